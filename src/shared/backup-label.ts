/** How a backup point is named on screen, the same for the register and the cloud service. */

/** The short local date and the two-digit local time of a moment, in the terminal's locale. */
export function localDisplayDate(ms: number): string {
  const d = new Date(ms);
  return `${d.toLocaleDateString()} ${d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
}

/** The name a backup is shown by: its display date, else its creation time (an earlier file may lack the first). */
export function backupTimeLabel(record: { displayDate?: unknown; createdAt?: unknown }): string {
  if (typeof record.displayDate === 'string' && record.displayDate.trim()) return record.displayDate;
  const t =
    typeof record.createdAt === 'string' || typeof record.createdAt === 'number'
      ? new Date(record.createdAt).getTime()
      : Number.NaN;
  return Number.isFinite(t) ? localDisplayDate(t) : 'an undated backup';
}
