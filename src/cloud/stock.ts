import type { DocData } from './backends/types';

/**
 * A product's stock in the cloud: a counted base and the moves made since, each under a key of its own
 * (`moves.{key}: amount`). Writing a move twice (a write the store retries after a lost answer) sets the same
 * key again, so every move counts once, where an increment would count twice. Now and then a terminal folds
 * the moves into the base in a transaction; the keys it folded are kept for a week, so a late second copy of
 * a folded move is recognised and left out.
 */

/** Moves a product document holds before a terminal folds them into its base. */
export const FOLD_AFTER = 200;
const FOLDED_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

let made = 0;

/** The part of a move's key that names the terminal that made it. */
const terminalPart = (deviceId: string) => deviceId.replace(/[^A-Za-z0-9]/g, '').slice(4, 10) || 'local';

/** A key no other move of any terminal has: the moment, the terminal and a count. */
export function moveKey(deviceId: string, now = Date.now()): string {
  made = (made + 1) % 1_000_000;
  return `${now.toString(36)}_${terminalPart(deviceId)}_${made.toString(36)}`;
}

/**
 * Whether this terminal folds the document's moves now. Every terminal sees the same moves, so they agree
 * without a word on who folds: the one that made the move that passed the mark. Should that terminal be
 * gone, any terminal folds once the moves are twice the mark.
 */
export function foldsHere(data: DocData, deviceId: string): boolean {
  const keys = isMap(data.moves) ? Object.keys(data.moves) : [];
  if (keys.length <= FOLD_AFTER) return false;
  if (keys.length > 2 * FOLD_AFTER) return true;
  keys.sort((a, b) => keyTime(a) - keyTime(b) || (a < b ? -1 : a > b ? 1 : 0));
  return keys[FOLD_AFTER]?.split('_')[1] === terminalPart(deviceId);
}

function keyTime(key: string): number {
  const t = Number.parseInt(key.split('_')[0] ?? '', 36);
  return Number.isFinite(t) ? t : 0;
}

/** The moves a document holds that are not folded into its base yet. */
function openMoves(data: DocData): [string, number][] {
  const folded = isMap(data.folded) ? data.folded : {};
  const moves = isMap(data.moves) ? data.moves : {};
  return Object.entries(moves)
    .filter(([key]) => !Object.hasOwn(folded, key))
    .map(([key, v]) => [key, amount(v)]);
}

/** The stock a product document stands for: its base and every move not folded in. */
export function stockOf(data: DocData): number {
  return openMoves(data).reduce((sum, [, v]) => sum + v, amount(data.stock));
}

export function movesIn(data: DocData): number {
  return isMap(data.moves) ? Object.keys(data.moves).length : 0;
}

/** The write of one move. */
export function moveWrite(key: string, delta: number): DocData {
  return { moves: { [key]: delta } };
}

/** A product document with its moves folded into its base (the whole document, written over the old). */
export function folded(data: DocData, now: number): DocData {
  const kept: Record<string, number> = {};
  const before = isMap(data.folded) ? data.folded : {};
  for (const key of Object.keys(before)) if (now - keyTime(key) < FOLDED_KEEP_MS) kept[key] = 1;
  for (const key of Object.keys(isMap(data.moves) ? data.moves : {})) kept[key] = 1;
  return { ...data, stock: stockOf(data), moves: {}, folded: kept };
}

/** A product written whole (a restore, an import): its stock counted afresh, no moves. */
export function wholeProduct(fields: DocData, stock: unknown): DocData {
  return { ...fields, stock: amount(stock), moves: {}, folded: {} };
}

/** Whether a product document holds a move under this key, open or folded. */
export function hasMove(data: DocData, key: string): boolean {
  return (
    (isMap(data.moves) && Object.hasOwn(data.moves, key)) ||
    (isMap(data.folded) && Object.hasOwn(data.folded, key))
  );
}
