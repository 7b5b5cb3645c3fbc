/*
 * Checks that JSON built in slices joins to exactly the text JSON.stringify gives with an indent
 * of 2, and that progress and pauses come at the right moments.
 */
import { describe, expect, it } from 'vitest';
import { prettyJsonInSlices } from '../../../src/shared/json-slices';

const breathe = async () => undefined;

describe('pretty JSON made a slice at a time', () => {
  // Item 2 has an empty list and item 3 an undefined note, which JSON leaves out; the quotes and
  // newline in the name need escaping.
  const sales = Array.from({ length: 5 }, (_, i) => ({
    id: `tx_${i}`,
    items: i === 2 ? [] : [{ name: 'Latte "hot"\n', qty: i }],
    note: i === 3 ? undefined : 'ok',
    nested: { deep: [1, { two: 2 }] },
  }));
  const file = {
    backupId: 'bk_1',
    snapshot: { products: [{ id: 'p' }], transactions: sales, cashiers: [] },
    after: 1,
  };

  it.each([
    ['a list inside a record', file, sales],
    ['the list at the top', sales, sales],
    ['an empty list', { snapshot: { transactions: [] } }, []],
    ['items that JSON writes as null', { list: [undefined, () => 1, 'x'] }, null],
    ['a list the value does not hold', file, [{ id: 'elsewhere' }]],
  ])('%s gives the same text as JSON.stringify', async (_name, value, list) => {
    // A null list stands for the array inside the row's own value, so both arguments are the same
    // object.
    const own = list ?? (value as { list: unknown[] }).list;
    for (const slice of [1, 2, 1_000])
      expect((await prettyJsonInSlices(value, own, () => undefined, breathe, slice)).join('')).toBe(
        JSON.stringify(value, null, 2),
      );
  });

  it('reports the share done after each slice and breathes between them', async () => {
    const shares: number[] = [];
    let breaths = 0;
    await prettyJsonInSlices(
      file,
      sales,
      (s) => shares.push(s),
      async () => {
        breaths++;
      },
      2,
    );
    // Five sales in slices of 2 end at 2/5, 4/5 and 5/5, with a pause between slices but none
    // after the last.
    expect(shares).toEqual([0.4, 0.8, 1]);
    expect(breaths).toBe(2);
  });
});
