import { type Command, type CommitOptions, type Committed, type Cue, commit, state } from '../core/store';
import { requestBackup } from '../core/sync';
import { soundAdd, soundRemove, soundSuccess, soundWarning } from './sound';
import { STORE_FULL_MESSAGE } from './storage-health';
import { showToast } from './toast';

const CUES: Record<Cue, () => void> = {
  add: soundAdd,
  remove: soundRemove,
  success: soundSuccess,
  warning: soundWarning,
};

/**
 * Runs a command through the store and tells the cashier what became of it: its cue, its notice (a success
 * notice only once the change is stored; a change that could not be stored says so instead), and the
 * background backup it asks for.
 */
export async function perform<R>(command: Command<R>, options: CommitOptions = {}): Promise<Committed<R>> {
  let done: Committed<R>;
  try {
    done = await commit(command, options);
  } catch (error) {
    console.error('A change could not be made', error);
    showToast(`Not saved on this terminal: ${STORE_FULL_MESSAGE}`, 'danger', { stays: true });
    return { stored: false, changed: false };
  }
  if (done.cue) CUES[done.cue]();
  if (done.changed && !done.stored)
    showToast(`Not saved on this terminal: ${STORE_FULL_MESSAGE}`, 'danger', { stays: true });
  else if (done.notice) showToast(done.notice.text, done.notice.kind);
  if (done.changed && done.backupNote) requestBackup(state, done.backupNote);
  return done;
}
