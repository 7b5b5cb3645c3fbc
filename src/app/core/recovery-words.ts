/** What a recovery at start-up gave back, in words for the manager; loaded only when something came back. */

/** The queue and the history, before and after the recovery. */
interface Held {
  orders: readonly { id: string }[];
  sales: readonly { id: string }[];
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** What a recovery changed, in words: sales back in the history, orders back in or out of the queue. */
export function describeRecovery(before: Held, after: Held): string | null {
  const had = {
    orders: new Set(before.orders.map((o) => o.id)),
    sales: new Set(before.sales.map((t) => t.id)),
  };
  const has = new Set(after.orders.map((o) => o.id));
  const sales = after.sales.filter((t) => !had.sales.has(t.id)).length;
  const queued = [...has].filter((id) => !had.orders.has(id)).length;
  const closed = [...had.orders].filter((id) => !has.has(id)).length;
  const parts: string[] = [];
  if (sales) parts.push(plural(sales, 'sale', 'sales'));
  if (queued) parts.push(plural(queued, 'queued order', 'queued orders'));
  // an order that left the queue without becoming a sale here was cancelled (or completed, counted above)
  const cancelled = Math.max(0, closed - sales);
  if (cancelled) parts.push(plural(cancelled, 'cancelled order', 'cancelled orders'));
  if (parts.length === 0) return null;
  const list =
    parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
  return `Recovered ${list} that this terminal's storage had lost.`;
}
