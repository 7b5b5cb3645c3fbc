/** Marks the tabs of both tab bars and shows the panel of one view; knows nothing of the application. */
export function applyViewSelection(name: string): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.nav-tab[data-view]')) {
    const selected = tab.dataset.view === name;
    tab.classList.toggle('active', selected);
    tab.setAttribute('aria-selected', selected ? 'true' : 'false');
    tab.tabIndex = selected ? 0 : -1;
  }
  for (const panel of document.querySelectorAll<HTMLElement>('.view-panel')) panel.hidden = true;
  const panel = document.getElementById(`view-${name}`);
  if (panel) panel.hidden = false;
}

type PageWindow = Window & {
  switchView?: (name: string) => void;
  onTalloraViewChanged?: (name: string) => void;
};

/** The page's own switch, serving until the application installs its own. */
export function minimalSwitchView(name: string): void {
  if (!name) return;
  applyViewSelection(name);
  const hook = (window as PageWindow).onTalloraViewChanged;
  if (typeof hook === 'function') hook(name);
}

/** Each tab's own press action calls whichever switch is published at that moment. */
export function wireTabPresses(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.nav-tab[data-view]')) {
    tab.addEventListener('click', () => {
      const view = tab.dataset.view;
      const sw = (window as PageWindow).switchView;
      if (view && typeof sw === 'function') sw(view);
    });
  }
}
