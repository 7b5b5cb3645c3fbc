import { readSetting, writeSetting } from '../core/storage';

/** Choices of this terminal's screens, kept on the terminal (never synced): how the catalog and queue show. */
export const PREF_KEYS = {
  CATALOG_LAYOUT: 'tallora_kovix_catalog_layout',
  ORDERS_ORDER: 'tallora_kovix_orders_order',
} as const;

export type CatalogLayout = 'grid' | 'list';
export type QueueOrder = 'newest' | 'oldest';

/** A phone's width: there the list shows about three times the products of the grid. */
export const PHONE_MAX_WIDTH = 600;

/** The catalog's layout: the one this terminal chose, else the list on a phone and the grid elsewhere. */
export function catalogLayoutPref(width: number): CatalogLayout {
  const chosen = readSetting(PREF_KEYS.CATALOG_LAYOUT);
  if (chosen === 'list' || chosen === 'grid') return chosen;
  return width <= PHONE_MAX_WIDTH ? 'list' : 'grid';
}

export function queueOrderPref(): QueueOrder {
  return readSetting(PREF_KEYS.ORDERS_ORDER) === 'oldest' ? 'oldest' : 'newest';
}

export function rememberPref(key: (typeof PREF_KEYS)[keyof typeof PREF_KEYS], value: string): void {
  writeSetting(key, value);
}
