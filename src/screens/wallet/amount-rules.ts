// When the wallet buttons may be tapped. A withdrawal is checked as typed against the rules the
// screen states (at least 100 yuan, at most two decimals, not above the balance); every other rule
// (the number of withdrawals, charge limits) is the server's and comes back as its tip.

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

/** The smallest withdrawal, in fen, as the screen's notice states it. */
export const WITHDRAW_MIN_FEN = 100_00;

export const AMOUNT_TIP = '请输入正确的金额';
export const PLACES_TIP = '金额最多两位小数';
export const MIN_TIP = '提现金额不能少于100元';
export const BALANCE_TIP = '提现金额不能超过可用余额';

// Yuan with at most two decimals, as the server takes them.
const YUAN = /^\d+(?:\.\d{0,2})?$|^\.\d{1,2}$/;

/** A yuan text ("150", "150.5", "0.05") in fen; null when it is not one with at most two decimals. */
export function fenOfText(text: string): number | null {
  const t = text.trim();
  if (!YUAN.test(t)) return null;
  const [whole, part = ''] = t.split('.');
  return Number(whole || '0') * 100 + Number(part.padEnd(2, '0'));
}

/**
 * Why "申请提现" stays dimmed for this text: "" while nothing is typed, else the reason shown under
 * the field; null when the amount may be asked for. `balance` is the server's balance text, when known.
 */
export function withdrawProblem(text: unknown, balance: unknown = null): string | null {
  if (!entered(text) || text.trim() === '') return '';
  const value = amountValue(text);
  if (value === null || value <= 0) return AMOUNT_TIP;
  const fen = fenOfText(text);
  if (fen === null) return PLACES_TIP;
  if (fen < WITHDRAW_MIN_FEN) return MIN_TIP;
  const held = typeof balance === 'string' || typeof balance === 'number' ? fenOfText(String(balance)) : null;
  if (held !== null && fen > held) return BALANCE_TIP;
  return null;
}

/** "申请提现": an amount that passes every rule of `withdrawProblem`. */
export function canWithdraw(text: unknown, balance: unknown = null): boolean {
  return withdrawProblem(text, balance) === null;
}

/** A yuan text as shown: two decimals ("150" → "150.00"); text that is no such amount as typed. */
export function yuanShown(text: string): string {
  const fen = fenOfText(text);
  return fen === null ? text.trim() : `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** "支付": an amount entered that reads as a number; 0 and negative ones too (the server refuses them). */
export function canCharge(text: unknown): boolean {
  return entered(text) && amountValue(text) !== null;
}
