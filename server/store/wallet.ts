import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols, Row } from './tables';
import { anyOf, LESSON, lit, ORDER, WITHDRAWAL_STEPS } from './statuses';

export type AccountRow = Cols<'bank_accounts', 'id' | 'bank_cd' | 'acct_no' | 'acct_name'>;

/** A ledger row with the state of the withdrawal it belongs to (none for other kinds). */
export type StatementRow = Cols<'ledger', 'id' | 'kind' | 'amount_fen' | 'ref_id' | 'note' | 'created_at'> & {
  w_status: Row<'withdrawals'>['status'] | null;
  remit_no: Row<'withdrawals'>['remit_no'] | null;
};

export interface NewAccountRow {
  studentId: number;
  bankCd: string;
  ownerCd: string;
  acctNo: string;
  acctName: string;
  branch: string;
  at: string;
}

/**
 * The fees of the student's lessons: those confirmed, and the others of paid orders still open.
 */
export async function lessonFees(conn: Conn, studentId: number): Promise<{ cmd: number; cnfm: number }> {
  const { rows } = await sql<{ cmd: number; cnfm: number }>`
    SELECT
      coalesce(sum(CASE WHEN l.status NOT IN ${anyOf([LESSON.confirmed, LESSON.refunded])} AND o.paid = 1
        AND o.status < ${lit(ORDER.cancelled)} THEN l.fee_fen END), 0) AS cmd,
      coalesce(sum(CASE WHEN l.status = ${lit(LESSON.confirmed)} THEN l.fee_fen END), 0) AS cnfm
    FROM lessons l JOIN orders o ON o.id = l.order_id
    WHERE o.student_id = ${studentId}`.execute(conn);
  return { cmd: Number(rows[0].cmd), cnfm: Number(rows[0].cnfm) };
}

/** The student's ledger rows, newest first, with the state of the withdrawal a row belongs to. */
export async function statementOf(conn: Conn, studentId: number): Promise<StatementRow[]> {
  const { rows } = await sql<StatementRow>`
    SELECT l.id, l.kind, l.amount_fen, l.ref_id, l.note, l.created_at, w.status AS w_status, w.remit_no
    FROM ledger l
    LEFT JOIN withdrawals w ON l.kind IN ('withdraw', 'withdraw_return') AND w.id = l.ref_id AND w.student_id = l.student_id
    WHERE l.student_id = ${studentId}
    ORDER BY l.id DESC`.execute(conn);
  return rows;
}

export async function liveAccounts(conn: Conn, studentId: number): Promise<AccountRow[]> {
  const { rows } = await sql<AccountRow>`SELECT id, bank_cd, acct_no, acct_name FROM bank_accounts
    WHERE student_id = ${studentId} AND unbound_at IS NULL ORDER BY id`.execute(conn);
  return rows;
}

export async function liveAccount(conn: Conn, studentId: number, accountId: number): Promise<AccountRow | null> {
  const { rows } = await sql<AccountRow>`SELECT id, bank_cd, acct_no, acct_name FROM bank_accounts
    WHERE id = ${accountId} AND student_id = ${studentId} AND unbound_at IS NULL`.execute(conn);
  return rows[0] ?? null;
}

/**
 * Binds the account unless the same one is live for the student already; null then. The unique
 * index on live accounts decides between two racing binds.
 */
export async function insertAccount(conn: Conn, a: NewAccountRow): Promise<number | null> {
  const { rows } = await sql<Cols<'bank_accounts', 'id'>>`INSERT INTO bank_accounts (student_id, bank_cd, owner_cd, acct_no, acct_name, acct_branch, created_at)
    VALUES (${a.studentId}, ${a.bankCd}, ${a.ownerCd}, ${a.acctNo}, ${a.acctName}, ${a.branch}, ${a.at})
    ON CONFLICT (student_id, bank_cd, acct_no) WHERE unbound_at IS NULL DO NOTHING
    RETURNING id`.execute(conn);
  return rows[0]?.id ?? null;
}

export async function markUnbound(conn: Conn, studentId: number, accountId: number, at: string): Promise<boolean> {
  const { rows } = await sql<Cols<'bank_accounts', 'id'>>`UPDATE bank_accounts SET unbound_at = ${at}
    WHERE id = ${accountId} AND student_id = ${studentId} AND unbound_at IS NULL RETURNING id`.execute(conn);
  return rows.length === 1;
}

/** How many withdrawals the student asked for after `since`. */
export async function withdrawalsSince(conn: Conn, studentId: number, since: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM withdrawals
    WHERE student_id = ${studentId} AND created_at > ${since}`.execute(conn);
  return Number(rows[0].n);
}

export async function insertWithdrawal(conn: Conn, studentId: number, accountId: number, amountFen: number, at: string): Promise<number> {
  const { rows } = await sql<Cols<'withdrawals', 'id'>>`INSERT INTO withdrawals (student_id, bank_account_id, amount_fen, created_at, updated_at)
    VALUES (${studentId}, ${accountId}, ${amountFen}, ${at}, ${at}) RETURNING id`.execute(conn);
  return rows[0].id;
}

/**
 * Closes a withdrawal still open as paid out or returned; null when it is not open, so a withdrawal
 * is settled once however many try.
 */
export async function closeWithdrawal(
  conn: Conn, id: number, step: keyof typeof WITHDRAWAL_STEPS, remitNo: string, at: string,
): Promise<{ student_id: number; amount_fen: number } | null> {
  const { from, to } = WITHDRAWAL_STEPS[step];
  const { rows } = await sql<Cols<'withdrawals', 'student_id' | 'amount_fen'>>`UPDATE withdrawals
    SET status = ${lit(to)}, remit_no = ${remitNo}, updated_at = ${at}
    WHERE id = ${id} AND status IN ${anyOf(from)} RETURNING student_id, amount_fen`.execute(conn);
  return rows[0] ?? null;
}

export async function insertCharge(conn: Conn, id: number, studentId: number, amountFen: number, at: string): Promise<void> {
  await sql`INSERT INTO charges (id, student_id, amount_fen, created_at) VALUES (${id}, ${studentId}, ${amountFen}, ${at})`.execute(conn);
}
