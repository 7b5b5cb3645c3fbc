/**
 * What the commands ask of the sales history (is this sale there, is this order number taken, which is the
 * highest) answered without a pass over a year of sales at every order.
 *
 * A history list is never changed in place: a change makes a new list, and nearly always by putting its new
 * sales at the head of the old one. So each list's index is the old list's index with one small layer on top
 * for the new sales. A layer at least half the size of the one under it takes that one in, so there are never
 * more than a few dozen layers, and each sale is copied into a bigger layer only a few times over its life.
 * Any other change (a removal, a restore, a merge by time) builds the list's index afresh.
 */

interface Numbered {
  id: string;
  orderNumber?: unknown;
}

/** An order number that counts towards the next one: finite and not 0. */
function counted(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n !== 0;
}

class Layer {
  readonly highest: number;
  constructor(
    readonly ids: Set<string>,
    readonly numbers: Set<number>,
    readonly base: Layer | null,
  ) {
    let highest = base?.highest ?? Number.NEGATIVE_INFINITY;
    for (const n of numbers) if (counted(n) && n > highest) highest = n;
    this.highest = highest;
  }

  get size(): number {
    return this.ids.size;
  }

  hasId(id: string): boolean {
    for (let layer: Layer | null = this; layer; layer = layer.base) if (layer.ids.has(id)) return true;
    return false;
  }

  hasNumber(n: number): boolean {
    for (let layer: Layer | null = this; layer; layer = layer.base) if (layer.numbers.has(n)) return true;
    return false;
  }

  everyId(): string[] {
    const out: string[] = [];
    for (let layer: Layer | null = this; layer; layer = layer.base) for (const id of layer.ids) out.push(id);
    return out;
  }
}

export interface HistoryIndex {
  /** Whether a sale with this id is in the history. */
  hasId(id: string): boolean;
  /** The id of every sale of the history. */
  everyId(): readonly string[];
  /** Whether a sale of the history carries this order number. */
  hasNumber(n: number): boolean;
  /** The highest order number the history carries (finite, not 0), or -Infinity for none. */
  readonly highest: number;
}

function layerOf(records: readonly Numbered[], base: Layer | null): Layer {
  const ids = new Set<string>();
  const numbers = new Set<number>();
  for (const r of records) {
    if (!r || typeof r !== 'object') continue;
    ids.add(r.id);
    if (typeof r.orderNumber === 'number') numbers.add(r.orderNumber);
  }
  let layer = new Layer(ids, numbers, base);
  // a layer as big as half the one under it takes that one in
  while (layer.base && layer.size * 2 >= layer.base.size) {
    const under = layer.base;
    const mergedIds = new Set(under.ids);
    for (const id of layer.ids) mergedIds.add(id);
    const mergedNumbers = new Set(under.numbers);
    for (const n of layer.numbers) mergedNumbers.add(n);
    layer = new Layer(mergedIds, mergedNumbers, under.base);
  }
  return layer;
}

export interface PerHistory<T, V> {
  (list: readonly T[]): V;
  /**
   * Works `list`'s value out a share of the list at a time, from its oldest records up, awaiting `pause`
   * between shares, so that a long history's first value is not one long task.
   */
  inShares(list: readonly T[], share: number, pause: () => Promise<void>): Promise<void>;
}

/**
 * A value worked out once per history list: from the last list's value and the new records when the new list
 * is the last one with records put at its head, and afresh otherwise.
 */
export function perHistory<T, V>(
  fresh: (list: readonly T[]) => V,
  extend: (earlier: V, added: readonly T[]) => V,
): PerHistory<T, V> {
  const values = new WeakMap<readonly T[], V>();
  /** The list worked out last: the next one is most often it with the change's records at its head. */
  let last: { list: readonly T[]; value: V } | null = null;
  const keep = (list: readonly T[], value: V) => {
    values.set(list, value);
    last = { list, value };
    return value;
  };
  const worked = (list: readonly T[]): V => {
    const known = values.get(list);
    if (known !== undefined) return known;
    const added = last ? putAtHead(list, last.list) : null;
    return keep(list, last && added !== null ? extend(last.value, list.slice(0, added)) : fresh(list));
  };
  const inShares = async (list: readonly T[], share: number, pause: () => Promise<void>) => {
    let value: V | null = null;
    for (let end = list.length; end > 0 && !values.has(list); end -= share) {
      const part = list.slice(Math.max(0, end - share), end);
      value = value === null ? fresh(part) : extend(value, part);
      if (end > share) await pause();
    }
    if (!values.has(list)) keep(list, value ?? fresh(list));
  };
  return Object.assign(worked, { inShares });
}

/**
 * How many records `list` has at its head before the records of `earlier`, when it is `earlier` with new
 * records put at its head; null otherwise.
 */
export function putAtHead<T>(list: readonly T[], earlier: readonly T[]): number | null {
  const added = list.length - earlier.length;
  if (added < 0) return null;
  for (let i = earlier.length - 1; i >= 0; i--) if (list[i + added] !== earlier[i]) return null;
  return added;
}

export const historyIndex: PerHistory<Numbered, HistoryIndex> = perHistory<Numbered, Layer>(
  (list) => layerOf(list, null),
  (earlier, added) => layerOf(added, earlier),
);

/**
 * What a command asks of the sales history: the ledger's answers where the commit gives them (`sold`), and the
 * index of the history in memory otherwise.
 */
export function soldIn(data: { readonly transactions: readonly Numbered[]; readonly sold?: HistoryIndex }) {
  return data.sold ?? historyIndex(data.transactions);
}
