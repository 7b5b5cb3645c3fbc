import { readSetting, writeSetting } from '../core/storage';

/** Choices of this terminal's screens, kept on the terminal (never synced): how the catalog and queue show. */
export const PREF_KEYS = {
  CATALOG_LAYOUT: 'tallora_kovix_catalog_layout',
  ORDERS_ORDER: 'tallora_kovix_orders_order',
} as const;

export type CatalogLayout = 'grid' | 'list';
export type QueueOrder = 'newest' | 'oldest';

export function catalogLayoutPref(): CatalogLayout {
  return readSetting(PREF_KEYS.CATALOG_LAYOUT) === 'list' ? 'list' : 'grid';
}

export function queueOrderPref(): QueueOrder {
  return readSetting(PREF_KEYS.ORDERS_ORDER) === 'oldest' ? 'oldest' : 'newest';
}

export function rememberPref(key: (typeof PREF_KEYS)[keyof typeof PREF_KEYS], value: string): void {
  writeSetting(key, value);
}
