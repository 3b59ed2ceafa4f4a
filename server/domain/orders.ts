import type { Db } from '../store/handle';
import { chinaDate, checkCoupon, holdCoupon } from './coupons';
import { gradeText } from './grades';
import type { Conn, Store } from '../store';
import { courseRow, insertOrder, orderViewRow, orderViewRows, type CourseRow, type OrderView } from '../store/orders';
import { newPayId } from '../store/payments';
import { lockCoupon } from '../store/coupons';
import { moneyTx, type MoneyCall } from './request-keys';

export type { CourseRow, OrderView };

export const AREA_TYPES: Readonly<Record<string, string>> = { '10': '老师上门', '20': '学生上门', '30': '协商地点' };
export const ADDR_MAX = 256;
export const HOURS_MAX = 99;

/** The status as the student reads it; every code from "90" up is a closed order. */
export function statusText(code: string): string {
  switch (code) {
    case '10': return '待付款';
    case '40': return '已支付';
    case '50': return '待评价';
    case '60': return '已完成';
    case '90': return '已取消';
    default: return code >= '90' ? '已关闭' : '处理中';
  }
}

export function courseOf(conn: Conn, id: number | null): Promise<CourseRow | null> {
  return id === null ? Promise.resolve(null) : courseRow(conn, id);
}

/** Display text of the grades the order's or course's tutor teaches. */
export function gradesText(conn: Conn, grades: readonly string[]): Promise<string> {
  return gradeText(conn, grades);
}

export interface NewOrder {
  teacherId: number | null;
  courseId: number | null;
  hours: unknown;
  coupNo: string;
  areaType: string;
  addr: unknown;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; tip: string };

/** Whole hours 1–99, as a number or digits; anything else is null. */
export function hoursOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,2}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= HOURS_MAX ? n : null;
}

/**
 * Places an order at the server's own price: the course's hour price times the hours, less the
 * coupon, which is checked and held by the order in the same transaction.
 */
export async function placeOrder(store: Store, call: MoneyCall, o: NewOrder): Promise<Outcome<number>> {
  const { studentId } = call;
  const course = await courseOf(store.db, o.courseId);
  if (!course) return { ok: false, tip: '未找到该课程' };
  if (o.teacherId !== null && o.teacherId !== course.teacher_id) return { ok: false, tip: '课程与老师不符' };
  const hours = hoursOf(o.hours);
  if (hours === null) return { ok: false, tip: `课时须为1到${HOURS_MAX}的整数` };
  if (typeof o.areaType !== 'string' || !Object.hasOwn(AREA_TYPES, o.areaType)) return { ok: false, tip: '请选择上课方式' };
  const addr = typeof o.addr === 'string' ? o.addr : '';
  if (addr.length > ADDR_MAX) return { ok: false, tip: `上课地址不能超过${ADDR_MAX}个字` };
  if (o.areaType === '10' && !addr.trim()) return { ok: false, tip: '老师上门时请填写上课地址' };
  const baseFen = course.price_fen * hours;
  try {
    return await moneyTx(store, call, async (t, now): Promise<Outcome<number>> => {
      let distFen = 0;
      if (o.coupNo) {
        // SQLite runs one writer at a time; PostgreSQL needs the row held before it is read (after
        // the student's, which every money call of the student takes first).
        if (store.engine === 'pg') await lockCoupon(t, studentId, o.coupNo);
        const check = await checkCoupon(t, studentId, o.coupNo, baseFen, chinaDate(now));
        if (!check.ok) return check;
        distFen = check.coupon.dist_fen;
      }
      const id = await newPayId(t, 'order');
      await insertOrder(t, {
        id, studentId, teacherId: course.teacher_id, courseId: course.course_id, hours, priceFen: course.price_fen,
        amountFen: baseFen - distFen, distFen, coupNo: o.coupNo || null, areaType: o.areaType, addr, at: now.toISOString(),
      });
      if (o.coupNo && !(await holdCoupon(t, studentId, o.coupNo, id))) throw new CouponTaken();
      return { ok: true, value: id };
    });
  } catch (e) {
    if (e instanceof CouponTaken) return { ok: false, tip: '该优惠券已被使用' };
    throw e;
  }
}

/** Thrown inside the transaction so the order row taken for the coupon is rolled back too. */
export class CouponTaken extends Error {
  constructor() {
    super('coupon taken by another order');
  }
}

export function orderView(conn: Conn, studentId: number, id: number | null): Promise<OrderView | null> {
  return id === null ? Promise.resolve(null) : orderViewRow(conn, studentId, id);
}

/** The student's orders, newest first: all for "A", else those of one status code. */
export function orderViews(conn: Conn, studentId: number, type: string): Promise<OrderView[]> {
  return orderViewRows(conn, studentId, type === 'A' ? null : type);
}

/** A stored time as the screens show it: China time, to the minute. */
export function chinaTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** Amounts of an order: what it paid for lessons confirmed so far, and what is left on it. */
export function orderFigures(v: OrderView): { paidFen: number; leftFen: number } {
  const paidFen = v.paid ? Math.min(v.settled_fen, v.amount_fen) : 0;
  // What was refunded is no longer left to pay for.
  return { paidFen, leftFen: Math.max(0, v.amount_fen - paidFen - (v.paid ? v.refunded_fen : 0)) };
}

