import type { DocData } from './backends/types';

/**
 * A product's stock in the cloud lives in the `stock` collection, apart from the product's fields:
 *
 * - a base document per product (`p_{product id}`): the counted stock and the moment it was counted;
 * - a move document per change that moves stock (`m_{change key}`): the amounts it moves each product by,
 *   created once, in the same transaction as the change's other records, only where it does not exist yet.
 *   A change sent again (a lost answer, a reload) finds its move document and writes nothing twice.
 *
 * Now and then a terminal folds the oldest moves into the bases, in a transaction, and leaves each folded
 * move as a small mark without a moment: the listeners' query (ordered by that moment) lets it go, and a late
 * second copy of the change still finds it. No document grows with the sales: a base holds one figure, a
 * move the lines of one change, a mark two fields. A move counts for a product only from its base's moment on,
 * so a product counted afresh (a restore, an import) leaves the moves made before it behind.
 */

/** Open moves the business holds before a terminal folds the oldest of them. */
export const FOLD_AFTER = 100;
/** Moves one fold takes at most, and products it writes at most. */
const FOLD_MOVES = 100;
const FOLD_PRODUCTS = 150;
/** How long a folded move's mark is kept (the store's time-to-live policy deletes it after that). */
export const MARK_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

export const baseId = (productId: string) => `p_${productId}`;
export const moveId = (changeKey: string) => `m_${changeKey}`;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

let made = 0;

/** The part of a key that names the terminal that made it. */
const terminalPart = (deviceId: string) => deviceId.replace(/[^A-Za-z0-9]/g, '').slice(4, 10) || 'local';

/** A key no other change of any terminal has: the moment, the terminal and a count. */
export function moveKey(deviceId: string, now = Date.now()): string {
  made = (made + 1) % 1_000_000;
  return `${now.toString(36)}_${terminalPart(deviceId)}_${made.toString(36)}`;
}

/**
 * A moment as the store's `cursorOf` gives it: a number (the simulator), seconds and nanoseconds (Firestore),
 * or null for a write the server has not stamped yet, which is the newest of all.
 */
export type Stamp = unknown;

function stampParts(v: Stamp): [number, number] {
  if (typeof v === 'number') return [v, 0];
  if (isMap(v)) return [Number(v.s) || 0, Number(v.n) || 0];
  return [Number.POSITIVE_INFINITY, 0];
}

export function compareStamps(a: Stamp, b: Stamp): number {
  const [as, an] = stampParts(a);
  const [bs, bn] = stampParts(b);
  if (as !== bs) return as === Number.POSITIVE_INFINITY ? 1 : bs === Number.POSITIVE_INFINITY ? -1 : as - bs;
  return an - bn;
}

/** The amounts a move document moves each product by. */
export function movesOf(data: DocData | null | undefined): Record<string, number> {
  const out: Record<string, number> = {};
  if (data && isMap(data.moves)) for (const [id, v] of Object.entries(data.moves)) out[id] = amount(v);
  return out;
}

/** A move document not folded yet (a folded one is a mark without moves). */
export const isOpenMove = (data: DocData | null | undefined) => Boolean(data && isMap(data.moves));

export function baseWrite(productId: string, base: unknown, at: unknown): DocData {
  return { product: productId, base: amount(base), at };
}

export function moveWrite(moves: readonly { id: string; delta: number }[], at: unknown): DocData {
  const map: Record<string, number> = {};
  for (const m of moves) if (m.delta !== 0) map[m.id] = (map[m.id] ?? 0) + m.delta;
  return { moves: map, at };
}

/** What a folded move leaves: enough for a late copy of its change to find, and a date to be deleted after. */
export function foldedMark(now: number): DocData {
  return { folded: true, expireAt: new Date(now + MARK_KEEP_MS) };
}

/** Whether a move made at `moveAt` counts for a product counted at `baseAt`. */
export const countsFor = (moveAt: Stamp, baseAt: Stamp) => compareStamps(moveAt, baseAt) >= 0;

interface Base {
  base: number;
  at: Stamp;
}
interface Open {
  moves: Record<string, number>;
  at: Stamp;
  by: string;
  /** the document as it landed: a move is never written over, so this is what the cloud holds */
  data: DocData;
}

/**
 * The stock collection as one terminal's listener sees it: the bases and the open moves, the stock each
 * product comes to, and who folds when the moves pile up.
 */
