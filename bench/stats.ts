/** The value below which a share `q` of the figures fall (the figures' own order left as it was). */
export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : Number.NaN;
}

export const median = (xs: readonly number[]) => quantile(xs, 0.5);
