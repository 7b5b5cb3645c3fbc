/*
 * Runs the add, rename and delete commands on a list of cashier names and checks the list or the
 * notice that comes out. Names are plain strings without ids, so rename and delete take both the
 * name and the row it was seen in.
 */
import { describe, expect, it } from 'vitest';
import { addCashier, deleteCashier, renameCashier } from '../../../../src/app/core/commands/cashiers';
import { runCommand } from '../../fixtures/run-command';

const cashiers = ['Cashier 1', 'Store Manager'];

describe('the cashier list', () => {
  // Names are trimmed before they are stored, and the check for duplicates ignores letter case. A
  // refused name leaves the list as it was and gives a notice.
  it.each([
    ['  Maria  ', [...cashiers, 'Maria'], 'Added cashier "Maria"'],
    ['cashier 1', cashiers, 'A cashier with this name already exists.'],
    ['  ', cashiers, 'Please enter a cashier name.'],
  ])('adding %j leaves %j and says %j', (text, list, message) => {
    const { outcome, next } = runCommand(addCashier(text), { cashiers });
    expect(next.cashiers).toEqual(list);
    expect(outcome.notice?.text).toBe(message);
  });

  it('renames at the row the cashier stood in, and finds the name again when the list moved meanwhile', () => {
    // Unlike adding, a rename accepts a name that another row already has.
    expect(runCommand(renameCashier('Store Manager', 1, 'Cashier 1'), { cashiers }).next.cashiers).toEqual([
      'Cashier 1',
      'Cashier 1',
    ]);
    // Row 1 now holds "Cashier 1", so the row alone would rename the wrong person. The name is
    // found again in row 2.
    const moved = runCommand(renameCashier('Store Manager', 1, 'Boss'), { cashiers: ['Ana', ...cashiers] });
    expect(moved.next.cashiers).toEqual(['Ana', 'Cashier 1', 'Boss']);
    expect(runCommand(renameCashier('Gone', 0, 'X'), { cashiers }).outcome).toEqual({});
    // the first cashier too; a blank name renames nobody
    expect(runCommand(renameCashier('Cashier 1', 0, ' Ana '), { cashiers }).next.cashiers).toEqual([
      'Ana',
      'Store Manager',
    ]);
    expect(runCommand(renameCashier('Cashier 1', 0, '   '), { cashiers }).outcome).toEqual({});
  });

  it('deletes the named cashier, but never the last one', () => {
    expect(runCommand(deleteCashier('Cashier 1', 0), { cashiers }).next.cashiers).toEqual(['Store Manager']);
    expect(runCommand(deleteCashier('Ana', 0), { cashiers: ['Ana'] }).outcome.notice?.text).toBe(
      'Cannot delete the last cashier.',
    );
  });
});
