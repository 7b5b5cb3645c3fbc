/** A file built in the background shows how far it has got on its button, once it takes longer than this. */
export const PROGRESS_AFTER_MS = 1000;

const running = new WeakSet<object>();

/**
 * Runs `build`, which reports the share done (0 to 1) as it goes. Past `PROGRESS_AFTER_MS` the button shows
 * a bar filling to that share and says it is busy; when the build ends the button is as it was. A second
 * press while it runs starts nothing and gives null.
 */
export async function withProgress<T>(
  button: HTMLElement | null,
  build: (report: (share: number) => void) => Promise<T>,
): Promise<T | null> {
  if (button && running.has(button)) return null;
  if (button) running.add(button);
  let share = 0;
  let shown = false;
  const show = () => {
    button?.style.setProperty('--progress', `${Math.round(share * 100)}%`);
  };
  const timer = setTimeout(() => {
    shown = true;
    button?.classList.add('is-building');
    button?.setAttribute('aria-busy', 'true');
    show();
  }, PROGRESS_AFTER_MS);
  try {
    return await build((done) => {
      share = Math.min(1, Math.max(0, done));
      if (shown) show();
    });
  } finally {
    clearTimeout(timer);
    if (button) {
      running.delete(button);
      button.classList.remove('is-building');
      button.removeAttribute('aria-busy');
      button.style.removeProperty('--progress');
    }
  }
}
