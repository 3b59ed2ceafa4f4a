import type { Db } from './db/open';
import { prepared } from './db/prepared';
import { nowIso, yuan } from './format';
import { ledgerBalance, postLedger, type LedgerKind } from './ledger';

/** The smallest withdrawal, in fen (100.00 yuan). */
export const WITHDRAW_MIN_FEN = 10_000;
/** At most this many withdrawal requests in any window of WITHDRAW_WINDOW_MS. */
export const WITHDRAW_MAX_IN_WINDOW = 2;
export const WITHDRAW_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
/** The largest single top-up, in fen (50000.00 yuan). */
export const CHARGE_MAX_FEN = 5_000_000;

/** The only account type offered for payouts so far, with its shown name. */
export const ACCOUNT_TYPES: Readonly<Record<string, string>> = { ALIPAY: '支付宝' };
export const ACCOUNT_NO_MIN = 7;
export const ACCOUNT_NO_MAX = 64;
export const ACCOUNT_NAME_MAX = 30;

const WITHDRAW_STATUS: Readonly<Record<string, string>> = { '10': '申请中', '20': '已汇款', '30': '已退回' };

interface AccountRow {
  id: number;
  bank_cd: string;
  acct_no: string;
  acct_name: string;
}

interface StatementRow {
  id: number;
  kind: LedgerKind | 'opening';
  amount_fen: number;
  ref_id: number | null;
  note: string;
  created_at: string;
  w_status: string | null;
  remit_no: string | null;
}

const statements = prepared((db) => ({
  fees: db.prepare<[number], { cmd: number; cnfm: number }>(`
    SELECT
      coalesce(sum(CASE WHEN l.status NOT IN ('60', '90') AND o.paid = 1 AND o.status < '90' THEN l.fee_fen END), 0) AS cmd,
      coalesce(sum(CASE WHEN l.status = '60' THEN l.fee_fen END), 0) AS cnfm
    FROM lessons l JOIN orders o ON o.id = l.order_id
    WHERE o.student_id = ?`),
  statement: db.prepare<[number], StatementRow>(`
    SELECT l.id, l.kind, l.amount_fen, l.ref_id, l.note, l.created_at, w.status AS w_status, w.remit_no
    FROM ledger l
    LEFT JOIN withdrawals w ON l.kind IN ('withdraw', 'withdraw_return') AND w.id = l.ref_id AND w.student_id = l.student_id
    WHERE l.student_id = ?
    ORDER BY l.id DESC`),
  accounts: db.prepare<[number], AccountRow>(`SELECT id, bank_cd, acct_no, acct_name FROM bank_accounts
    WHERE student_id = ? AND unbound_at IS NULL ORDER BY id`),
  account: db.prepare<[number, number], AccountRow>(`SELECT id, bank_cd, acct_no, acct_name FROM bank_accounts
    WHERE id = ? AND student_id = ? AND unbound_at IS NULL`),
  liveSame: db.prepare<[number, string, string], { id: number }>(`SELECT id FROM bank_accounts
    WHERE student_id = ? AND bank_cd = ? AND acct_no = ? AND unbound_at IS NULL`),
  bind: db.prepare(`INSERT INTO bank_accounts (student_id, bank_cd, owner_cd, acct_no, acct_name, acct_branch, created_at)
    VALUES (@studentId, @bankCd, @ownerCd, @acctNo, @acctName, @branch, @at)`),
  unbind: db.prepare('UPDATE bank_accounts SET unbound_at = ? WHERE id = ? AND student_id = ? AND unbound_at IS NULL'),
  recent: db.prepare<[number, string], { n: number }>('SELECT count(*) AS n FROM withdrawals WHERE student_id = ? AND created_at > ?'),
  withdraw: db.prepare(`INSERT INTO withdrawals (student_id, bank_account_id, amount_fen, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?)`),
  withdrawal: db.prepare<[number], { student_id: number; amount_fen: number; status: string }>(
    'SELECT student_id, amount_fen, status FROM withdrawals WHERE id = ?'),
  settle: db.prepare("UPDATE withdrawals SET status = ?, remit_no = ?, updated_at = ? WHERE id = ? AND status = '10'"),
  payId: db.prepare("INSERT INTO pay_ids (kind) VALUES ('charge')"),
  charge: db.prepare('INSERT INTO charges (id, student_id, amount_fen, created_at) VALUES (?, ?, ?, ?)'),
}));

export interface AccountFigures {
  balance: string;
  unconfirmed: string;
  confirmed: string;
}

/**
 * The balance (the ledger's sum) and the fees of the student's lessons: confirmed ones, and the
 * others of paid orders that are still open.
 */
export function accountFigures(db: Db, studentId: number): AccountFigures {
  const fees = statements(db).fees.get(studentId)!;
  return { balance: yuan(ledgerBalance(db, studentId)), unconfirmed: yuan(fees.cmd), confirmed: yuan(fees.cnfm) };
}

const signedYuan = (fen: number) => (fen > 0 ? `+${yuan(fen)}` : `-${yuan(-fen)}`);

