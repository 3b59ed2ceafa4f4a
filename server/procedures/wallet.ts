import { nowOf, studentProcedure } from './context';
import { advanceLessons } from '../domain/lessons';
import { parseAmount } from '../domain/money';
import {
  ACCOUNT_NAME_MAX, ACCOUNT_NO_MAX, ACCOUNT_NO_MIN, ACCOUNT_TYPES, CHARGE_MAX_FEN, WITHDRAW_MIN_FEN,
  accountFigures, accountRows, bindAccount, openCharge, statementRows, withdraw,
} from '../domain/wallet';
import { markUnbound } from '../store/wallet';
import { moneyCallOf } from './money-call';
import { fail, idOf, ok, replyOf } from './wire';

// Every procedure here acts on the session's student only; an account id of another student
// reads as not found.

/** "Stu#get.Get_Stu_Acct": the balance and the lesson-fee totals, as yuan texts. */
export const getAccount = studentProcedure(async function getAccount(ctx) {
  const { store, studentId } = ctx;
  await advanceLessons(store, studentId, nowOf(ctx));
  const f = await accountFigures(store.db, studentId);
  return ok({ R_ACCT_AMT: f.balance, R_CMD_AMT: f.unconfirmed, R_CNFM_AMT: f.confirmed });
});

/** "Acct-get.Get_Stu_Acct_List": the statement, newest entry first. */
export const getStatement = studentProcedure(async function getStatement({ store, studentId }) {
  return ok({ R_CURSOR: await statementRows(store.db, studentId) });
});

/** "Stu#get.GET_STU_BANK" and "ACCT#GET.Get_STU_Bank": the bound accounts, oldest first. */
export const getAccounts = studentProcedure(async function getAccounts({ store, studentId }) {
  return ok({ R_CURSOR: await accountRows(store.db, studentId) });
});

const plain = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** "ACCT#SET.ADD_BANK": binds an Alipay account of the student. */
export const addAccount = studentProcedure(async function addAccount(ctx, input) {
  const bankCd = plain(input.v_bank_cd);
  if (!Object.hasOwn(ACCOUNT_TYPES, bankCd)) return fail('暂不支持该账户类型', 0);
  if (plain(input.v_owner_cd) !== 'S') return fail('账户归属不正确', 0);
  const acctName = plain(input.v_acct_name);
  if (!acctName) return fail('请输入真实姓名', 0);
  if (acctName.length > ACCOUNT_NAME_MAX) return fail(`真实姓名不能超过${ACCOUNT_NAME_MAX}个字`, 0);
  const acctNo = plain(input.v_acct_no);
  if (acctNo.length < ACCOUNT_NO_MIN || acctNo.length > ACCOUNT_NO_MAX) return fail('请输入正确的支付宝账户', 0);
  const account = { bankCd, ownerCd: 'S', acctNo, acctName, branch: plain(input.v_acct_branch).slice(0, 64) };
  const bound = await bindAccount(ctx.store, moneyCallOf(ctx, 'ACCT#SET.ADD_BANK', input), account);
  return replyOf(bound, (id) => ok({ R_BANK_ACCT_ID: String(id) }, '添加成功'));
});

/** "Acct#set.unband_Bank": unbinds one of the student's own accounts. */
export const unbindBank = studentProcedure(async function unbindBank(ctx, input) {
  const id = idOf(input.v_Bank_Acct_Id);
  if (id === null) return fail('请选择要解除绑定的账户', 0);
  if (!(await markUnbound(ctx.store.db, ctx.studentId, id, nowOf(ctx).toISOString()))) return fail('该账户不存在或已解除绑定', 0);
  return ok({}, '解除绑定成功');
});

/** "ACCT#SET.STU_Req_Acct": a withdrawal request to a bound account, taken off the balance at once. */
export const requestWithdrawal = studentProcedure(async function requestWithdrawal(ctx, input) {
  const fen = parseAmount(input.v_Amt, { signed: true });
  if (fen === null) return fail('请输入正确的提现金额，最多两位小数', 0);
  if (fen < WITHDRAW_MIN_FEN) return fail('提现金额必须在100元以上（包括100元）', 0);
  const accountId = idOf(input.v_bank_acct_id);
  if (accountId === null) return fail('请先添加提现账户', 0);
  const outcome = await withdraw(ctx.store, moneyCallOf(ctx, 'ACCT#SET.STU_Req_Acct', input), fen, accountId);
  return replyOf(outcome, (id) => ok({ R_REQ_ID: String(id) }, '提现申请已提交'));
});

/** "ACCT#SET.IN_STU_ACCT": opens a top-up for the cashier; the balance rises once it is paid. */
export const openTopUp = studentProcedure(async function openTopUp(ctx, input) {
  const fen = parseAmount(input.v_acct_amt, { signed: true });
  if (fen === null) return fail('请输入正确的充值金额，最多两位小数', 0);
  if (fen <= 0) return fail('充值金额必须大于0', 0);
  if (fen > CHARGE_MAX_FEN) return fail('单笔充值金额不能超过50000元', 0);
  return ok({ R_ACCT_ID: String(await openCharge(ctx.store, moneyCallOf(ctx, 'ACCT#SET.IN_STU_ACCT', input), fen)) });
});
