// When the wallet buttons may be tapped. The app only judges whether the text reads as a number;
// every other rule on amounts (minimum, places, limits) is the server's and comes back as its tip.

// A decimal as a student types it: digits with an optional point, an optional sign. No exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The amount the text reads as, blanks at both ends removed (blanks only read as 0); null when it is no number. */
export function amountValue(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : null;
}

const entered = (text: unknown): text is string => typeof text === 'string' && text !== '';

/** "申请提现": an amount entered that reads as a number above 0. */
export function canWithdraw(text: unknown): boolean {
  const value = entered(text) ? amountValue(text) : null;
  return value !== null && value > 0;
}

/** "支付": an amount entered that reads as a number; 0 and negative ones too (the server refuses them). */
export function canCharge(text: unknown): boolean {
  return entered(text) && amountValue(text) !== null;
}
