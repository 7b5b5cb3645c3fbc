/**
 * The first task after the next paint (at once in a page that is not painted): work handed over by a change
 * waits for it, so the screen shows the change first.
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
    const hidden = typeof document === 'undefined' || document.hidden;
    if (typeof raf !== 'function' || hidden) setTimeout(resolve, 0);
    else raf(() => setTimeout(resolve, 0));
  });
}
