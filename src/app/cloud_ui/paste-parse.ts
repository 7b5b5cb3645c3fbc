export const CONFIG_KEYS = [
  'apiKey',
  'projectId',
  'authDomain',
  'storageBucket',
  'messagingSenderId',
  'appId',
] as const;
export type ConfigKey = (typeof CONFIG_KEYS)[number];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Reads a pasted configuration: the console's snippet (key: 'value') or JSON ("key": "value"). A key is found
 * where its name is followed by an optional quote, blanks, a colon, blanks and an opening quote; the value
 * runs to the next quote. An unquoted value (a bare sender number) is not found.
 */
export function parsePastedConfig(text: string): Partial<Record<ConfigKey, string>> {
  const found: Partial<Record<ConfigKey, string>> = {};
  for (const key of CONFIG_KEYS) {
    const match = new RegExp(`${escapeRegExp(key)}["']?\\s*:\\s*["']([^"']+)["']`).exec(text);
    if (match) found[key] = match[1];
  }
  return found;
}
