import type { Command } from '../store';

/**
 * The cashier list. A row of the cashier manager names the cashier it shows and its place; the list may have
 * changed on another screen since, so the command finds that name again, at that place when it is still there.
 */
function placeOf(list: readonly string[], name: string, index: number): number {
  return list[index] === name ? index : list.indexOf(name);
}

export function addCashier(text: string): Command<string> {
  return {
    touches: ['cashiers'],
    run(data) {
      const name = text.trim();
      if (!name) return { notice: { text: 'Please enter a cashier name.', kind: 'warning' } };
      if (data.cashiers.some((c) => c.toLowerCase() === name.toLowerCase()))
        return { notice: { text: 'A cashier with this name already exists.', kind: 'warning' } };
      return {
        change: { cashiers: [...data.cashiers, name] },
        result: name,
        notice: { text: `Added cashier "${name}"`, kind: 'success' },
        cue: 'add',
      };
    },
  };
}

export function renameCashier(current: string, index: number, text: string): Command<string> {
  return {
    touches: ['cashiers'],
    run(data) {
      const name = text.trim();
      const at = placeOf(data.cashiers, current, index);
      if (!name || name === current || at < 0) return {};
      const list = [...data.cashiers];
      list[at] = name;
      return {
        change: { cashiers: list },
        result: name,
        notice: { text: `Cashier renamed to "${name}"`, kind: 'success' },
      };
    },
  };
}

export function deleteCashier(name: string, index: number): Command<string[]> {
  return {
    touches: ['cashiers'],
    run(data) {
      if (data.cashiers.length <= 1)
        return { notice: { text: 'Cannot delete the last cashier.', kind: 'warning' } };
      const at = placeOf(data.cashiers, name, index);
      if (at < 0) return {};
      const list = data.cashiers.filter((_, i) => i !== at);
      return {
        change: { cashiers: list },
        result: list,
        notice: { text: `Cashier "${name}" deleted`, kind: 'info' },
        cue: 'remove',
      };
    },
  };
}
