const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "term_", 6 random characters of 0-9 and a-z, "_", then the time in base 36: one page load of one tab. */
export function createDeviceId(now: number = Date.now(), random: () => number = Math.random): string {
  let part = '';
  for (let i = 0; i < 6; i++) part += ALPHABET[Math.floor(random() * 36) % 36];
  return `term_${part}_${now.toString(36)}`;
}

/** "Terminal " and the 6th to 9th characters of the device id, upper-cased. */
export function terminalName(deviceId: string): string {
  return `Terminal ${deviceId.slice(5, 9).toUpperCase()}`;
}
