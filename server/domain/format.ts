/** Fen to the yuan text the screens show, e.g. 15000 → "150.00". */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Yuan given by a client ("150", "150.5", 150.5) to fen; null when it is not a positive amount. */
export function toFen(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const fen = Math.round(Number(text) * 100);
  return fen > 0 ? fen : null;
}
