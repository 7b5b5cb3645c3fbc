/**
 * Layers that own the keyboard while open: the dialogs and the phone's cart drawer. The top layer takes focus
 * when it opens, keeps Tab and Shift+Tab inside itself, and gives focus back when it closes: to what opened
 * it, or, when that is gone or cannot take focus, to the first control of the view on screen.
 */
interface Layer {
  el: HTMLElement;
  opener: Element | null;
}

const stack: Layer[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), summary, [tabindex]:not([tabindex="-1"])';

function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden], [inert]')) return false;
  if (el.getClientRects().length === 0) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

export function focusablesIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

function canTakeFocus(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !(el as HTMLButtonElement).disabled && shown(el);
}

function top(): Layer | undefined {
  return stack[stack.length - 1];
}

/** The control a closed layer leaves focus on when its opener is gone: the first of the view on screen. */
function homeControl(): HTMLElement | null {
  const view = document.querySelector<HTMLElement>('.view-panel:not([hidden])');
  const home = view?.querySelector<HTMLElement>('[data-focus-home]');
  if (home && shown(home)) return home;
  const first = view ? focusablesIn(view)[0] : undefined;
  return first ?? document.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
}

export function enterLayer(el: HTMLElement, initial?: HTMLElement | null): void {
  if (stack.some((l) => l.el === el)) return;
  stack.push({ el, opener: document.activeElement });
  if (el.contains(document.activeElement)) return;
  const target =
    initial && el.contains(initial) ? initial : (el.querySelector<HTMLElement>('[autofocus]') ?? null);
  const first = target && shown(target) ? target : focusablesIn(el)[0];
  if (first) first.focus({ preventScroll: true });
  else {
    const card = el.querySelector<HTMLElement>('[role="dialog"]') ?? el;
    if (!card.hasAttribute('tabindex')) card.setAttribute('tabindex', '-1');
    card.focus({ preventScroll: true });
  }
}

export function leaveLayer(el: HTMLElement): void {
  const at = stack.findIndex((l) => l.el === el);
  if (at < 0) return;
  const [layer] = stack.splice(at, 1);
  const active = document.activeElement;
  // focus moved on by itself (to another layer, or a control the closing step chose): leave it there
  if (active && active !== document.body && !el.contains(active) && active.isConnected) return;
  const below = top();
  const back = canTakeFocus(layer.opener) ? layer.opener : below ? focusablesIn(below.el)[0] : homeControl();
  back?.focus({ preventScroll: true });
}

export function isTopLayer(el: HTMLElement): boolean {
  return top()?.el === el;
}

export function installFocusLayers(): void {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const layer = top();
    if (!layer) return;
    const items = focusablesIn(layer.el);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && layer.el.contains(active);
    if (!inside) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    } else if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  });
  // a click or a script that puts focus behind the top layer is led back into it
  document.addEventListener('focusin', (event) => {
    const layer = top();
    const target = event.target as Node | null;
    if (!layer || !target || layer.el.contains(target)) return;
    if (target instanceof Element && target.closest('.toast-area')) return;
    const first = focusablesIn(layer.el)[0];
    first?.focus({ preventScroll: true });
  });
}
