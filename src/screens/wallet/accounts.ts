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
