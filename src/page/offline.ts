/**
 * The service worker keeps every file of the build, so a terminal that opened the page once opens it again with
 * no network. A newer build installs in the background and waits; at the next start it is activated before
 * anything else happens and the page reloads once on it, so nobody works on a half-updated page.
 */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export async function registerServiceWorker(): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  try {
    const registration = await navigator.serviceWorker.register('./sw.js', { scope: './' });
    const waiting = registration.waiting;
    if (waiting && navigator.serviceWorker.controller) {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
      return;
    }
    // A register left open all day still looks for a newer build; it installs and waits for the next start.
    const check = () => void registration.update().catch(() => undefined);
    check();
    setInterval(check, UPDATE_CHECK_MS);
  } catch (error) {
    console.warn('Offline start is not available in this browser', error);
  }
}

let asked = false;

/** Asks the browser once to keep this site's storage, so disk pressure never evicts a terminal's sales. */
export function requestDurableStorage(): void {
  if (asked || typeof navigator === 'undefined' || !navigator.storage?.persist) return;
  asked = true;
  void navigator.storage
    .persisted()
    .then((already) => (already ? true : navigator.storage.persist()))
    .catch(() => false);
}
