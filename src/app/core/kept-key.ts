/** Where texts that could not be read are kept aside in local storage, and what is kept (see kept.ts). */
export const KEPT_PREFIX = 'tallora_kovix_unreadable_';

export interface KeptText {
  /** where it came from: transactions, orders or products */
  collection: string;
  /** when it was found unreadable */
  at: number;
  text: string;
}
