export { downloadText } from '../../shared/download';

/** The current date in UTC, YYYY-MM-DD. */
export function utcDateKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}
