/*
 * Follows a command's change into the payload meant for other terminals. A command runs on the
 * fixture state, and its change goes to payloadOf together with the state after it, since the
 * payload carries whole resulting lists: renaming one category sends all three.
 */
import { describe, expect, it } from 'vitest';
import { payloadOf } from '../../../src/app/core/change';
import { setBusinessName } from '../../../src/app/core/commands/business';
import { renameCashier } from '../../../src/app/core/commands/cashiers';
import { renameCategory } from '../../../src/app/core/commands/categories';
import type { SavedData } from '../../../src/app/core/types';
import { runCommand } from '../fixtures/run-command';

/** What a change sends to the other terminals: a rename alone is sent too; what stays on the terminal is not. */
describe('what a change pushes', () => {
  it.each([
    ['the store renamed', setBusinessName('Kape ni Juan'), { businessName: 'Kape ni Juan' }],
    [
      'a product type renamed that no product is in',
      renameCategory('Food', 'Meals'),
      { categories: ['Drinks', 'Meals', 'Pastry'] },
    ],
    ['a cashier renamed', renameCashier('Cashier 1', 0, 'Ana'), { cashiers: ['Ana', 'Store Manager'] }],
  ])('%s alone is pushed with what it changed', (_, command, changes) => {
    const { outcome, next } = runCommand(command as never, { businessName: 'Kape' });
    const payload = payloadOf(outcome.change ?? {}, next as SavedData);
    // The whole object is compared, so a second field slipping into the payload fails the test.
    expect(payload?.changes).toEqual(changes);
  });

  // The command here does nothing and serves to get a full state. A change made of local fields
  // alone must give null, not an empty payload.
  it('the cart, which stays on the terminal, pushes nothing', () => {
    expect(payloadOf({ cart: [] }, runCommand({ run: () => ({}) } as never).next as SavedData)).toBeNull();
  });
});
