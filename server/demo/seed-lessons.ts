import { createLessons, demoMark, lessonKey, proposedStart, splitHours, type LessonPlace, type LessonStatus } from '../domain/lessons';
import type { Conn } from '../store';
import { firstCourseOf } from './catalogue-writes';
import { insertDemoOrder, paidOrdersWithoutLessons, setDemoLessonState, setDemoOrderStatus } from './order-writes';
import { newPayId } from '../store/payments';
import { insertReview } from '../store/ratings';
import { studentProfile } from '../store/students';
import { DEMO_STUDENT_ID } from './seed-students';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

interface DemoOrder {
  teacherId: number;
  hours: number;
  /** The order's status once its lessons are as listed. */
  status: '40' | '50' | '60';
  place: LessonPlace;
  /** Per lesson: its status and, for a booked one, the day of its start counted from today (19:00 China time). */
  lessons: [LessonStatus, number?][];
  review?: { ranks: [number, number, number]; text: string };
}

// The demo student's lessons in every state, so each tab and button has something on a fresh start:
// one order under way, one ready to rate, one just begun, one rated.
const DEMO_ORDERS: DemoOrder[] = [
  {
    teacherId: 111,
    hours: 6,
    status: '40',
    place: { areaType: '10', addrDesc: '杭州市西湖区文三路90号3幢501室' },
    lessons: [['60', -6], ['40', -2], ['30', 2]],
  },
  {
    teacherId: 112,
    hours: 4,
    status: '50',
    place: { areaType: '20', addrDesc: '滨江区江南大道588号恒鑫大厦12楼（老师工作室）' },
    lessons: [['60', -9], ['60', -5]],
  },
  {
    teacherId: 104,
    hours: 5,
    status: '40',
    place: { areaType: '30', addrDesc: '西湖区图书馆二楼自习区' },
    lessons: [['20', 1], ['10'], ['10']],
  },
  {
    teacherId: 110,
    hours: 2,
    status: '60',
    place: { areaType: '10', addrDesc: '杭州市西湖区文三路90号3幢501室' },
    lessons: [['60', -12]],
    review: { ranks: [5, 5, 4], text: '老师讲解很细致，孩子说听得懂，作业也比以前认真了。' },
  },
];

/** 19:00 China time on the day `days` from `now`'s China day. */
const dayAt = (now: Date, days: number) => proposedStart(new Date(now.getTime() + (days - 1) * DAY_MS));

/**
 * Demo batch "seed:lessons": lessons for every paid order that has none (seed order 3 among them),
 * and new orders of the demo student whose lessons are in every state. Orders already in the
 * database are not changed; only their missing lessons are added.
 */
export async function seedLessons(conn: Conn, now: Date): Promise<void> {
  // Each order's lessons take the order's own place.
  for (const o of await paidOrdersWithoutLessons(conn)) {
    await createLessons(conn, o.id, { areaType: o.area_type, addrDesc: o.addr_desc });
  }

  const student = await studentProfile(conn, DEMO_STUDENT_ID);
  if (!student) return;
  for (const demo of DEMO_ORDERS) {
    const c = await firstCourseOf(conn, demo.teacherId);
    if (!c) continue;
    const first = demo.lessons.find(([, day]) => day !== undefined)?.[1] ?? 0;
    const placedAt = new Date(now.getTime() + Math.min(first, 0) * DAY_MS - 2 * DAY_MS).toISOString();
    const id = await newPayId(conn, 'order');
    await insertDemoOrder(conn, {
      id, studentId: DEMO_STUDENT_ID, teacherId: demo.teacherId, courseId: c.id, hours: demo.hours, priceFen: 0,
      amountFen: c.price_fen * demo.hours, distFen: 0, coupNo: null, areaType: demo.place.areaType, addr: demo.place.addrDesc,
      status: '40', paidAt: placedAt, channel: 'alipay', createdAt: placedAt, cancelledAt: null,
    });
    await createLessons(conn, id, demo.place);
    const sizes = splitHours(demo.hours);
    let lastEnd = '';
    for (const [i, [status, day]] of demo.lessons.entries()) {
      const start = day === undefined ? null : dayAt(now, day);
      const end = start ? new Date(start.getTime() + (sizes[i] ?? 1) * HOUR_MS) : null;
      const held = status === '40' || status === '60';
      await setDemoLessonState(conn, lessonKey(id, i + 1), {
        status,
        startAt: start?.toISOString() ?? null,
        mark: held ? demoMark(i + 1) : '',
        markedAt: held && end ? end.toISOString() : null,
        confirmedAt: status === '60' && end ? new Date(end.getTime() + HOUR_MS).toISOString() : null,
      });
      if (end && held) lastEnd = end.toISOString();
    }
    if (demo.status !== '40') await setDemoOrderStatus(conn, id, demo.status);
    if (demo.review) {
      await insertReview(conn, {
        teacherId: demo.teacherId, studentId: DEMO_STUDENT_ID, orderId: id, courseId: c.id, author: student.name,
        ranks: demo.review.ranks, text: demo.review.text,
        at: new Date(Date.parse(lastEnd || placedAt) + 2 * HOUR_MS).toISOString(),
      });
    }
  }
}
