/**
 * Every tab list of the page follows the tab pattern of the WAI-ARIA practices: one tab in the Tab order (the
 * selected one), the arrow keys move to the next or previous tab and choose it, Home and End to the first
 * and last.
 */
function tabsOf(list: Element): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (t) => !t.hidden && t.getClientRects().length > 0 && !(t as HTMLButtonElement).disabled,
  );
}

/** Puts the selected tab of each list (and only it) in the Tab order, for the lists in the page at start. */
function syncTabStops(): void {
  for (const list of document.querySelectorAll('[role="tablist"]')) {
    const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
    const selected = tabs.find((t) => t.getAttribute('aria-selected') === 'true') ?? tabs[0];
    for (const t of tabs) t.tabIndex = t === selected ? 0 : -1;
  }
}

const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

export function installTablistKeys(): void {
  syncTabStops();
  document.addEventListener('keydown', (event) => {
    const tab = (event.target as Element | null)?.closest?.<HTMLElement>('[role="tab"]');
    const list = tab?.closest('[role="tablist"]');
    if (!tab || !list || event.altKey || event.ctrlKey || event.metaKey) return;
    const tabs = tabsOf(list);
    const at = tabs.indexOf(tab);
    if (at < 0) return;
    let next: HTMLElement | undefined;
    if (Object.hasOwn(STEP, event.key)) next = tabs[(at + STEP[event.key] + tabs.length) % tabs.length];
    else if (event.key === 'Home') next = tabs[0];
    else if (event.key === 'End') next = tabs[tabs.length - 1];
    if (!next) return;
    event.preventDefault();
    // choosing is the tab's own press: its screen marks it selected and makes it the list's one stop
    next.click();
    next.focus();
  });
}
