import type { TalloraCloudService } from '../../cloud/types';
import { addNumberBlock, clearNumbering, numbersLeft } from '../core/commands/numbering';
import { commit, onDataChange, state } from '../core/store';
import { showToast } from '../shell/toast';
import { blockSize, DRY_NOTICE, isDry, noteTaken, shouldAsk } from './number-pace';

/**
 * Order numbers unique across the terminals of one business: while signed in to a cloud account, the terminal
 * holds a block of numbers from the business's counter and gives them out on its own, offline too. Blocks are
 * sized to the terminal's pace and the next one is asked for while half of the last is left (see
 * number-pace.ts). A terminal whose blocks run out meanwhile numbers its orders from a space of its own.
 */

let asking = false;
let toldDry = false;

async function topUp(cloud: TalloraCloudService): Promise<void> {
  const user = cloud.state.currentUser;
  if (!user || !cloud.state.isFirebaseReady) return;
  const left = numbersLeft(state.numbering, user.uid);
  const now = Date.now();
  noteTaken(left, now);
  if (isDry(state.numbering, state.orders, user.uid)) {
    if (!toldDry) showToast(DRY_NOTICE, 'warning', { stays: true });
    toldDry = true;
  } else if (left > 0) toldDry = false;
  if (asking || !shouldAsk(left, now)) return;
  asking = true;
  try {
    const held = state.numbering?.uid === user.uid ? state.numbering : null;
    const block = await cloud.reserveOrderNumbers(blockSize(now), held?.slot == null);
    if (block && cloud.state.currentUser?.uid === user.uid)
      await commit(addNumberBlock(user.uid, block), { push: false });
  } catch (error) {
    console.info('The next block of order numbers waits for the cloud:', error);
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
