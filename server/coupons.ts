import type { Db } from './db/open';
import { prepared } from './db/prepared';
import { yuan } from './format';

export interface CouponRow {
  coup_no: string;
  student_id: number;
  name: string;
  coup_type: string;
  dist_fen: number;
  min_fen: number;
  date_fr: string;
  date_to: string;
  status: string;
  order_id: number | null;
  descr: string;
}

/** Today's date in China (the marketplace's time zone), as coupons carry their dates. */
export function chinaDate(at: Date = new Date()): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10);
}

/** A date that many days from `at`, in China. */
export function chinaDateOffset(days: number, at: Date = new Date()): string {
  return chinaDate(new Date(at.getTime() + days * 86_400_000));
}

const statements = prepared((db) => ({
  one: db.prepare<[string, number], CouponRow>('SELECT * FROM coupons WHERE coup_no = ? AND student_id = ?'),
  usable: db.prepare<[number, string, string], CouponRow>(`SELECT * FROM coupons
    WHERE student_id = ? AND status = '10' AND date_fr <= ? AND date_to >= ?
    ORDER BY dist_fen DESC, date_to, coup_no`),
  all: db.prepare<[number], CouponRow>('SELECT * FROM coupons WHERE student_id = ? ORDER BY date_to DESC, coup_no'),
  // Only a free coupon is taken, so two orders racing for one coupon cannot both hold it.
  hold: db.prepare(`UPDATE coupons SET status = '20', order_id = ?
    WHERE coup_no = ? AND student_id = ? AND status = '10' AND order_id IS NULL`),
  free: db.prepare(`UPDATE coupons SET status = '10', order_id = NULL WHERE order_id = ?`),
}));

export type CouponCheck = { ok: true; coupon: CouponRow } | { ok: false; tip: string };

/**
 * Whether the student may spend this coupon on an order of `amountFen` (before the discount):
 * it must be theirs, free, within its dates, the order must reach its minimum, and something
 * must be left to pay after the discount.
 */
export function checkCoupon(db: Db, studentId: number, coupNo: string, amountFen: number, today = chinaDate()): CouponCheck {
  const c = coupNo ? statements(db).one.get(coupNo, studentId) : undefined;
  if (!c) return { ok: false, tip: '优惠券不存在' };
  if (c.status !== '10') return { ok: false, tip: '该优惠券已被使用' };
  if (c.date_fr > today) return { ok: false, tip: `该优惠券${c.date_fr}起才可使用` };
  if (c.date_to < today) return { ok: false, tip: '该优惠券已过期' };
  if (amountFen < c.min_fen) return { ok: false, tip: `订单金额满${yuan(c.min_fen)}元才可使用该优惠券` };
  if (c.dist_fen >= amountFen) return { ok: false, tip: '优惠券面值不能超过订单金额' };
  return { ok: true, coupon: c };
}

/** Ties the coupon to the order; false when another order took it first. */
export function holdCoupon(db: Db, studentId: number, coupNo: string, orderId: number): boolean {
  return statements(db).hold.run(orderId, coupNo, studentId).changes === 1;
}

/** Gives the order's coupon back, if it has one. */
export function freeCoupon(db: Db, orderId: number): void {
  statements(db).free.run(orderId);
}

export function usableCoupons(db: Db, studentId: number, today = chinaDate()): CouponRow[] {
  return statements(db).usable.all(studentId, today, today);
}

export function studentCoupons(db: Db, studentId: number): CouponRow[] {
  return statements(db).all.all(studentId);
}

/** The coupon's state as the student reads it. */
export function couponStatusText(c: CouponRow, today = chinaDate()): string {
  if (c.status === '20') return '已使用';
  if (c.date_to < today) return '已过期';
  if (c.date_fr > today) return '未生效';
  return '可使用';
}
