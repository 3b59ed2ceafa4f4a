import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';

export interface LedgerRow {
  studentId: number;
  amountFen: number;
  kind: string;
  refId: number | null;
  note: string;
  at: string;
}

/**
 * Moves the student's stored balance by `amountFen` only when it stays at or above zero, so two
 * racing debits can never overdraw; false when it would not (or there is no such student).
 */
export async function moveBalance(conn: Conn, studentId: number, amountFen: number): Promise<boolean> {
  const { rows } = await sql<Cols<'students', 'id'>>`UPDATE students SET balance_fen = balance_fen + ${amountFen}
    WHERE id = ${studentId} AND balance_fen + ${amountFen} >= 0 RETURNING id`.execute(conn);
  return rows.length === 1;
}

/**
 * Writes the student's row without changing it, which makes the transaction the one writer of that
 * student until it ends: a check made after it (the withdrawals in a window, the balance) cannot be
 * undercut by another transaction of the same student.
 */
export async function holdStudent(conn: Conn, studentId: number): Promise<boolean> {
  const { rows } = await sql<Cols<'students', 'id'>>`UPDATE students SET balance_fen = balance_fen
    WHERE id = ${studentId} RETURNING id`.execute(conn);
  return rows.length === 1;
}

/** Appends one row to the ledger; rows are never changed or removed. */
export async function insertLedgerRow(conn: Conn, row: LedgerRow): Promise<number> {
  const { rows } = await sql<Cols<'ledger', 'id'>>`INSERT INTO ledger (student_id, amount_fen, kind, ref_id, note, created_at)
    VALUES (${row.studentId}, ${row.amountFen}, ${row.kind}, ${row.refId}, ${row.note}, ${row.at}) RETURNING id`.execute(conn);
  return rows[0].id;
}

/** The sum of the student's ledger rows, in fen. */
export async function ledgerSum(conn: Conn, studentId: number): Promise<number> {
  const { rows } = await sql<{ total: number }>`SELECT coalesce(sum(amount_fen), 0) AS total FROM ledger
    WHERE student_id = ${studentId}`.execute(conn);
  return Number(rows[0].total);
}

/** The balance kept on the student's row, in fen; null when there is no such student. */
export async function storedBalance(conn: Conn, studentId: number): Promise<number | null> {
  const { rows } = await sql<Cols<'students', 'balance_fen'>>`SELECT balance_fen FROM students WHERE id = ${studentId}`.execute(conn);
  return rows.length ? rows[0].balance_fen : null;
}
