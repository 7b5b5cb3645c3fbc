/** The mobile action sheet: a toggle within 300 ms of the previous toggle or close is ignored. */
export const SHEET_DEBOUNCE_MS = 300;

export interface ActionSheet {
  toggle(event?: Event): void;
  close(event?: Event): void;
  isOpen(): boolean;
  dispose(): void;
}

export function createActionSheet(onOpen?: () => void, now: () => number = () => Date.now()): ActionSheet {
  // Starting at minus infinity makes the first toggle's elapsed time infinite, so it is never
  // ignored.
  let last = Number.NEGATIVE_INFINITY;
  // The elements are looked up on each use, so a missing one turns the matching step into a no-op
  // instead of an error.
  const sheet = () => document.getElementById('mobileHeaderDropdown');
  const backdrop = () => document.getElementById('mobileMenuBackdrop');
  const stop = (event?: Event) => {
    event?.preventDefault();
    event?.stopPropagation();
  };
  const setOpen = (open: boolean) => {
    const s = sheet();
    const b = backdrop();
    s?.classList.toggle('open', open);
    b?.classList.toggle('open', open);
    s?.setAttribute('aria-hidden', open ? 'false' : 'true');
    document.getElementById('btnMobileMenuToggle')?.setAttribute('aria-expanded', open ? 'true' : 'false');
  };
  const isOpen = () => sheet()?.classList.contains('open') ?? false;
  const close = (event?: Event) => {
    stop(event);
    last = now();
    setOpen(false);
  };
  const toggle = (event?: Event) => {
    stop(event);
    const t = now();
    // A close at 1000 makes a toggle at 1200 do nothing, while one at 1300 passes, as 300 is not
    // below the limit.
    if (t - last < SHEET_DEBOUNCE_MS) return;
    last = t;
    if (isOpen()) {
      setOpen(false);
    } else {
      onOpen?.();
      setOpen(true);
    }
  };
  // A press anywhere outside the sheet and the menu button closes an open sheet.
  const outside = (event: Event) => {
    if (!isOpen()) return;
    const target = event.target as Node | null;
    const s = sheet();
    const button = document.getElementById('btnMobileMenuToggle');
    // Without the button's exemption this close would stamp the time first, and the button's own
    // toggle would then be ignored.
    if (target && (s?.contains(target) || button?.contains(target))) return;
    // No event is passed, so the outside press still reaches its target.
    close();
  };
  document.addEventListener('click', outside, true);
  return { toggle, close, isOpen, dispose: () => document.removeEventListener('click', outside, true) };
}
