import type { Db } from './db/open';
import { prepared } from './db/prepared';

// The life of a paid order's lessons. Status codes of a lesson:
//   10 not booked, 20 a time proposed by the tutor, 30 scheduled,
//   40 held, awaiting the student's confirmation (the tutor's summary written), 60 confirmed,
//   90 refunded when the order was ended early (in no list; never held or proposed).
// The order moves from 40 (in progress) to 50 (awaiting rating) once every lesson is 60.
// Everything that depends on the time takes `now`, so tests can set the clock.

export type LessonStatus = '10' | '20' | '30' | '40' | '60';

/** The longest single lesson, in hours; an order's hours are split into lessons of this length, the last one shorter. */
export const LESSON_HOURS = 2;

const HOUR_MS = 3_600_000;
/** China has one time zone and no daylight saving: UTC+8 all year. */
const CHINA_OFFSET_MS = 8 * HOUR_MS;
/** The demo tutors teach in the evening: a proposed lesson starts at 19:00 China time. */
const PROPOSED_HOUR_CHINA = 19;

export const STATUS_TEXT: Record<LessonStatus, string> = {
  '10': '未预约',
  '20': '待确认预约',
  '30': '已预约',
  '40': '待确认上课',
  '60': '已完成',
};

export const AREA_TYPE_TEXT: Record<string, string> = {
  '10': '老师上门',
  '20': '学生上门',
  '30': '协商地点',
};

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

// What the demo tutors write about a lesson once it has been held.
const DEMO_MARKS = [
  '课堂专注，基础概念掌握扎实。课后请把练习册上的错题重新做一遍。',
  '这次课讲了重点题型，孩子反应很快，计算细节还要多注意。',
  '整体进步明显，作业完成质量高，下次课开始新的单元。',
  '难题能坚持独立思考，值得表扬。建议每天复习二十分钟，巩固公式。',
];

export function demoMark(seq: number): string {
  return DEMO_MARKS[(Math.max(1, seq) - 1) % DEMO_MARKS.length];
}

/** An order's hours as lesson lengths: 5 → [2, 2, 1]. */
export function splitHours(hours: number): number[] {
  const sizes: number[] = [];
  for (let left = Math.max(0, Math.floor(hours)); left > 0; left -= LESSON_HOURS) sizes.push(Math.min(LESSON_HOURS, left));
  return sizes;
}

/**
 * Each lesson's share of the order's amount, by its hours. Every share is the difference of two
 * rounded-down running totals, so the shares always add up to the amount exactly.
 */
export function shareFees(amountFen: number, sizes: readonly number[]): number[] {
  const total = sizes.reduce((a, b) => a + b, 0);
  if (total === 0) return sizes.map(() => 0);
  let done = 0;
  let before = 0;
  return sizes.map((h) => {
    done += h;
    const upTo = Math.floor((amountFen * done) / total);
    const fee = upTo - before;
    before = upTo;
    return fee;
  });
}

/** The route-safe key of a lesson: letters, digits and "-" only. */
export const lessonKey = (orderId: number, seq: number) => `L${orderId}-${seq}`;

export interface LessonPlace {
  /** The class way: "10" the tutor comes, "20" the student goes, "30" a place agreed between them. */
  areaType: string;
  addrDesc: string;
}

interface OrderRow {
  id: number;
  hours: number;
  amount_fen: number;
}

interface ActiveLesson {
  id: number;
  order_id: number;
  seq: number;
  hours: number;
  status: LessonStatus;
  start_at: string | null;
}

const statements = prepared((db) => ({
  order: db.prepare<[number], OrderRow>('SELECT id, hours, amount_fen FROM orders WHERE id = ?'),
  count: db.prepare<[number], number>('SELECT count(*) FROM lessons WHERE order_id = ?').pluck(),
  insert: db.prepare(`INSERT INTO lessons (order_id, seq, schd_key, hours, fee_fen, status, class_desc, area_type, addr_desc)
    VALUES (@orderId, @seq, @key, @hours, @fee, '10', @desc, @areaType, @addrDesc)`),
  // The lessons of the student's orders in progress; only those can still move.
  active: db.prepare<[number], ActiveLesson>(`
    SELECT l.id, l.order_id, l.seq, l.hours, l.status, l.start_at
    FROM lessons l JOIN orders o ON o.id = l.order_id
    WHERE o.student_id = ? AND o.status = '40'
    ORDER BY l.order_id, l.seq`),
  held: db.prepare(`UPDATE lessons SET status = '40', mark = CASE WHEN mark = '' THEN ? ELSE mark END, marked_at = ?
    WHERE id = ? AND status = '30'`),
  propose: db.prepare("UPDATE lessons SET status = '20', start_at = ? WHERE id = ? AND status IN ('10', '20')"),
}));

