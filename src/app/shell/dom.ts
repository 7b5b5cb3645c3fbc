/** Small page helpers: every lookup may miss, and a missing element is skipped silently. */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el && el.textContent !== text) el.textContent = text;
}

export function setShown(target: string | HTMLElement | null, shown: boolean): void {
  const el = typeof target === 'string' ? byId(target) : target;
  if (el) el.hidden = !shown;
}

export function on<K extends keyof HTMLElementEventMap>(
  id: string,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
): void {
  byId(id)?.addEventListener(type, handler as EventListener);
}

export function inputValue(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el ? el.value : '';
}

export function setInputValue(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el && el.value !== value) el.value = value;
}

export function focusAndSelect(id: string): void {
  const el = byId<HTMLInputElement>(id);
  if (!el) return;
  el.focus();
  try {
    el.select();
  } catch {
    // number fields in some browsers refuse select()
  }
}

/** Asks a yes/no question in the platform's confirmation dialog. */
export function confirmAction(message: string): boolean {
  try {
    return window.confirm(message);
  } catch {
    return false;
  }
}

export function promptText(message: string, value: string): string | null {
  try {
    return window.prompt(message, value);
  } catch {
    return null;
  }
}

/**
 * Sets the width of each bar drawn under `root` with a `data-width` (a percentage) through the element's style
 * object: a style attribute would be refused under the page's content security policy, which allows no inline
 * styles.
 */
export function setWidths(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-width]'))
    el.style.width = `${Math.min(100, Math.max(0, Number(el.dataset.width) || 0)).toFixed(1)}%`;
}

/**
 * The window's size in CSS pixels, from media queries, which need no layout: `innerWidth` read while the page
 * is being built lays the whole page out first (about 9 ms of the register's start). Within 8 px, rounded up.
 */
export function windowSize(): { width: number; height: number } {
  return { width: windowExtent('width'), height: windowExtent('height') };
}

function windowExtent(feature: 'width' | 'height'): number {
  if (typeof matchMedia !== 'function') return feature === 'width' ? window.innerWidth : window.innerHeight;
  let low = 0;
  let high = 8192;
  while (high - low > 8) {
    const mid = (low + high) >> 1;
    if (matchMedia(`(min-${feature}: ${mid}px)`).matches) low = mid;
    else high = mid;
  }
  return high;
}

/** Whether the window is as narrow as a phone's (the styles' 768 px breakpoint), asked without a layout. */
export function isPhoneWidth(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(max-width: 768px)').matches;
}
