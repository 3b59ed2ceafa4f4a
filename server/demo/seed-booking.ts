import { chinaDateOffset } from '../domain/china-time';
import { proposedStart } from '../domain/lessons';
import type { Conn } from '../store';
import { couponOf, reserveCoupon } from '../store/coupons';
import { fillMissingHourPrices, insertDemoCoupon, insertDemoLesson, insertDemoOrder, type DemoCouponRow } from './order-writes';
import { courseRow } from '../store/orders';
import { newPayId } from '../store/payments';
import { insertReview } from '../store/ratings';
import { studentById } from '../store/students';
import { DEMO_STUDENT_ID, SECOND_STUDENT_ID } from './seed-students';

interface DemoCoupon extends Omit<DemoCouponRow, 'dateFr' | 'dateTo' | 'at'> {
  /** Validity as days from the seeding day. */
  from: number;
  to: number;
}

// One of each kind a student meets: usable, with a minimum, expired, used, worth more than a
// small order, and one of another student (which the demo student must never see or spend).
const demoCoupons = (): DemoCoupon[] => [
  { no: 'CP001', studentId: DEMO_STUDENT_ID, name: '新人立减20元', type: '现金券', distFen: 2000, minFen: 0, from: -30, to: 180, descr: '全部课程可用，每单限用一张' },
  { no: 'CP002', studentId: DEMO_STUDENT_ID, name: '满200减30', type: '满减券', distFen: 3000, minFen: 20000, from: -30, to: 90, descr: '订单金额满200元可用' },
  { no: 'CP003', studentId: DEMO_STUDENT_ID, name: '秋季开学券', type: '现金券', distFen: 1000, minFen: 0, from: -120, to: -10, descr: '' },
  { no: 'CP004', studentId: DEMO_STUDENT_ID, name: '首单立减15元', type: '现金券', distFen: 1500, minFen: 0, from: -90, to: 60, descr: '首次下单可用' },
  { no: 'CP005', studentId: DEMO_STUDENT_ID, name: '寒假大额券', type: '现金券', distFen: 50000, minFen: 0, from: -7, to: 120, descr: '适用于长期课程，订单金额须高于面值' },
  { no: 'CP006', studentId: SECOND_STUDENT_ID, name: '老学员回馈券', type: '现金券', distFen: 2500, minFen: 0, from: -30, to: 180, descr: '' },
];

interface DemoOrder {
  courseId: number;
  hours: number;
  status: '40' | '50' | '60' | '90';
  coupNo?: string;
  areaType: '10' | '20' | '30';
  addr: string;
  createdAt: string;
  /** Status of each two-hour lesson; none for an order that was never paid. */
  lessons: Array<'30' | '60'>;
  review?: { ranks: [number, number, number]; text: string };
}

export const BOOKING_DEMO_ORDERS: DemoOrder[] = [
  {
    courseId: 10, hours: 4, status: '40', areaType: '10', addr: '杭州市西湖区文三路 90 号 3 幢 502 室',
    createdAt: '2026-12-10T02:30:00.000Z', lessons: ['60', '30'],
  },
  {
    courseId: 6, hours: 4, status: '50', areaType: '20', addr: '', createdAt: '2026-11-02T11:00:00.000Z',
    lessons: ['60', '60'],
  },
  {
    courseId: 1, hours: 6, status: '60', coupNo: 'CP004', areaType: '30', addr: '西湖区图书馆二楼自习室',
    createdAt: '2026-10-12T09:15:00.000Z', lessons: ['60', '60', '60'],
    review: { ranks: [5, 5, 4], text: '讲解清楚，孩子的几何题思路打开了。' },
  },
  {
    courseId: 11, hours: 2, status: '90', areaType: '20', addr: '', createdAt: '2026-11-25T06:40:00.000Z', lessons: [],
  },
];

const dayMs = 86_400_000;

// The tutor's summary of a held lesson, as the class list shows it once confirmed.
const LESSON_MARKS = [
  '本节课梳理了知识框架，课堂练习完成得不错，课后请把错题再做一遍。',
  '重点讲解了解题思路，学生反应积极，下节课进入综合练习。',
  '复习了上次的薄弱点，正确率明显提高，继续保持预习的习惯。',
];

/** Coupons and orders in every state for the demo student; the orders made by the first batch stay as they are. */
export async function seedBooking(conn: Conn, now: Date): Promise<void> {
  await fillMissingHourPrices(conn);

  for (const c of demoCoupons()) {
    if (!(await studentById(conn, c.studentId))) continue;
    await insertDemoCoupon(conn, {
      no: c.no, studentId: c.studentId, name: c.name, type: c.type, distFen: c.distFen, minFen: c.minFen,
      dateFr: chinaDateOffset(c.from, now), dateTo: chinaDateOffset(c.to, now), descr: c.descr, at: now.toISOString(),
    });
  }
  if (!(await studentById(conn, DEMO_STUDENT_ID))) return;

  for (const o of BOOKING_DEMO_ORDERS) {
    const c = await courseRow(conn, o.courseId);
    if (!c) continue;
    const coupon = o.coupNo ? await couponOf(conn, DEMO_STUDENT_ID, o.coupNo) : null;
    const distFen = coupon?.status === '10' ? coupon.dist_fen : 0;
    const coupNo = distFen > 0 ? o.coupNo! : null;
    const amountFen = c.price_fen * o.hours - distFen;
    const paid = o.status !== '90';
    const created = new Date(o.createdAt);
    const id = await newPayId(conn, 'order');
    await insertDemoOrder(conn, {
      id, studentId: DEMO_STUDENT_ID, teacherId: c.teacher_id, courseId: o.courseId, hours: o.hours,
      priceFen: c.price_fen, amountFen, distFen, coupNo, areaType: o.areaType, addr: o.addr, status: o.status,
      paidAt: paid ? new Date(created.getTime() + 600_000).toISOString() : null,
      channel: paid ? 'alipay' : null, createdAt: o.createdAt,
      cancelledAt: o.status === '90' ? new Date(created.getTime() + dayMs).toISOString() : null,
    });
    if (coupNo) await reserveCoupon(conn, DEMO_STUDENT_ID, coupNo, id);

    // Two-hour lessons a week apart; the fees add up to what the order cost. A scheduled lesson lies
    // ahead whenever the data is made, at the latest the next evening (else it would already be held).
    const each = Math.floor(amountFen / o.lessons.length);
    for (const [i, status] of o.lessons.entries()) {
      const weekly = new Date(created.getTime() + (i + 1) * 7 * dayMs);
      const start = status === '30' ? new Date(Math.max(weekly.getTime(), proposedStart(now).getTime())) : weekly;
      const done = status === '60';
      await insertDemoLesson(conn, {
        orderId: id, seq: i + 1, key: `o${id}-${i + 1}`, hours: 2,
        fee: i === o.lessons.length - 1 ? amountFen - each * i : each,
        status, startAt: start.toISOString(),
        confirmedAt: done ? new Date(start.getTime() + 3 * 3600_000).toISOString() : null,
        mark: done ? LESSON_MARKS[(id + i) % LESSON_MARKS.length] : '',
        markedAt: done ? new Date(start.getTime() + 2 * 3600_000).toISOString() : null,
      });
    }
    if (o.review) {
      await insertReview(conn, {
        teacherId: c.teacher_id, studentId: DEMO_STUDENT_ID, orderId: id, courseId: o.courseId, author: '李同学',
        ranks: o.review.ranks, text: o.review.text,
        at: new Date(created.getTime() + (o.lessons.length + 1) * 7 * dayMs).toISOString(),
      });
    }
  }
}
