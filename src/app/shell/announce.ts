/**
 * Says a change a cashier may not see (an item added to a cart that is off screen, nothing found) through one
 * polite live region, so a screen reader reads it without moving focus.
 */
export function announce(text: string): void {
  const region = typeof document === 'undefined' ? null : document.getElementById('srAnnouncer');
  if (!region) return;
  // the same words twice in a row are still read: the region is emptied first
  region.textContent = '';
  setTimeout(() => {
    region.textContent = text;
  }, 30);
}
