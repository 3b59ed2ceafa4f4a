/**
 * A rating average as a fixed-point text with one decimal: 4 gives "4.0",
 * 4.26 gives "4.3". Anything that is not a number gives "" (no score).
 */
export function scoreText(value: unknown): string {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return '';
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n.toFixed(1) : '';
}
