import { chinaDate } from './china-time';
import { checkCoupon } from './coupons';
import type { Conn, Store } from '../store';
import { courseRow, insertOrder, orderViewRow, orderViewRows, type CourseRow, type OrderView } from '../store/orders';
import { newPayId } from '../store/payments';
import { lockCoupon, reserveCoupon } from '../store/coupons';
import { isClosedOrder, ORDER, type OrderStatus } from '../store/statuses';
import { answeringRefusal, done, refuse, refused, type Outcome } from './outcome';
import { isPlaceType, PLACE } from './places';
import { moneyTx, type MoneyCall } from './request-keys';

export type { CourseRow, OrderView };

export const ADDR_MAX = 256;
export const HOURS_MAX = 99;

const STATUS_TEXT: Readonly<Record<OrderStatus, string>> = {
  [ORDER.unpaid]: '待付款',
  [ORDER.inProgress]: '已支付',
  [ORDER.toRate]: '待评价',
  [ORDER.done]: '已完成',
  [ORDER.cancelled]: '已取消',
};

/** The status as the student reads it; any other closed code is "已关闭". */
export function statusText(code: string): string {
  if (Object.hasOwn(STATUS_TEXT, code)) return STATUS_TEXT[code as OrderStatus];
  return isClosedOrder(code) ? '已关闭' : '处理中';
}

export function courseOf(conn: Conn, id: number | null): Promise<CourseRow | null> {
  return id === null ? Promise.resolve(null) : courseRow(conn, id);
}

export interface NewOrder {
  teacherId: number | null;
  courseId: number | null;
  hours: unknown;
  coupNo: string;
  areaType: string;
  addr: unknown;
}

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
  if (!course) return refused('未找到该课程');
  if (o.teacherId !== null && o.teacherId !== course.teacher_id) return refused('课程与老师不符');
  const hours = hoursOf(o.hours);
  if (hours === null) return refused(`课时须为1到${HOURS_MAX}的整数`);
  if (!isPlaceType(o.areaType)) return refused('请选择上课方式');
  const addr = typeof o.addr === 'string' ? o.addr : '';
  if (addr.length > ADDR_MAX) return refused(`上课地址不能超过${ADDR_MAX}个字`);
  if (o.areaType === PLACE.tutorComes && !addr.trim()) return refused('老师上门时请填写上课地址');
  const baseFen = course.price_fen * hours;
  // A refusal raised inside rolls the order back with the key: the call may be sent again.
  return answeringRefusal(() => moneyTx(store, call, async (t, now): Promise<Outcome<number>> => {
    let distFen = 0;
    if (o.coupNo) {
      // SQLite runs one writer at a time; PostgreSQL needs the row held before it is read (after
      // the student's, which every money call of the student takes first).
      if (store.engine === 'pg') await lockCoupon(t, studentId, o.coupNo);
      const check = await checkCoupon(t, studentId, o.coupNo, baseFen, chinaDate(now));
      if (!check.ok) return check;
      distFen = check.value.dist_fen;
    }
    const id = await newPayId(t, 'order');
    await insertOrder(t, {
      id, studentId, teacherId: course.teacher_id, courseId: course.course_id, hours, priceFen: course.price_fen,
      amountFen: baseFen - distFen, distFen, coupNo: o.coupNo || null, areaType: o.areaType, addr, at: now.toISOString(),
    });
    // Refused after the insert, so the order row taken for the coupon is rolled back too.
    if (o.coupNo && !(await reserveCoupon(t, studentId, o.coupNo, id))) refuse('该优惠券已被使用');
    return done(id);
  }));
}

export function orderView(conn: Conn, studentId: number, id: number | null): Promise<OrderView | null> {
  return id === null ? Promise.resolve(null) : orderViewRow(conn, studentId, id);
}

/** The student's orders, newest first: all for "A", else those of one status code. */
export function orderViews(conn: Conn, studentId: number, type: string): Promise<OrderView[]> {
  return orderViewRows(conn, studentId, type === 'A' ? null : type);
}

/** Amounts of an order: what it paid for lessons confirmed so far, and what is left on it. */
export function orderFigures(v: OrderView): { paidFen: number; leftFen: number } {
  const paidFen = v.paid ? Math.min(v.settled_fen, v.amount_fen) : 0;
  // What was refunded is no longer left to pay for.
  return { paidFen, leftFen: Math.max(0, v.amount_fen - paidFen - (v.paid ? v.refunded_fen : 0)) };
}

