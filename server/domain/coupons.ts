import { yuan } from './money';
import type { Conn } from '../store';
import { done, refused, type Outcome } from './outcome';
import { COUPON } from '../store/statuses';
import { couponOf, type CouponRow } from '../store/coupons';

export type { CouponRow };

/**
 * Whether the student may spend this coupon on an order of `amountFen` (before the discount):
 * it must be theirs, free, within its dates, the order must reach its minimum, and something
 * must be left to pay after the discount.
 */
export async function checkCoupon(conn: Conn, studentId: number, coupNo: string, amountFen: number, today: string): Promise<Outcome<CouponRow>> {
  const c = coupNo ? await couponOf(conn, studentId, coupNo) : null;
  if (!c) return refused('优惠券不存在');
  if (c.status !== COUPON.free) return refused('该优惠券已被使用');
  if (c.date_fr > today) return refused(`该优惠券${c.date_fr}起才可使用`);
  if (c.date_to < today) return refused('该优惠券已过期');
  if (amountFen < c.min_fen) return refused(`订单金额满${yuan(c.min_fen)}元才可使用该优惠券`);
  if (c.dist_fen >= amountFen) return refused('优惠券面值不能超过订单金额');
  return done(c);
}

/** The coupon's state as the student reads it. */
export function couponStatusText(c: CouponRow, today: string): string {
  if (c.status === COUPON.used) return '已使用';
  if (c.date_to < today) return '已过期';
  if (c.date_fr > today) return '未生效';
  return '可使用';
}
