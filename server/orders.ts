import type { Db } from './db/open';
import { prepared } from './db/prepared';
import { newPayId } from './db/seed';
import { checkCoupon, holdCoupon } from './coupons';
import { nowIso } from './format';
import { gradeText } from './procedures/grades';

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

export interface CourseRow {
  course_id: number;
  course_name: string;
  price_fen: number;
  teacher_id: number;
  teacher_name: string;
  head: string;
  class_name: string;
  grades: string | null;
}

const statements = prepared((db) => ({
  course: db.prepare<[number], CourseRow>(`
    SELECT c.id AS course_id, c.name AS course_name, c.price_fen, t.id AS teacher_id, t.name AS teacher_name, t.head,
      s.class_name, (SELECT group_concat(g.grade_cd) FROM teacher_grades g WHERE g.teacher_id = t.id) AS grades
    FROM courses c JOIN teachers t ON t.id = c.teacher_id JOIN subjects s ON s.class_cd = t.class_cd
    WHERE c.id = ?`),
  insert: db.prepare(`INSERT INTO orders
    (id, student_id, teacher_id, course_id, hours, price_fen, amount_fen, dist_fen, coup_no, area_type, addr_desc, status, created_at)
    VALUES (@id, @studentId, @teacherId, @courseId, @hours, @priceFen, @amountFen, @distFen, @coupNo, @areaType, @addr, '10', @at)`),
}));

export function courseOf(db: Db, id: number | null): CourseRow | null {
  return id === null ? null : (statements(db).course.get(id) ?? null);
}

/** Display text of the grades the order's or course's tutor teaches. */
export function gradesText(db: Db, grades: string | null): string {
  return gradeText(db, grades ? grades.split(',') : []);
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
export function placeOrder(db: Db, studentId: number, o: NewOrder): Outcome<number> {
  const course = courseOf(db, o.courseId);
  if (!course) return { ok: false, tip: '未找到该课程' };
  if (o.teacherId !== null && o.teacherId !== course.teacher_id) return { ok: false, tip: '课程与老师不符' };
  const hours = hoursOf(o.hours);
  if (hours === null) return { ok: false, tip: `课时须为1到${HOURS_MAX}的整数` };
  if (typeof o.areaType !== 'string' || !Object.hasOwn(AREA_TYPES, o.areaType)) return { ok: false, tip: '请选择上课方式' };
  const addr = typeof o.addr === 'string' ? o.addr : '';
  if (addr.length > ADDR_MAX) return { ok: false, tip: `上课地址不能超过${ADDR_MAX}个字` };
  if (o.areaType === '10' && !addr.trim()) return { ok: false, tip: '老师上门时请填写上课地址' };
  const baseFen = course.price_fen * hours;
  const place = db.transaction((): Outcome<number> => {
    let distFen = 0;
    if (o.coupNo) {
      const check = checkCoupon(db, studentId, o.coupNo, baseFen);
      if (!check.ok) return check;
      distFen = check.coupon.dist_fen;
    }
    const id = newPayId(db, 'order');
    statements(db).insert.run({
      id, studentId, teacherId: course.teacher_id, courseId: course.course_id, hours, priceFen: course.price_fen,
      amountFen: baseFen - distFen, distFen, coupNo: o.coupNo || null, areaType: o.areaType, addr, at: nowIso(),
    });
    if (o.coupNo && !holdCoupon(db, studentId, o.coupNo, id)) throw new CouponTaken();
    return { ok: true, value: id };
  });
  try {
    return place();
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

export interface OrderView {
  id: number;
  teacher_id: number;
  teacher_name: string;
  head: string;
  course_id: number;
  course_name: string;
  class_name: string;
  grades: string | null;
  student_name: string;
  hours: number;
  price_fen: number;
  amount_fen: number;
  dist_fen: number;
  status: string;
  paid: number;
  area_type: string;
  addr_desc: string;
  created_at: string;
  held_hours: number;
  confirmed: number;
  settled_fen: number;
  /** Given back to the balance for this order so far. */
  refunded_fen: number;
  rated: number;
}

// The figures of lessons and ratings are read from their own rows each time, so they are right
// as soon as the lessons are booked, held, confirmed and rated.
const VIEW = `
  SELECT o.id, o.teacher_id, t.name AS teacher_name, t.head, o.course_id, c.name AS course_name, s.class_name,
    (SELECT group_concat(g.grade_cd) FROM teacher_grades g WHERE g.teacher_id = t.id) AS grades,
    st.name AS student_name, o.hours, o.price_fen, o.amount_fen, o.dist_fen, o.status, o.paid, o.area_type,
    o.addr_desc, o.created_at,
    coalesce((SELECT sum(l.hours) FROM lessons l WHERE l.order_id = o.id AND l.status IN ('40', '60')), 0) AS held_hours,
    (SELECT count(*) FROM lessons l WHERE l.order_id = o.id AND l.status = '60') AS confirmed,
    coalesce((SELECT sum(l.fee_fen) FROM lessons l WHERE l.order_id = o.id AND l.status = '60'), 0) AS settled_fen,
    coalesce((SELECT sum(g.amount_fen) FROM ledger g
      WHERE g.kind = 'refund' AND g.ref_id = o.id AND g.student_id = o.student_id), 0) AS refunded_fen,
    EXISTS (SELECT 1 FROM reviews r WHERE r.order_id = o.id) AS rated
  FROM orders o JOIN teachers t ON t.id = o.teacher_id JOIN courses c ON c.id = o.course_id
    JOIN subjects s ON s.class_cd = t.class_cd JOIN students st ON st.id = o.student_id`;

const views = prepared((db) => ({
  one: db.prepare<[number, number], OrderView>(`${VIEW} WHERE o.id = ? AND o.student_id = ?`),
  all: db.prepare<[number], OrderView>(`${VIEW} WHERE o.student_id = ? ORDER BY o.created_at DESC, o.id DESC`),
  byStatus: db.prepare<[number, string], OrderView>(
    `${VIEW} WHERE o.student_id = ? AND o.status = ? ORDER BY o.created_at DESC, o.id DESC`),
}));

export function orderView(db: Db, studentId: number, id: number | null): OrderView | null {
  return id === null ? null : (views(db).one.get(id, studentId) ?? null);
}

/** The student's orders, newest first: all for "A", else those of one status code. */
export function orderViews(db: Db, studentId: number, type: string): OrderView[] {
  return type === 'A' ? views(db).all.all(studentId) : views(db).byStatus.all(studentId, type);
}

/** A stored time as the screens show it: China time, to the minute. */
export function chinaTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** Amounts of an order: what it paid for lessons confirmed so far, and what is left on it once refunds are taken off. */
export function orderFigures(v: OrderView): { paidFen: number; leftFen: number } {
  const paidFen = v.paid ? Math.min(v.settled_fen, v.amount_fen) : 0;
  return { paidFen, leftFen: Math.max(0, v.amount_fen - paidFen - (v.paid ? v.refunded_fen : 0)) };
}