/** A stored instant as the time in China, "2026-12-20 14:05". */
export function chinaTime(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return '';
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

const KIND_TEXT: Readonly<Record<string, [type: string, status: string]>> = {
  opening: ['期初余额', '已入账'],
  charge: ['充值', '已到账'],
  order_pay: ['课程支付', '已支付'],
  refund: ['退款', '已退款'],
  withdraw: ['提现', '申请中'],
  withdraw_return: ['提现退回', '已退回'],
};

const idText = (id: number | null) => (id === null ? '' : String(id));

/** The statement: one entry per ledger row, newest first, every field as text. */
export function statementRows(db: Db, studentId: number): Record<string, string>[] {
  return statements(db).statement.all(studentId).map((r) => {
    const [type, status] = KIND_TEXT[r.kind] ?? ['其他', ''];
    const order = r.kind === 'order_pay' || r.kind === 'refund';
    const withdrawal = r.kind === 'withdraw' || r.kind === 'withdraw_return';
    return {
      ACCT_ID: String(r.id),
      TYPE_CD: type,
      STATUS_CD: r.kind === 'withdraw' ? WITHDRAW_STATUS[r.w_status ?? ''] ?? status : status,
      UPDATE_DATE: chinaTime(r.created_at),
      ACT_AMT: signedYuan(r.amount_fen),
      ORD_ID: order ? idText(r.ref_id) : '',
      REMIT_ID: r.kind === 'charge' ? idText(r.ref_id) : withdrawal ? r.remit_no ?? '' : '',
      REQ_ID: withdrawal ? idText(r.ref_id) : '',
      MARK: r.note,
    };
  });
}

/** The student's live bound accounts, oldest first, as the screens list them. */
export function accountRows(db: Db, studentId: number): Record<string, string>[] {
  return statements(db).accounts.all(studentId).map((a) => ({
    BANK_ACCT_ID: String(a.id),
    BANK_CD: a.bank_cd,
    BANK_CD_NM: ACCOUNT_TYPES[a.bank_cd] ?? a.bank_cd,
    ACCT_NAME: a.acct_name,
    ACCT_NO: a.acct_no,
  }));
}

export interface NewAccount {
  bankCd: string;
  ownerCd: string;
  acctNo: string;
  acctName: string;
  branch: string;
}

/** Binds an account; 'duplicate' when the same account is already bound to the student. */
export function bindAccount(db: Db, studentId: number, account: NewAccount, at = nowIso()): number | 'duplicate' {
  const q = statements(db);
  return db.transaction((): number | 'duplicate' => {
    if (q.liveSame.get(studentId, account.bankCd, account.acctNo)) return 'duplicate';
    return Number(q.bind.run({ studentId, ...account, at }).lastInsertRowid);
  })();
}

/** Unbinds one of the student's own live accounts; false for any other id. */
export function unbindAccount(db: Db, studentId: number, accountId: number): boolean {
  return statements(db).unbind.run(nowIso(), accountId, studentId).changes === 1;
}

export type WithdrawOutcome = { id: number } | { refused: 'account' | 'too-often' | 'balance' };

/**
 * Files a withdrawal to one of the student's live accounts and takes the amount off the balance
 * at once. The checks and the debit are one immediate transaction, so parallel requests are judged
 * one after another: each sees the count in the window and the balance left by the others.
 */
export function withdraw(db: Db, studentId: number, amountFen: number, accountId: number | null, at = nowIso()): WithdrawOutcome {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error(`bad withdrawal amount ${amountFen}`);
  const q = statements(db);
  return db.transaction((): WithdrawOutcome => {
    const account = accountId === null ? undefined : q.account.get(accountId, studentId);
    if (!account) return { refused: 'account' };
    const since = new Date(Date.parse(at) - WITHDRAW_WINDOW_MS).toISOString();
    if (q.recent.get(studentId, since)!.n >= WITHDRAW_MAX_IN_WINDOW) return { refused: 'too-often' };
    if (ledgerBalance(db, studentId) < amountFen) return { refused: 'balance' };
    const id = Number(q.withdraw.run(studentId, account.id, amountFen, at, at).lastInsertRowid);
    // The ledger refuses an overdraft itself too; that would roll the request back with it.
    postLedger(db, {
      studentId, amountFen: -amountFen, kind: 'withdraw', refId: id, at,
      note: `提现至${ACCOUNT_TYPES[account.bank_cd] ?? account.bank_cd} ${account.acct_name}/${account.acct_no}`,
    });
    return { id };
  }).immediate();
}

/**
 * Finishes a requested withdrawal: paid out (with the remittance number) or returned, which puts
 * the amount back on the balance. False when it is not a request still open.
 */
export function settleWithdrawal(db: Db, id: number, outcome: { paidAs: string } | 'return', at = nowIso()): boolean {
  const q = statements(db);
  return db.transaction((): boolean => {
    const w = q.withdrawal.get(id);
    if (!w || w.status !== '10') return false;
    if (outcome === 'return') {
      q.settle.run('30', '', at, id);
      postLedger(db, { studentId: w.student_id, amountFen: w.amount_fen, kind: 'withdraw_return', refId: id, at, note: '提现退回余额' });
    } else {
      q.settle.run('20', outcome.paidAs, at, id);
    }
    return true;
  }).immediate();
}

/** Opens a top-up of the balance for the cashier to pay; its id is shared with orders. */
export function openCharge(db: Db, studentId: number, amountFen: number, at = nowIso()): number {
  return db.transaction(() => {
    const q = statements(db);
    const id = Number(q.payId.run().lastInsertRowid);
    q.charge.run(id, studentId, amountFen, at);
    return id;
  })();
}
