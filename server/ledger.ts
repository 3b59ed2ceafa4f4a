import type { Db } from './db/open';
import { prepared } from './db/prepared';
import { nowIso } from './format';

export type LedgerKind = 'charge' | 'order_pay' | 'refund' | 'withdraw' | 'withdraw_return';

export interface LedgerEntry {
  studentId: number;
  /** Signed fen: positive adds to the balance, negative takes from it. */
  amountFen: number;
  kind: LedgerKind;
  /** The order, top-up or withdrawal the change belongs to. */
  refId?: number | null;
  note?: string;
  /** When the change happened; now unless given (demo history is dated in the past). */
  at?: string;
}

export class InsufficientBalance extends Error {
  constructor() {
    super('balance would go below zero');
  }
}

const statements = prepared((db) => ({
  insert: db.prepare(`INSERT INTO ledger (student_id, amount_fen, kind, ref_id, note, created_at)
    VALUES (@studentId, @amountFen, @kind, @refId, @note, @at)`),
  // Only moves the balance when it stays at or above zero, so two racing debits can never overdraw.
  move: db.prepare('UPDATE students SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen + ? >= 0'),
  sum: db.prepare<[number], { total: number }>('SELECT coalesce(sum(amount_fen), 0) AS total FROM ledger WHERE student_id = ?'),
}));

/**
 * Records one balance change and applies it, in one transaction (nested inside the caller's when
 * there is one). Throws InsufficientBalance, changing nothing, when a debit exceeds the balance.
 */
export function postLedger(db: Db, entry: LedgerEntry): number {
  if (!Number.isSafeInteger(entry.amountFen) || entry.amountFen === 0) throw new Error(`bad ledger amount ${entry.amountFen}`);
  const q = statements(db);
  return db.transaction(() => {
    if (q.move.run(entry.amountFen, entry.studentId, entry.amountFen).changes !== 1) throw new InsufficientBalance();
    return Number(q.insert.run({
      studentId: entry.studentId, amountFen: entry.amountFen, kind: entry.kind,
      refId: entry.refId ?? null, note: entry.note ?? '', at: entry.at ?? nowIso(),
    }).lastInsertRowid);
  })();
}

/** The student's balance as the ledger's sum, in fen. */
export function ledgerBalance(db: Db, studentId: number): number {
  return statements(db).sum.get(studentId)!.total;
}
