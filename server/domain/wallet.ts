import { chinaDateTime } from './china-time';
import { yuan } from './money';
import { done, refused, type Outcome } from './outcome';
import { postLedger } from './ledger';
import type { Conn, Store } from '../store';
import { moneyTx, type MoneyCall } from './request-keys';
import { ledgerSum } from '../store/ledger';
import { WITHDRAWAL, type WithdrawalStatus } from '../store/statuses';
import { newPayId } from '../store/payments';
import { maskAccount, maskedNote } from './account-mask';
import {
  closeWithdrawal, insertAccount, insertCharge, insertWithdrawal, lessonFees, liveAccount, liveAccounts,
  statementOf, withdrawalsSince,
} from '../store/wallet';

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

const WITHDRAW_STATUS: Readonly<Record<WithdrawalStatus, string>> = {
  [WITHDRAWAL.requested]: '申请中',
  [WITHDRAWAL.paidOut]: '已汇款',
  [WITHDRAWAL.returned]: '已退回',
};

export interface AccountFigures {
  balance: string;
  unconfirmed: string;
  confirmed: string;
}

/**
 * The balance (the ledger's sum) and the fees of the student's lessons: confirmed ones, and the
 * others of paid orders that are still open.
 */
export async function accountFigures(conn: Conn, studentId: number): Promise<AccountFigures> {
  const [fees, balance] = await Promise.all([lessonFees(conn, studentId), ledgerSum(conn, studentId)]);
  return { balance: yuan(balance), unconfirmed: yuan(fees.cmd), confirmed: yuan(fees.cnfm) };
}

const signedYuan = (fen: number) => (fen > 0 ? `+${yuan(fen)}` : `-${yuan(-fen)}`);

const KIND_TEXT: Readonly<Record<string, [type: string, status: string]>> = {
  opening: ['期初余额', '已入账'],
  charge: ['充值', '已到账'],
  order_pay: ['课程支付', '已支付'],
  refund: ['退款', '已退款'],
  withdraw: ['提现', '申请中'],
  withdraw_return: ['提现退回', '已退回'],
  overpaid: ['重复支付', '已存入余额'],
};

const idText = (id: number | null) => (id === null ? '' : String(id));

/** The statement: one entry per ledger row, newest first, every field as text. */
export async function statementRows(conn: Conn, studentId: number): Promise<Record<string, string>[]> {
  return (await statementOf(conn, studentId)).map((r) => {
    const [type, status] = KIND_TEXT[r.kind] ?? ['其他', ''];
    const order = r.kind === 'order_pay' || r.kind === 'refund' || r.kind === 'overpaid';
    const withdrawal = r.kind === 'withdraw' || r.kind === 'withdraw_return';
    return {
      ACCT_ID: String(r.id),
      TYPE_CD: type,
      STATUS_CD: r.kind === 'withdraw' ? (r.w_status ? WITHDRAW_STATUS[r.w_status] : undefined) ?? status : status,
      UPDATE_DATE: chinaDateTime(r.created_at),
      ACT_AMT: signedYuan(r.amount_fen),
      ORD_ID: order ? idText(r.ref_id) : '',
      REMIT_ID: r.kind === 'charge' ? idText(r.ref_id) : withdrawal ? r.remit_no ?? '' : '',
      REQ_ID: withdrawal ? idText(r.ref_id) : '',
      // Notes written before numbers were masked still hold the whole number.
      MARK: maskedNote(r.note),
    };
  });
}

/** The student's live bound accounts, oldest first, as the screens list them. */
export async function accountRows(conn: Conn, studentId: number): Promise<Record<string, string>[]> {
  return (await liveAccounts(conn, studentId)).map((a) => ({
    BANK_ACCT_ID: String(a.id),
    BANK_CD: a.bank_cd,
    BANK_CD_NM: ACCOUNT_TYPES[a.bank_cd] ?? a.bank_cd,
    ACCT_NAME: a.acct_name,
    ACCT_NO: maskAccount(a.acct_no),
  }));
}

export interface NewAccount {
  bankCd: string;
  ownerCd: string;
  acctNo: string;
  acctName: string;
  branch: string;
}

/** Binds an account; refused when the same account is already bound to the student. */
export function bindAccount(store: Store, call: MoneyCall, account: NewAccount): Promise<Outcome<number>> {
  return moneyTx(store, call, async (t, now) => {
    const id = await insertAccount(t, { studentId: call.studentId, ...account, at: now.toISOString() });
    return id === null ? refused('该账户已绑定，请勿重复添加') : done(id);
  });
}

export const NO_ACCOUNT_TIP = '提现账户不存在或已解除绑定';
export const TOO_OFTEN_TIP = '7天内最多可提现2次';
export const OVER_BALANCE_TIP = '提现金额不能超过账户余额';

/**
 * Files a withdrawal to one of the student's live accounts and takes the amount off the balance
 * at once. The transaction first takes the student's row, so parallel requests of one student are
 * judged one after another: each sees the count in the window and the balance left by the others.
 */
export function withdraw(store: Store, call: MoneyCall, amountFen: number, accountId: number | null): Promise<Outcome<number>> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error(`bad withdrawal amount ${amountFen}`);
  const { studentId } = call;
  return moneyTx(store, call, async (t, now): Promise<Outcome<number>> => {
    const at = now.toISOString();
    const account = accountId === null ? null : await liveAccount(t, studentId, accountId);
    if (!account) return refused(NO_ACCOUNT_TIP);
    const since = new Date(Date.parse(at) - WITHDRAW_WINDOW_MS).toISOString();
    if ((await withdrawalsSince(t, studentId, since)) >= WITHDRAW_MAX_IN_WINDOW) return refused(TOO_OFTEN_TIP);
    if ((await ledgerSum(t, studentId)) < amountFen) return refused(OVER_BALANCE_TIP);
    const id = await insertWithdrawal(t, studentId, account.id, amountFen, at);
    // The ledger refuses an overdraft itself too; that would roll the request back with it.
    await postLedger(t, {
      studentId, amountFen: -amountFen, kind: 'withdraw', refId: id, at,
      note: `提现至${ACCOUNT_TYPES[account.bank_cd] ?? account.bank_cd} ${account.acct_name}/${maskAccount(account.acct_no)}`,
    });
    return done(id);
  });
}

/**
 * Finishes a requested withdrawal: paid out (with the remittance number) or returned, which puts
 * the amount back on the balance. False when it is not a request still open.
 */
export function settleWithdrawal(store: Store, id: number, outcome: { paidAs: string } | 'return', at: string): Promise<boolean> {
  return store.tx(async (t) => {
    const back = outcome === 'return';
    const w = await closeWithdrawal(t, id, back ? 'return' : 'payOut', back ? '' : outcome.paidAs, at);
    if (!w) return false;
    if (back) await postLedger(t, { studentId: w.student_id, amountFen: w.amount_fen, kind: 'withdraw_return', refId: id, at, note: '提现退回余额' });
    return true;
  });
}

/** Opens a top-up of the balance for the cashier to pay; its id is shared with orders. */
export function openCharge(store: Store, call: MoneyCall, amountFen: number): Promise<number> {
  return moneyTx(store, call, async (t, now) => {
    const id = await newPayId(t, 'charge');
    await insertCharge(t, id, call.studentId, amountFen, now.toISOString());
    return id;
  });
}
