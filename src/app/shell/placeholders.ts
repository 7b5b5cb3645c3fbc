/**
 * A field's hint that its box cannot hold is never shown cut ("Search customer or orde"): a field marked with
 * `data-placeholder-short` ("shorter|shortest") shows the longest of its hints that fits, as its width changes.
 */

/** The longest hint that fits the room, else the shortest. */
export function fittingHint(hints: readonly string[], room: number, width: (text: string) => number): string {
  return hints.find((hint) => width(hint) <= room) ?? hints[hints.length - 1] ?? '';
}

export function installFittingPlaceholders(): void {
  if (typeof ResizeObserver === 'undefined') return;
  const measure = document.createElement('canvas').getContext('2d');
  const hints = new Map<Element, string[]>();
  const watcher = new ResizeObserver((entries) => {
    for (const { target } of entries) {
      const field = target as HTMLInputElement;
      const style = getComputedStyle(field);
      const room =
        field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      if (!measure || room <= 0) continue;
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      field.placeholder = fittingHint(
        hints.get(field) ?? [],
        room,
        (text) => measure.measureText(text).width,
      );
    }
  });
  for (const field of document.querySelectorAll<HTMLInputElement>('input[data-placeholder-short]')) {
    hints.set(field, [field.placeholder, ...(field.dataset.placeholderShort ?? '').split('|')]);
    watcher.observe(field);
  }
}
