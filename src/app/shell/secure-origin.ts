import { showToast } from './toast';

/**
 * A page opened over plain http from a network address (a tablet on the shop's network) is not a secure
 * origin: the browser gives it no service worker and no lasting storage. It still sells and keeps its data;
 * it says so once, so the shop knows which address to bookmark.
 */
export const INSECURE_ORIGIN_NOTICE =
  'Opened over plain http: offline start needs the https address. This page works while the shop’s computer can be reached.';

export function noteInsecureOrigin(): void {
  if (typeof window === 'undefined' || window.isSecureContext !== false) return;
  setTimeout(() => showToast(INSECURE_ORIGIN_NOTICE, 'warning', { stays: true }), 0);
}
