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

/** The next task: a long piece of work waits for it between slices, so the page answers meanwhile. */
export function breathe(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long a slice of a long piece of work runs before the page answers. */
export const SLICE_MS = 8;

/**
 * For a loop of small pieces of work: awaiting what it gives between pieces lets the page answer once the
 * current slice has run `ms`.
 */
export function pacer(ms = SLICE_MS): () => Promise<void> | undefined {
  let since = performance.now();
  return () => {
    if (performance.now() - since < ms) return undefined;
    return breathe().then(() => {
      since = performance.now();
    });
  };
}

/** An idle moment of the page, or `timeout` ms at the latest (the next task where the page has no idle time). */
export function whenIdle(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
      .requestIdleCallback;
    if (typeof idle === 'function') idle(() => resolve(), { timeout });
    else setTimeout(resolve, 0);
  });
}
