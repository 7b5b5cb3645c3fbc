import { createActionSheet } from './action-sheet';
import { minimalSwitchView, wireTabPresses } from './view-switch';

type PageWindow = Window & {
  switchView?: (name: string) => void;
  toggleMobileMenu?: (event?: Event) => void;
  closeMobileMenu?: (event?: Event) => void;
};

declare const __BUILD_ID__: string;

/** The page's own script: tabs and the action sheet work before the application has started. */
document.documentElement.dataset.build = typeof __BUILD_ID__ === 'string' ? __BUILD_ID__ : 'dev';
const w = window as PageWindow;
const sheet = createActionSheet();
w.switchView = minimalSwitchView;
w.toggleMobileMenu = sheet.toggle;
w.closeMobileMenu = sheet.close;
/** The application replaces the published sheet operations; the page's own sheet then steps aside. */
export const pageSheet = sheet;

wireTabPresses();
document.getElementById('btnMobileMenuToggle')?.addEventListener('click', (e) => w.toggleMobileMenu?.(e));
document.getElementById('btnCloseMobileMenu')?.addEventListener('click', (e) => w.closeMobileMenu?.(e));
document.getElementById('mobileMenuBackdrop')?.addEventListener('click', (e) => w.closeMobileMenu?.(e));
