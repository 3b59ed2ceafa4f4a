/** A yuan amount of the server (100, "100.00", "20") to fen; null when it is not a finite, non-negative amount. */
export function fenOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.round(n * 100) : null;
}

/** Fen as yuan text with two decimals: 28000 → "280.00". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The booking preview: price per hour × hours, less the discount, as yuan text ("0.00" for an unreadable price). */
export function previewAmount(price: unknown, hours: number, discount: unknown = 0): string {
  return yuanText((fenOf(price) ?? 0) * hours - (fenOf(discount) ?? 0));
}

