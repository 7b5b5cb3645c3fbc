import { PICTURE_REFERENCE } from '../../cloud/types';
import { requested } from '../../shared/idb';
import { pacer } from '../../shared/paint';
import { PICTURES, registerDatabase } from './database';
import type { ChangeSet } from './types';

/**
 * Product pictures in IndexedDB, each stored once under its content's hash and shared by every product, cart
 * line and tab that shows it. A product keeps the picture's reference ("picture:" and the hash) in its
 * `image` field, so the catalog in local storage stays small. A picture leaves the terminal (a backup file,
 * the cloud) as the data text it was given, byte for byte.
 */
export const PICTURE_PREFIX = PICTURE_REFERENCE;

export function isStoredPicture(image: unknown): image is string {
  return typeof image === 'string' && image.startsWith(PICTURE_PREFIX);
}

export const isDataPicture = (image: unknown): image is string =>
  typeof image === 'string' && image.startsWith('data:image/');

export interface PictureRecord {
  ref: string;
  /** the data text before its comma ("data:image/jpeg;base64"), with the picture's bytes */
  head?: string;
  blob?: Blob;
  /** a picture whose data text would not come back the same from its bytes is kept as that text */
  text?: string;
}

/** What each reference shows as an image source: an object address of its bytes, or its text. */
const sources = new Map<string, string>();
const asked = new Set<string>();
const arrivedListeners: (() => void)[] = [];

export function onPicturesArrived(fn: () => void): void {
  arrivedListeners.push(fn);
}

export function sourceOf(record: PictureRecord): string | null {
  if (typeof record.text === 'string') return record.text;
  if (record.blob instanceof Blob) {
    try {
      return URL.createObjectURL(record.blob);
    } catch {
      return null;
    }
  }
  return null;
}

let batch: Set<string> | null = null;

async function fetchSources(wanted: readonly string[]): Promise<void> {
  const db = await registerDatabase();
  if (!db) return;
  try {
    const tx = db.transaction(PICTURES, 'readonly');
    const store = tx.objectStore(PICTURES);
    const found = await Promise.all(wanted.map((ref) => requested(store.get(ref))));
    // each object address is a call across to the browser: hundreds of them are made in slices
    const pace = pacer();
    let any = false;
    for (let i = 0; i < found.length; i++) {
      const record = found[i];
      const src = record ? sourceOf(record as PictureRecord) : null;
      if (src && !sources.has(wanted[i])) {
        sources.set(wanted[i], src);
        any = true;
      } else if (src?.startsWith('blob:')) URL.revokeObjectURL(src);
      await pace();
    }
    if (any) for (const fn of arrivedListeners) fn();
  } catch {
    // a picture that cannot be read shows the product's icon
  }
}

/**
 * The image source of a stored picture, or null while it is being read (the screens are told when it
 * arrives) or when the terminal does not hold it. The references asked for in one task are read together.
 */
export function pictureSource(ref: string): string | null {
  const known = sources.get(ref);
  if (known) return known;
  if (!asked.has(ref)) {
    asked.add(ref);
    if (!batch) {
      batch = new Set();
      queueMicrotask(() => {
        const wanted = [...(batch ?? [])];
        batch = null;
        void fetchSources(wanted);
      });
    }
    batch.add(ref);
  }
  return null;
}

/** The image source of a stored picture, read now if this page has not yet. */
export async function loadPictureSource(ref: string): Promise<string | null> {
  if (!sources.has(ref)) await fetchSources([ref]);
  return sources.get(ref) ?? null;
}

/** Lets the screens show a picture this page has just stored, from its bytes or the text it was given. */
export function knowSource(ref: string, src: () => string): void {
  if (!sources.has(ref)) sources.set(ref, src());
}

/** Whether a change's products carry pictures as data text, which the commit stores apart first. */
export function carriesPictureText(change: ChangeSet): boolean {
  const p = change.products;
  return !!p && [...(p.all ?? []), ...(p.put ?? [])].some((r) => isDataPicture(r?.image));
}
