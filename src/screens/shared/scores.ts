/**
 * A rating average as a fixed-point text with one decimal: 4 gives "4.0",
 * 4.26 gives "4.3". Anything that is not a number gives "" (no score).
 */
export function scoreText(value: unknown): string {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return '';
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n.toFixed(1) : '';
}

/**
 * A review count of the server as a whole number, or null when the row has none (a server that
 * does not send the count): screens then show what they show without it.
 */
export function reviewCount(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isInteger(n) && n >= 0 ? n : null;
}