export function createLedger(cursorOf: (v: unknown) => unknown) {
  const bases = new Map<string, Base>();
  const open = new Map<string, Open>();
  /** moves this terminal has seen land, open or folded since */
  const landed = new Set<string>();

  return {
    /** Takes in what the listener saw; gives the products whose stock may have changed. */
    apply(changes: readonly { type: string; id: string; data: DocData }[]): Set<string> {
      const touched = new Set<string>();
      for (const c of changes) {
        if (c.id.startsWith('p_')) {
          const id = typeof c.data.product === 'string' ? c.data.product : c.id.slice(2);
          touched.add(id);
          if (c.type === 'removed') bases.delete(id);
          else bases.set(id, { base: amount(c.data.base), at: cursorOf(c.data.at) });
        } else if (c.id.startsWith('m_')) {
          landed.add(c.id);
          for (const id of Object.keys(open.get(c.id)?.moves ?? {})) touched.add(id);
          if (c.type === 'removed' || !isOpenMove(c.data)) open.delete(c.id);
          else {
            const moves = movesOf(c.data);
            open.set(c.id, {
              moves,
              at: cursorOf(c.data.at),
              by: typeof c.data.updatedBy === 'string' ? c.data.updatedBy : '',
              data: c.data,
            });
            for (const id of Object.keys(moves)) touched.add(id);
          }
        }
      }
      return touched;
    },
    hasBase: (productId: string) => bases.has(productId),
    /** The stock a product comes to: its base and the moves since it was counted; null without a base. */
    stockOf(productId: string): number | null {
      const b = bases.get(productId);
      if (!b) return null;
      let stock = b.base;
      for (const m of open.values()) {
        const d = m.moves[productId];
        if (d !== undefined && countsFor(m.at, b.at)) stock += d;
      }
      return stock;
    },
    landed: (id: string) => landed.has(id),
    /** An open move's document, as it landed. */
    openMove: (id: string): DocData | null => open.get(id)?.data ?? null,
    openCount: () => open.size,
    /**
     * The oldest moves, when this terminal folds now. Every terminal sees the same moves, so they agree
     * without a word on who folds: the one that made the move that passed the mark. Should that terminal be
     * gone, any terminal folds once the moves are twice the mark.
     */
    foldPlan(deviceId: string): string[] | null {
      if (open.size <= FOLD_AFTER) return null;
      const sorted = [...open.entries()].sort(
        ([a, x], [b, y]) => compareStamps(x.at, y.at) || (a < b ? -1 : a > b ? 1 : 0),
      );
      if (open.size <= 2 * FOLD_AFTER && sorted[FOLD_AFTER]?.[1].by !== deviceId) return null;
      const ids: string[] = [];
      const products = new Set<string>();
      for (const [id, m] of sorted.slice(0, FOLD_MOVES)) {
        const more = Object.keys(m.moves).filter((p) => !products.has(p));
        if (products.size + more.length > FOLD_PRODUCTS) break;
        for (const p of more) products.add(p);
        ids.push(id);
      }
      return ids;
    },
  };
}

export type Ledger = ReturnType<typeof createLedger>;

/**
 * The bases after folding moves into them: each move adds to the products it counts for; a move of a product
 * without a base (deleted, or never written whole) is dropped.
 */
export function foldedBases(
  bases: ReadonlyMap<string, DocData>,
  moves: readonly DocData[],
  cursorOf: (v: unknown) => unknown,
): Map<string, DocData> {
  const out = new Map<string, DocData>();
  for (const move of moves) {
    const at = cursorOf(move.at);
    for (const [id, delta] of Object.entries(movesOf(move))) {
      const b = out.get(id) ?? bases.get(id);
      if (!b || !countsFor(at, cursorOf(b.at))) continue;
      out.set(id, { ...b, base: amount(b.base) + delta });
    }
  }
  return out;
}

// ------------------------------------------------------------ the earlier layout

/**
 * An earlier build kept the stock on the product document: a base, the open moves under keys of their own
 * (`moves.{key}`), and the keys folded in the last week (`folded`).
 */
export function legacyStock(data: DocData): number {
  const folded = isMap(data.folded) ? data.folded : {};
  const moves = isMap(data.moves) ? data.moves : {};
  let stock = amount(data.stock);
  for (const [key, v] of Object.entries(moves)) if (!Object.hasOwn(folded, key)) stock += amount(v);
  return stock;
}

export const isLegacyProduct = (data: DocData) => 'moves' in data || 'folded' in data;

/**
 * The changes whose moves an earlier-layout document holds, open or folded: a move's key is its change's key
 * and a count (`{change}_{n}`), so a change still waiting in an outbox is known to have landed.
 */
export function legacyChangeKeys(data: DocData): string[] {
  const keys = new Set<string>();
  for (const field of ['moves', 'folded'] as const) {
    const map = data[field];
    if (!isMap(map)) continue;
    for (const key of Object.keys(map)) {
      const cut = key.lastIndexOf('_');
      if (cut > 0) keys.add(key.slice(0, cut));
    }
  }
  return [...keys];
}

/** The stock each product comes to, from the documents of a business's stock collection. */
export function stockFrom(
  stockDocs: readonly { id: string; data: DocData }[],
  cursorOf: (v: unknown) => unknown = (v) => v,
): (productId: string) => number | null {
  const ledger = createLedger(cursorOf);
  ledger.apply(stockDocs.map((d) => ({ type: 'added', id: d.id, data: d.data })));
  return (id) => ledger.stockOf(id);
}
