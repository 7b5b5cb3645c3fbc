import type { TalloraCloudService } from '../../cloud/types';
import { addNumberBlock, clearNumbering, numbersLeft } from '../core/commands/numbering';
import { commit, onDataChange, state } from '../core/store';

/**
 * Order numbers unique across the terminals of one business: while signed in to a cloud account, the terminal
 * holds a block of numbers from the business's counter and gives them out on its own, offline too. It asks
 * for the next block while 20 are left, so a terminal that goes offline still has numbers for a while.
 */
const BLOCK = 50;
const LOW = 20;

let asking = false;

async function topUp(cloud: TalloraCloudService): Promise<void> {
  const user = cloud.state.currentUser;
  if (!user || !cloud.state.isFirebaseReady || asking) return;
  if (numbersLeft(state.numbering, user.uid) >= LOW) return;
  asking = true;
  try {
    const held = state.numbering?.uid === user.uid ? state.numbering : null;
    const block = await cloud.reserveOrderNumbers(BLOCK, held?.slot == null);
    if (block && cloud.state.currentUser?.uid === user.uid)
      await commit(addNumberBlock(user.uid, block), { push: false });
  } finally {
    asking = false;
  }
}

export function initOrderNumbers(cloud: TalloraCloudService): void {
  cloud.on('authChange', ({ user }) => {
    if (user) void topUp(cloud);
    else if (state.numbering) void commit(clearNumbering(), { push: false });
  });
  onDataChange(['numbering', 'orders'], () => void topUp(cloud));
  globalThis.addEventListener?.('online', () => void topUp(cloud));
}
