import { requested } from '../../shared/idb';
import { META, RECORDS, registerDatabase } from './database';
import {
  LISTS,
  OWN_ID,
  type Place,
  RECORD_COLLECTIONS,
  RECORDS_META_KEY,
  type RecordCollection,
  type RecordsMeta,
  type Row,
  SETTINGS,
} from './record-store';

/**
 * Reading the records back, which only a terminal whose local storage lost the register does: loaded then.
 */
export interface RecordsRead {
  seq: number;
  data: Partial<Record<RecordCollection, unknown>>;
  settings: Record<string, string>;
}

/** Everything the records hold, each collection put together in its order. */
export async function readRecords(): Promise<RecordsRead | null> {
  const db = await registerDatabase();
  if (!db) return null;
  try {
    const tx = db.transaction([META, RECORDS], 'readonly');
    const meta = requested(tx.objectStore(META).get(RECORDS_META_KEY));
    const rows = (await requested(tx.objectStore(RECORDS).getAll())) as Row[];
    const found = (await meta) as RecordsMeta | undefined;
    if (!found) return null;
    const byCollection = new Map<string, Row[]>();
    for (const row of rows) {
      const list = byCollection.get(row.c) ?? [];
      list.push(row);
      byCollection.set(row.c, list);
    }
    const data: Partial<Record<RecordCollection, unknown>> = {};
    for (const c of RECORD_COLLECTIONS) {
      const held = byCollection.get(c) ?? [];
      const byId = new Map(held.map((r) => [r.id, r.value]));
      // every closed day is a record of its own: none is no closed day
      if (c === 'dailyServiceLogs') data[c] = Object.fromEntries(byId);
      else if (!byId.has(OWN_ID)) continue;
      else if (!LISTS.has(c)) data[c] = byId.get(OWN_ID);
      else {
        const places = byId.get(OWN_ID);
        if (Array.isArray(places))
          data[c] = (places as Place[]).flatMap((p) =>
            typeof p === 'string' ? (byId.has(p) ? [byId.get(p)] : []) : [p.record],
          );
      }
    }
    const settings: Record<string, string> = {};
    for (const row of byCollection.get(SETTINGS) ?? [])
      if (typeof row.value === 'string') settings[row.id] = row.value;
    return { seq: found.seq, data, settings };
  } catch {
    return null;
  }
}
