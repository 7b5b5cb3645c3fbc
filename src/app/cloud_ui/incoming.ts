/** The sender as the sync notice shows it: its first 8 characters, or "other terminal". */
export function senderLabel(sender: unknown): string {
  return typeof sender === 'string' && sender ? sender.slice(0, 8) : 'other terminal';
}
