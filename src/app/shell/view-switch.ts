import { applyViewSelection } from '../../page/view-switch';
import { type RenderName, showView } from './registry';
import { ui } from './ui';

const RENDERED_ON_SWITCH: Record<string, RenderName[]> = {
  pos: ['catalog', 'cart'],
  orders: ['orders'],
  dashboard: ['dashboard'],
  inventory: ['inventory'],
  sales: ['sales'],
};

/** Shows one view, selects its tab in both tab bars and re-renders it. */
export function switchView(name: string): void {
  if (!name) return;
  ui.currentView = name;
  applyViewSelection(name);
  showView(name, RENDERED_ON_SWITCH[name] ?? []);
}
