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
