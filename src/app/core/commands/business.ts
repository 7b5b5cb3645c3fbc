/*
 * Reduces any input to a trimmed, non-blank name, non-strings included, and builds a command whose
 * change is null when that name is already held, though `result` still carries it.
 */
import { DEFAULT_BUSINESS_NAME } from '../keys';
import type { Command } from '../store';

export function cleanBusinessName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed || DEFAULT_BUSINESS_NAME;
}

/** The business name, trimmed; "Tallora Store" when blank. */
export function setBusinessName(name: unknown): Command<string> {
  return {
    touches: ['businessName'],
    run(data) {
      const clean = cleanBusinessName(name);
      return { change: clean === data.businessName ? null : { businessName: clean }, result: clean };
    },
  };
}
