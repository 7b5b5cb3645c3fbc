import { backupLedger } from '../core/ledger-source';
import { state, wholeHistory } from '../core/store';
import type { SyncPayload } from '../core/types';

/**
 * Everything this terminal shares, for "Sync Terminals Now": the lists whole and the name, for the other tabs
 * and the mirror; the cloud adds the sales and products it lacks and the terminal takes its records again.
 */
export async function wholeState(): Promise<SyncPayload> {
  const transactions = [...(await wholeHistory())];
  return {
    products: [...state.products],
    transactions,
    orders: [...state.orders],
    cashiers: [...state.cashiers],
    categories: [...state.categories],
    businessName: state.businessName,
    changes: {
      resync: true,
      cashiers: [...state.cashiers],
      categories: [...state.categories],
      businessName: state.businessName,
    },
  };
}

/** What a backup file made here holds: the catalog, the whole sales history, the cashiers and the name. */
export async function exportSource() {
  return {
    products: state.products,
    transactions: await wholeHistory(),
    cashiers: state.cashiers,
    businessName: state.businessName,
  };
}

/** What a backup takes from the terminal: its sales from the ledger where it has every day summed. */
export function backupSource() {
  const ledger = backupLedger();
  return {
    products: [...state.products],
    ...(ledger ? { ledger } : { transactions: [...state.transactions] }),
    cashiers: [...state.cashiers],
    categories: [...state.categories],
    businessName: state.businessName,
    cashierName: state.cashierName,
  };
}
