import { committed, requested } from '../../shared/idb';
import { pacer } from '../../shared/paint';
import { PICTURES, registerDatabase } from './database';
import {
  isDataPicture,
  isStoredPicture,
  knowSource,
  PICTURE_PREFIX,
  type PictureRecord,
  sourceOf,
} from './pictures';
import type { ChangeSet, Product } from './types';

/**
 * Storing pictures apart and giving them back as data text: loaded when a change carries a picture as data
 * text, or when a picture leaves the terminal (a backup file, the cloud).
 */

/** References given out for data texts this page has stored in a database, so a text is hashed once. */
const given = new WeakMap<IDBDatabase, Map<string, string>>();

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The bytes of a base64 data text when they give the same text back, else null. */
function bytesOf(body: string): Uint8Array | null {
  try {
    const binary = atob(body);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return btoa(binary) === body ? bytes : null;
  } catch {
    return null;
  }
}

function recordFor(ref: string, text: string): PictureRecord {
  const comma = text.indexOf(',');
  const head = text.slice(0, comma);
  if (comma > 0 && head.endsWith(';base64')) {
    const bytes = bytesOf(text.slice(comma + 1));
    const type = head.slice('data:'.length, -';base64'.length).split(';')[0];
    if (bytes) return { ref, head, blob: new Blob([bytes as BlobPart], { type }) };
  }
  return { ref, text };
}

/** Stores pictures given as data texts and gives each one's reference; null without IndexedDB. */
export async function storePictures(texts: readonly string[]): Promise<Map<string, string> | null> {
  const db = await registerDatabase();
  if (!db) return null;
  const refs = given.get(db) ?? new Map<string, string>();
  given.set(db, refs);
  const out = new Map<string, string>();
  const fresh: string[] = [];
  for (const text of new Set(texts)) {
    const known = refs.get(text);
    if (known) out.set(text, known);
    else fresh.push(text);
  }
  if (fresh.length === 0) return out;
  try {
    const { sha256 } = await import('@noble/hashes/sha2.js');
    const encoder = new TextEncoder();
    // a catalog of pictures takes a while to hash: the page answers between slices
    const pace = pacer();
    const records: PictureRecord[] = [];
    for (const text of fresh) {
      records.push(recordFor(`${PICTURE_PREFIX}${hex(sha256(encoder.encode(text)))}`, text));
      await pace();
    }
    const tx = db.transaction(PICTURES, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(PICTURES);
    for (const record of records) store.put(record);
    await committed(tx);
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      refs.set(fresh[i], record.ref);
      out.set(fresh[i], record.ref);
      knowSource(record.ref, () => sourceOf(record) ?? fresh[i]);
      await pace();
    }
    return out;
  } catch (error) {
    console.warn('Product pictures could not be stored in IndexedDB', error);
    return null;
  }
}

/** A stored picture as the data text it was given; null when the terminal does not hold it. */
export async function pictureText(ref: string): Promise<string | null> {
  const db = await registerDatabase();
  if (!db) return null;
  try {
    const record = (await requested(db.transaction(PICTURES, 'readonly').objectStore(PICTURES).get(ref))) as
      | PictureRecord
      | undefined;
    if (!record) return null;
    if (typeof record.text === 'string') return record.text;
    if (!(record.blob instanceof Blob) || !record.head) return null;
    const bytes = new Uint8Array(await record.blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `${record.head},${btoa(binary)}`;
  } catch {
    return null;
  }
}

/** Records with their stored pictures as data texts again (a picture the terminal lacks is left as it is). */
export async function inlinePictures<T>(list: readonly T[]): Promise<T[]> {
  const texts = new Map<string, string | null>();
  for (const r of list) {
    const image = (r as { image?: unknown } | null)?.image;
    if (isStoredPicture(image) && !texts.has(image)) texts.set(image, await pictureText(image));
  }
  if (texts.size === 0) return [...list];
  return list.map((r) => {
    const text = texts.get((r as { image?: string }).image ?? '');
    return text ? { ...r, image: text } : r;
  });
}

function pictured(list: readonly Product[] | undefined): string[] {
  return Array.isArray(list) ? list.filter((p) => isDataPicture(p?.image)).map((p) => p.image as string) : [];
}

/**
 * A change with the pictures its products carry as data texts stored, and those products carrying the
 * references instead. Where IndexedDB is missing or refuses them, the change keeps the texts.
 */
export async function withStoredPictures(change: ChangeSet): Promise<ChangeSet> {
  const p = change.products;
  if (!p) return change;
  const texts = [...pictured(p.all), ...pictured(p.put)];
  if (texts.length === 0) return change;
  const stored = await storePictures(texts);
  if (!stored) return change;
  const swap = (list: Product[] | undefined) =>
    Array.isArray(list)
      ? list.map((r) =>
          isDataPicture(r?.image) && stored.has(r.image) ? { ...r, image: stored.get(r.image) } : r,
        )
      : list;
  const products = { ...p };
  if (p.all) products.all = swap(p.all);
  if (p.put) products.put = swap(p.put);
  return { ...change, products };
}
