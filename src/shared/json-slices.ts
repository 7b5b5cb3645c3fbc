import { breathe } from './paint';

/**
 * `JSON.stringify(value, null, 2)`, made with one large list of it written a slice of items at a time: the
 * page answers between slices, and `report` hears the share of the list done. The text comes as its pieces,
 * one per slice, which joined are the same text byte for byte: a file is made of them without the page ever
 * holding the whole text as one string. A value without that list is written at once.
 */
export async function prettyJsonInSlices(
  value: unknown,
  list: readonly unknown[] | null,
  report: (share: number) => void,
  pause: () => Promise<void> = breathe,
  slice = 2_000,
): Promise<string[]> {
  if (!list || list.length === 0) {
    report(1);
    return [JSON.stringify(value, null, 2)];
  }
  const marker = `\u0000list-${Math.random().toString(36).slice(2)}`;
  let replaced = false;
  const outline = JSON.stringify(
    value,
    (_key: string, v: unknown) => {
      if (v !== list || replaced) return v;
      replaced = true;
      return marker;
    },
    2,
  );
  const quoted = JSON.stringify(marker);
  const at = outline.indexOf(quoted);
  if (!replaced || at < 0) {
    report(1);
    return [JSON.stringify(value, null, 2)];
  }
  // the list's items sit one step deeper than the line that names the list
  const lineStart = outline.lastIndexOf('\n', at) + 1;
  const indent = /^ */.exec(outline.slice(lineStart))?.[0] ?? '';
  const inner = `${indent}  `;
  const pieces: string[] = [`${outline.slice(0, at)}[\n`];
  for (let from = 0; from < list.length; from += slice) {
    const to = Math.min(list.length, from + slice);
    const parts: string[] = [];
    for (let i = from; i < to; i++) {
      const text = JSON.stringify(list[i], null, 2) ?? 'null';
      parts.push(inner, text.replaceAll('\n', `\n${inner}`), i < list.length - 1 ? ',\n' : '\n');
    }
    pieces.push(parts.join(''));
    report(to / list.length);
    if (to < list.length) await pause();
  }
  pieces.push(`${indent}]${outline.slice(at + quoted.length)}`);
  return pieces;
}
