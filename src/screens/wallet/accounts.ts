import { asRows, textOf, type Row } from '@/screens/shared/labels';

/**
 * The account an action on a listed set goes to: the last one listed. A list with no usable id
 * keeps the one held so far.
 */
export function lastAccountId(rows: unknown, held: string): string {
  const list = asRows(rows);
  const last = list[list.length - 1];
  const id = last ? textOf(last.BANK_ACCT_ID) : null;
  return id ?? held;
}

/** The accounts of a list reply, or null when the reply was refused. */
export function accountsOf(reply: { code?: unknown } | null | undefined, output: unknown): Row[] | null {
  if (!(Number(reply?.code) > 0)) return null;
  const out = output && typeof output === 'object' ? (output as Record<string, unknown>) : {};
  return asRows(out.R_CURSOR);
}

/**
 * An account number as every screen shows it, the same rule as the server's: enough to recognise,
 * not enough to copy. "13800138000" → "138****8000"; "li.hua@example.com" → "li***@example.com";
 * a bank card "6222021234567890123" → "**** 0123". A number already masked stays as it is.
 */
export function maskAccount(value: unknown): string {
  const text = (textOf(value) ?? '').trim();
  if (text.includes('*')) return text;
  if (/^\d{12,}$/.test(text)) return `**** ${text.slice(-4)}`;
  const at = text.indexOf('@');
  if (at > 0) return `${text.slice(0, Math.min(2, at - 1) || 1)}***${text.slice(at)}`;
  if (text.length >= 8) return `${text.slice(0, 3)}****${text.slice(-4)}`;
  if (text.length > 4) return `****${text.slice(-4)}`;
  return text ? `****${text}` : '';
}

/** The listed account with this id, if any. */
export function accountById(rows: readonly Row[], id: string): Row | undefined {
  return rows.find((r) => textOf(r.BANK_ACCT_ID) === id);
}

/** "{bank} {masked number}" of an account, as the withdrawal confirmation names it. */
export function accountName(row: Row | undefined): string {
  if (!row) return '';
  return [textOf(row.BANK_CD_NM) ?? '', maskAccount(row.ACCT_NO)].filter(Boolean).join(' ');
}
