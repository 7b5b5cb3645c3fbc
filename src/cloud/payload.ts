import { terminalName } from './device';
import type { SyncPayload } from './types';

export const LIST_FIELDS = ['products', 'transactions', 'orders', 'cashiers', 'categories'] as const;

/** The write of one push: the lists the payload carries, and always the name and who wrote it. */
export function buildLiveWrite(
  data: SyncPayload,
  deviceId: string,
  updatedAt: unknown,
): Record<string, unknown> {
  const write: Record<string, unknown> = {};
  for (const field of LIST_FIELDS) if (Array.isArray(data[field])) write[field] = data[field];
  write.businessName =
    typeof data.businessName === 'string' && data.businessName ? data.businessName : 'Tallora Store';
  write.updatedAt = updatedAt;
  write.updatedBy = deviceId;
  write.terminalName = terminalName(deviceId);
  return write;
}
