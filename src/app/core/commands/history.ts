import { isRecord, repairProducts } from '../repair';
import type { Command } from '../store';
import type { ChangeSet, Transaction } from '../types';

/** Emptying the sales log, and taking a snapshot back (a restored backup, an imported file). */

export function resetSalesLog(): Command {
  return {
    touches: ['transactions'],
    run(data) {
      // where the ledger answers for the history, the sales held here are only its newest: it is reset whatever they are
      if (data.transactions.length === 0 && !data.sold) return {};
      return {
        change: { transactions: { all: [] } },
        notice: { text: 'Sales log reset successfully', kind: 'info' },
      };
    },
  };
}

/** The parts of a backup that a restore or an import takes; a part that is missing is left as it is. */
export interface SnapshotParts {
  products?: unknown[];
  transactions?: unknown[];
  cashiers?: unknown[];
  businessName?: string;
}

const cashierNames = (list: unknown[]) =>
  list.filter((c): c is string => typeof c === 'string' && c.trim() !== '');

function snapshotChange(parts: SnapshotParts): ChangeSet {
  const change: ChangeSet = {};
  if (parts.products) change.products = { all: repairProducts(parts.products) };
  if (parts.transactions)
    change.transactions = { all: parts.transactions.filter(isRecord) as unknown as Transaction[] };
  if (parts.cashiers && cashierNames(parts.cashiers).length > 0)
    change.cashiers = cashierNames(parts.cashiers);
  if (typeof parts.businessName === 'string' && parts.businessName.trim())
    change.businessName = parts.businessName;
  return change;
}

/**
 * A backup point made this terminal's catalog, ledger, cashiers and name again (its categories are not applied,
 * and the orders queue is left alone). A restore brings both lists, an empty one when the snapshot lacks it.
 */
export function restoreSnapshot(parts: SnapshotParts): Command {
  return {
    touches: ['products', 'transactions', 'cashiers', 'businessName'],
    run() {
      return {
        change: snapshotChange({ products: [], transactions: [], ...parts }),
        cue: 'success',
      };
    },
  };
}

/** A backup file imported: the lists it carries replace the terminal's own. */
export function importSnapshot(
  parts: SnapshotParts,
  said = 'Backup file imported and restored successfully!',
): Command {
  return {
    touches: ['products', 'transactions', 'cashiers', 'businessName'],
    run() {
      return {
        change: snapshotChange(parts),
        notice: { text: said, kind: 'success' },
        cue: 'success',
      };
    },
  };
}
