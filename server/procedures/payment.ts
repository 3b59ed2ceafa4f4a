import { studentProcedure } from './context';
import { payableOf } from '../domain/payments';
import { fail, idOf, ok } from './wire';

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