/**
 * Creates the lessons of a paid order, each still without a time. Does nothing when the order
 * already has lessons, so it can run again safely. Returns how many were made.
 */
export function createLessons(db: Db, orderId: number, place: LessonPlace = { areaType: '10', addrDesc: '' }): number {
  const q = statements(db);
  const order = q.order.get(orderId);
  if (!order || (q.count.get(orderId) ?? 0) > 0) return 0;
  const sizes = splitHours(order.hours);
  const fees = shareFees(order.amount_fen, sizes);
  const areaType = AREA_TYPE_TEXT[place.areaType] ? place.areaType : '10';
  sizes.forEach((hours, i) => {
    const seq = i + 1;
    q.insert.run({
      orderId,
      seq,
      key: lessonKey(orderId, seq),
      hours,
      fee: fees[i],
      desc: `第${seq}次课（共${sizes.length}次）`,
      areaType,
      addrDesc: place.addrDesc,
    });
  });
  return sizes.length;
}

const endOf = (l: { start_at: string | null; hours: number }) => (l.start_at ? Date.parse(l.start_at) + l.hours * HOUR_MS : NaN);

/** 19:00 China time on the China day after `after`. */
export function proposedStart(after: Date): Date {
  const china = new Date(after.getTime() + CHINA_OFFSET_MS);
  const day = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate() + 1, PROPOSED_HOUR_CHINA);
  return new Date(day - CHINA_OFFSET_MS);
}

/**
 * Brings the student's lessons up to `now`, as the demo tutors would have acted:
 * a scheduled lesson whose end has passed is held (40) with the tutor's summary; a proposal whose
 * time has passed unanswered is made again for a later day; and an order with nothing booked or
 * proposed gets a proposal for its next unbooked lesson, the day after its last lesson.
 */
export function advanceLessons(db: Db, studentId: number, now: Date): void {
  const q = statements(db);
  const at = now.getTime();
  db.transaction(() => {
    const rows = q.active.all(studentId);
    for (const l of rows) {
      if (l.status === '30' && endOf(l) <= at) {
        // The tutor writes the summary as the lesson ends.
        q.held.run(demoMark(l.seq), new Date(endOf(l)).toISOString(), l.id);
        l.status = '40';
      }
    }
    const byOrder = new Map<number, ActiveLesson[]>();
    for (const l of rows) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l]);
    for (const lessons of byOrder.values()) {
      const lastEnd = () => Math.max(at, ...lessons.filter((l) => l.start_at && l.status !== '20').map(endOf));
      for (const l of lessons) {
        if (l.status === '20' && l.start_at && Date.parse(l.start_at) <= at) {
          l.start_at = proposedStart(new Date(lastEnd())).toISOString();
          q.propose.run(l.start_at, l.id);
        }
      }
      if (lessons.some((l) => l.status === '20' || l.status === '30')) continue;
      const next = lessons.find((l) => l.status === '10');
      if (!next) continue;
      next.start_at = proposedStart(new Date(lastEnd())).toISOString();
      next.status = '20';
      q.propose.run(next.start_at, next.id);
    }
  })();
}

// ---- Texts in China time ----

interface ChinaTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  weekday: number;
}

function chinaTime(ms: number): ChinaTime {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    weekday: d.getUTCDay(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');
const clock = (t: ChinaTime) => `${two(t.hour)}:${two(t.minute)}`;

/** "2026-12-24 19:00" in China time; "" for no time. */
export function chinaDateTime(iso: string | null | undefined): string {
  const ms = iso ? Date.parse(iso) : NaN;
  if (!Number.isFinite(ms)) return '';
  const t = chinaTime(ms);
  return `${t.year}-${two(t.month)}-${two(t.day)} ${clock(t)}`;
}

export interface LessonTimeTexts {
  WEEK: string;
  DD: string;
  MM: string;
  AP: string;
}

/** The day band and time texts of a lesson; an unbooked lesson has no weekday and says which lesson it is. */
export function lessonTimeTexts(startAt: string | null, hours: number, seq: number): LessonTimeTexts {
  const ms = startAt ? Date.parse(startAt) : NaN;
  if (!Number.isFinite(ms)) return { WEEK: '', DD: `第${seq}次课`, MM: '时间待定', AP: '' };
  const start = chinaTime(ms);
  const end = chinaTime(ms + hours * HOUR_MS);
  return {
    WEEK: WEEKDAYS[start.weekday],
    DD: `${start.month}月${start.day}日`,
    MM: `${clock(start)}-${clock(end)}`,
    AP: start.hour < 12 ? '上午' : start.hour < 18 ? '下午' : '晚上',
  };
}
