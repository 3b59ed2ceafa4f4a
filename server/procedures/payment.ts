import type { Procedure } from '../context';
import { payableOf } from '../payments';
import { fail, idOf, ok } from '../wire';

/** "so-remit.status": positive once the student's order or top-up is paid. */
export const paymentStatus: Procedure = {
  signedIn: true,
  run({ db, studentId }, input) {
    const payable = payableOf(db, idOf(input.ord_id), studentId);
    if (!payable) return fail('订单不存在', 0);
    return payable.paid ? ok({}, '支付成功') : fail('订单尚未支付', 0);
  },
};
