/** Fen to the yuan text the screens show, e.g. 15000 → "150.00". */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

// Amounts arrive as the text a student typed. They are read digit by digit into whole fen, never
// through floating point, and anything that is not a plain decimal with at most two places is refused.

// Optional sign, whole part, optionally a point and one or two places. No exponent, no blanks inside,
// no "+", no bare point, no full-width digits. Blanks at both ends are tolerated (a pasted amount).
const AMOUNT = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/;

export interface AmountOptions {
  /** Accept a leading "-" (the caller then gives its own tip for a negative amount). */
  signed?: boolean;
}

/** Yuan as text ("50.00", "0.5", "120") to whole fen (5000, 50, 12000); null when it is not such a text. */
export function parseAmount(value: unknown, { signed = false }: AmountOptions = {}): number | null {
  if (typeof value !== 'string') return null;
  const match = AMOUNT.exec(value.trim());
  if (!match) return null;
  const [, minus, whole, places = ''] = match;
  if (minus && !signed) return null;
  const fen = Number(whole) * 100 + Number(places.padEnd(2, '0'));
  // "-0" and "-0.00" are zero, not a negative zero.
  return minus && fen !== 0 ? -fen : fen;
}

/** The largest order amount a coupon preview reads, in fen (999999999.99 yuan). */
const PREVIEW_MAX_FEN = 99_999_999_999;

/**
 * An order amount the client computed for a coupon preview ("150", "150.5", or the number 150.5):
 * fen above zero, or null.
 */
export function previewAmount(value: unknown): number | null {
  const fen = parseAmount(typeof value === 'number' ? String(value) : value);
  return fen !== null && fen > 0 && fen <= PREVIEW_MAX_FEN ? fen : null;
}
