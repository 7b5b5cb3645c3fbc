/** Money compared at the centavo, so that 0.1 + 0.2 paid with 0.30 counts as paid. */
export function cents(amount: number): number {
  return Math.round(amount * 100);
}

export function isPaid(pay: number, total: number): boolean {
  return cents(pay) >= cents(total);
}

export type Bill = 'exact' | number;

/** The amount a quick bill puts in the payment field: the smallest multiple of the bill not below the total. */
export function quickBillAmount(total: number, bill: Bill): number {
  if (bill === 'exact') return total;
  if (bill >= total) return bill;
  return Math.ceil(cents(total) / cents(bill)) * bill;
}

export type ChangeHint =
  | { kind: 'empty' }
  | { kind: 'paid'; change: number }
  | { kind: 'short'; short: number }
  | { kind: 'waiting' };

/** What the sidebar says about the buyer's payment against the total. */
export function sidebarChange(hasLines: boolean, pay: number, total: number): ChangeHint {
  if (!hasLines) return { kind: 'empty' };
  if (isPaid(pay, total)) return { kind: 'paid', change: Math.max(0, pay - total) };
  return pay > 0 ? { kind: 'short', short: total - pay } : { kind: 'waiting' };
}
