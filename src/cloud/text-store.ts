/** Local and per-tab storage as the cloud service uses it: text values, and failures that never stop it. */

export function safeStorage(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return (globalThis as Record<string, unknown>)[kind] as Storage;
  } catch {
    return null;
  }
}

export function readText(store: Storage | null, key: string): string | null {
  try {
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

/** Writes a text value; false when the store refused it (full, or blocked). */
export function writeText(store: Storage | null, key: string, value: string): boolean {
  try {
    store?.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(store: Storage | null, key: string): void {
  try {
    store?.removeItem(key);
  } catch {
    // nothing to do
  }
}

export function readJson<T>(store: Storage | null, key: string, fallback: T): T {
  try {
    const text = readText(store, key);
    return text ? (JSON.parse(text) as T) : fallback;
  } catch {
    return fallback;
  }
}

export function writeJson(store: Storage | null, key: string, value: unknown): boolean {
  try {
    return writeText(store, key, JSON.stringify(value));
  } catch {
    return false;
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
