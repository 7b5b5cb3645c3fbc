/**
 * The active cashier renamed on this screen: the header keeps that person active when the list comes back
 * changed, even where another cashier carries the old name. Taken once, by the next look at the list.
 */
let renamedHere: { from: string; to: string } | null = null;

export function markRenamedHere(from: string, to: string): void {
  renamedHere = { from, to };
}

export function takeRenamedHere(): { from: string; to: string } | null {
  const renamed = renamedHere;
  renamedHere = null;
  return renamed;
}
