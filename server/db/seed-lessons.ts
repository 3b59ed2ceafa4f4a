import type { Database } from 'better-sqlite3';
import { demoMark, lessonKey, proposedStart, type LessonPlace, type LessonStatus } from '../lessons';
import { createLessonsOnHandle as createLessons } from './handle-money';
import { DEMO_STUDENT_ID, newPayId } from './seed';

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
export function seedLessons(db: Database, now = new Date()): void {
  const paidWithout = db
    .prepare(`SELECT id FROM orders o WHERE paid = 1 AND status = '40'
      AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = o.id) ORDER BY id`)
    .pluck()
    .all() as number[];
  // Each order's lessons take the order's own place.
  const placeOf = db.prepare<[number], { area_type: string; addr_desc: string }>('SELECT area_type, addr_desc FROM orders WHERE id = ?');
  for (const id of paidWithout) {
    const p = placeOf.get(id);
    createLessons(db, id, p ? { areaType: p.area_type, addrDesc: p.addr_desc } : undefined);
  }

  const student = db.prepare('SELECT id FROM students WHERE id = ?').get(DEMO_STUDENT_ID);
  if (!student) return;
  const course = db.prepare<[number], { id: number; price_fen: number }>(
    'SELECT id, price_fen FROM courses WHERE teacher_id = ? ORDER BY sort_no, id LIMIT 1',
  );
  const order = db.prepare(`INSERT INTO orders (id, student_id, teacher_id, course_id, hours, amount_fen, status, paid, paid_at, pay_channel,
    created_at, area_type, addr_desc)
    VALUES (@id, @studentId, @teacherId, @courseId, @hours, @amount, '40', 1, @paidAt, 'alipay', @createdAt, @areaType, @addrDesc)`);
  const lesson = db.prepare(`UPDATE lessons SET status = @status, start_at = @startAt, mark = @mark, marked_at = @markedAt,
    confirmed_at = @confirmedAt WHERE schd_key = @key`);
  const hoursOf = db.prepare<[string], number>('SELECT hours FROM lessons WHERE schd_key = ?').pluck();
  const finish = db.prepare('UPDATE orders SET status = ? WHERE id = ?');
  const review = db.prepare(`INSERT INTO reviews (teacher_id, student_id, order_id, course_id, author_name, rank_01, rank_02, rank_03, rank_text, created_at)
    VALUES (?, ?, ?, ?, (SELECT name FROM students WHERE id = ?), ?, ?, ?, ?, ?)`);

  for (const demo of DEMO_ORDERS) {
    const c = course.get(demo.teacherId);
    if (!c) continue;
    const first = demo.lessons.find(([, day]) => day !== undefined)?.[1] ?? 0;
    const placedAt = new Date(now.getTime() + Math.min(first, 0) * DAY_MS - 2 * DAY_MS).toISOString();
    const id = newPayId(db, 'order');
    order.run({
      id,
      studentId: DEMO_STUDENT_ID,
      teacherId: demo.teacherId,
      courseId: c.id,
      hours: demo.hours,
      amount: c.price_fen * demo.hours,
      paidAt: placedAt,
      createdAt: placedAt,
      areaType: demo.place.areaType,
      addrDesc: demo.place.addrDesc,
    });
    createLessons(db, id, demo.place);
    let lastEnd = '';
    demo.lessons.forEach(([status, day], i) => {
      const key = lessonKey(id, i + 1);
      const start = day === undefined ? null : dayAt(now, day);
      const end = start ? new Date(start.getTime() + (hoursOf.get(key) ?? 1) * HOUR_MS) : null;
      const held = status === '40' || status === '60';
      lesson.run({
        key,
        status,
        startAt: start?.toISOString() ?? null,
        mark: held ? demoMark(i + 1) : '',
        markedAt: held && end ? end.toISOString() : null,
        confirmedAt: status === '60' && end ? new Date(end.getTime() + HOUR_MS).toISOString() : null,
      });
      if (end && held) lastEnd = end.toISOString();
    });
    if (demo.status !== '40') finish.run(demo.status, id);
    if (demo.review) {
      const [r1, r2, r3] = demo.review.ranks;
      const at = new Date(Date.parse(lastEnd || placedAt) + 2 * HOUR_MS).toISOString();
      review.run(demo.teacherId, DEMO_STUDENT_ID, id, c.id, DEMO_STUDENT_ID, r1, r2, r3, demo.review.text, at);
    }
  }
}
