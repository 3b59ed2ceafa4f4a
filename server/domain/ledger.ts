import type { Conn } from '../store';
import { insertLedgerRow, ledgerSum, moveBalance } from '../store/ledger';

export type LedgerKind = 'charge' | 'order_pay' | 'refund' | 'withdraw' | 'withdraw_return' | 'overpaid';

export interface LedgerEntry {
  studentId: number;
  /** Signed fen: positive adds to the balance, negative takes from it. */
  amountFen: number;
  kind: LedgerKind;
  /** The order, top-up or withdrawal the change belongs to. */
  refId?: number | null;
  note?: string;
  /** When the change happened, from the caller's clock (demo history is dated in the past). */
  at: string;
}

export class InsufficientBalance extends Error {
  constructor() {
    super('balance would go below zero');
  }
}

/**
 * Records one balance change and applies it, in one transaction (the caller's when given one).
 * Throws InsufficientBalance, changing nothing, when a debit exceeds the balance.
 */
export async function postLedger(conn: Conn, entry: LedgerEntry): Promise<number> {
  if (!Number.isSafeInteger(entry.amountFen) || entry.amountFen === 0) throw new Error(`bad ledger amount ${entry.amountFen}`);
  const post = async (t: Conn) => {
    if (!(await moveBalance(t, entry.studentId, entry.amountFen))) throw new InsufficientBalance();
    return insertLedgerRow(t, {
      studentId: entry.studentId, amountFen: entry.amountFen, kind: entry.kind,
      refId: entry.refId ?? null, note: entry.note ?? '', at: entry.at,
    });
  };
  return conn.isTransaction ? post(conn) : conn.transaction().execute(post);
}

/** The student's balance as the ledger's sum, in fen. */
export function ledgerBalance(conn: Conn, studentId: number): Promise<number> {
  return ledgerSum(conn, studentId);
}
