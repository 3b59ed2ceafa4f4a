import { nowOf, type Service } from '../../procedures/context';
import { payableOf } from '../../domain/payments';
import { saveWxPrepay, wxPrepayOf } from '../../store/payments';
import { newPrepayId, prepayConfig } from '../wechat';
import { fail, idOf, ok, sessionLost } from '../../procedures/wire';
import { studentOfOpenId } from '../../domain/open-ids';
import { openIdOf } from './bindings';

const PREPAY_LIFETIME_MS = 2 * 3600 * 1000;

/**
 * "wxpay": WeChat prepayment data for an order of the signed-in student, whose account `open_id`
 * must be bound to. An open id alone opens nothing: it is no secret, and the payment screen needs
 * the session anyway. The amount is the order's own; the `amt` of the request is never used.
 */
export const wxpayService: Service = async (ctx, input) => {
  const { store, config, studentId } = ctx;
  if (studentId === null) return sessionLost();
  const owner = await studentOfOpenId(store.db, openIdOf(input.open_id));
  if (owner === null) return fail('该微信尚未绑定账号，无法支付', 0);
  if (studentId !== owner) return fail('微信账号与当前登录账号不一致', 0);
  const payable = await payableOf(store.db, idOf(input.oid), owner);
  if (!payable) return fail('订单不存在', 0);
  if (payable.paid) return fail('该订单已支付，请勿重复付款', 0);
  if (payable.closed) return fail('订单已关闭，无法支付', 0);

  const now = nowOf(ctx);
  const known = await wxPrepayOf(store.db, payable.id);
  let prepayId = known?.prepay_id;
  if (!known || known.amount_fen !== payable.amountFen || now.getTime() - Date.parse(known.created_at) > PREPAY_LIFETIME_MS) {
    prepayId = newPrepayId(config.wechat, payable.id, payable.amountFen);
    await saveWxPrepay(store.db, payable.id, { prepay_id: prepayId, amount_fen: payable.amountFen, created_at: now.toISOString() });
  }
  return ok({ prepayconfig: prepayConfig(config.wechat, prepayId!, now) });
};
