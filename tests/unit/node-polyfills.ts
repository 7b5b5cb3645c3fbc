/**
 * Vitest's reporter calls Map.groupBy, which Node 20 lacks; without it a failing suite crashes the reporter
 * instead of being reported. This runs in the main process before the tests.
 */
export default function setup(): void {
  const M = Map as unknown as { groupBy?: unknown };
  if (typeof M.groupBy !== 'function') {
    Object.defineProperty(Map, 'groupBy', {
      configurable: true,
      writable: true,
      value<T, K>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
        const out = new Map<K, T[]>();
        let i = 0;
        for (const item of items) {
          const k = key(item, i++);
          const list = out.get(k);
          if (list) list.push(item);
          else out.set(k, [item]);
        }
        return out;
      },
    });
  }
}
