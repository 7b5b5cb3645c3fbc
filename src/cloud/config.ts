import type { CloudConfig } from './types';

interface TextStore {
  getItem(key: string): string | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/** Present: the stored text parses to a record with a non-empty projectId or apiKey. */
export function readStoredConfig(store: TextStore | null, key: string): CloudConfig | null {
  try {
    const text = store?.getItem(key);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return null;
    return filled(parsed.projectId) || filled(parsed.apiKey) ? (parsed as CloudConfig) : null;
  } catch {
    return null;
  }
}

/** Valid: the projectId, trimmed, is longer than 3 characters. */
export function isValidConfig(config: CloudConfig | null | undefined): config is CloudConfig {
  return !!config && typeof config.projectId === 'string' && config.projectId.trim().length > 3;
}

/**
 * The gateway base: trimmed, every trailing "/" removed; empty when unset. Only a web address (or a path on this
 * site) can be a gateway; anything else stored there is ignored and the page's own origin is asked.
 */
export function gatewayBase(store: TextStore | null, key: string): string {
  try {
    const text = store?.getItem(key);
    const base = typeof text === 'string' ? text.trim().replace(/\/+$/, '') : '';
    return /^(https?:\/\/[^/]|\/[^/])/i.test(base) ? base : '';
  } catch {
    return '';
  }
}

/** One GET of the gateway; a 2xx JSON record is the configuration, anything else gives none. */
export async function fetchGatewayConfig(
  base: string,
  path: string,
  fetcher: typeof fetch,
): Promise<CloudConfig | null> {
  try {
    const response = await fetcher(`${base}${path}`, {
      method: 'GET',
      cache: 'no-store',
      credentials: 'same-origin',
    });
    if (!response.ok) {
      // the answer is read to its end so the request is over and its connection free
      await response.text().catch(() => '');
      return null;
    }
    const body: unknown = await response.json();
    return isRecord(body) ? (body as CloudConfig) : null;
  } catch {
    return null;
  }
}
