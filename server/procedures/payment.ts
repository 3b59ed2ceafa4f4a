import { studentProcedure } from './context';
import { yuan } from '../domain/money';
import { payableOf, payFromBalance } from '../domain/payments';
import { moneyCallOf } from './money-call';
import { fail, idOf, ok, replyOf } from './wire';

/** Status code of an order that was cancelled or closed: it will never be paid, so a poll may stop. */
export const PAY_CLOSED_CODE = -2;

/** "so-remit.status": positive once the student's order or top-up is paid. */
export const paymentStatus = studentProcedure(async function paymentStatus({ store, studentId }, input) {
  const payable = await payableOf(store.db, idOf(input.ord_id), studentId);
  if (!payable) return fail('订单不存在', 0);
  // A cancelled order may have been paid and refunded: it reads as closed, never as paid.
  if (payable.closed) return fail('订单已关闭', PAY_CLOSED_CODE);
  return payable.paid ? ok({}, '支付成功') : fail('订单尚未支付', 0);
});

/**
 * "Stu-trad.ACCT_PAY": pays the student's order (`v_Ord_Id`) from the balance, once per request
 * key (`req_key`, optional). The reply names the ledger row and the balance after it.
 */
export const payOrderFromBalance = studentProcedure(async function payOrderFromBalance(ctx, input) {
  const orderId = idOf(input.v_Ord_Id);
  if (orderId === null) return fail('订单不存在', 0);
  // The scope is the one this call's keys have always been kept under.
  const paid = await payFromBalance(ctx.store, moneyCallOf(ctx, 'balance-pay', input), orderId);
  return replyOf(paid, ({ ledgerId, balanceFen }) =>
    ok({ R_ACCT_ID: ledgerId === null ? '' : String(ledgerId), R_ACCT_AMT: yuan(balanceFen) }, '支付成功'));
});
