/**
 * Changes made before the cloud service knew which account is signed in (its code still loading, or the
 * account not yet told): each waits under a key of its own in local storage, shared by the tabs, until the
 * service knows. With an account, they join that account's outbox; signed out, they were the terminal's alone.
 */
export const PENDING_PREFIX = 'tallora_cloud_pending_';

export interface PendingChange {
  id: string;
  at: number;
  changes: unknown;
}

let made = 0;

/** Keeps one change until the service knows the account; false where storage refused it. */
export function holdPending(local: Storage | null, changes: unknown, now = Date.now()): boolean {
  if (!local || !changes) return false;
  made = (made + 1) % 1_000_000;
  const id = `p${now.toString(36)}_${Math.random().toString(36).slice(2, 8)}_${made.toString(36)}`;
  try {
    local.setItem(PENDING_PREFIX + id, JSON.stringify({ id, at: now, changes } satisfies PendingChange));
    return true;
  } catch {
    return false;
  }
}

/** Takes every waiting change out of storage, oldest first. */
export function takePending(local: Storage | null): PendingChange[] {
  if (!local) return [];
  const out: PendingChange[] = [];
  try {
    const keys: string[] = [];
    for (let i = 0; i < local.length; i++) {
      const key = local.key(i);
      if (key?.startsWith(PENDING_PREFIX)) keys.push(key);
    }
    for (const key of keys) {
      try {
        const item = JSON.parse(local.getItem(key) ?? 'null') as PendingChange | null;
        if (item && typeof item.id === 'string' && item.changes && typeof item.changes === 'object')
          out.push({ id: item.id, at: Number(item.at) || 0, changes: item.changes });
      } catch {
        // a change that does not parse is dropped with its key
      }
      local.removeItem(key);
    }
  } catch {
    // a store that cannot be listed holds nothing
  }
  return out.sort((a, b) => a.at - b.at);
}
