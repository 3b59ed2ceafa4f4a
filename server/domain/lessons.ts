import type { Conn, Store, Tx } from '../store';
import {
  acceptTime, activeLessons, bookedLessons, confirmHeld, insertLesson, lessonCount, lessonOfOrder, markHeld, orderToSplit, proposeTime,
  type ActiveLesson, type BookedLesson, type NewLessonRow,
} from '../store/lessons';
import { orderToRate } from '../store/orders';
import { LESSON, LESSON_STEPS, type LessonStatus } from '../store/statuses';
import { done, isStore, refused, transaction, within, type Outcome } from './outcome';
import { isPlaceType, PLACE } from './places';
import { chinaClock, CHINA_OFFSET_MS } from './china-time';

// The life of a paid order's lessons (their statuses and steps are in store/statuses.ts). The
// order goes up for rating once every lesson left on it is confirmed. Everything that depends on
// the time takes `now`, so tests can set the clock.

export type { LessonStatus };

/** The longest single lesson, in hours; an order's hours are split into lessons of this length, the last one shorter. */
export const LESSON_HOURS = 2;

const HOUR_MS = 3_600_000;
/** The demo tutors teach in the evening: a proposed lesson starts at 19:00 China time. */
const PROPOSED_HOUR_CHINA = 19;

/** The statuses a listed lesson can have: a refunded one is in no list. */
export type ListedStatus = Exclude<LessonStatus, typeof LESSON.refunded>;

export const STATUS_TEXT: Record<ListedStatus, string> = {
  [LESSON.unbooked]: '未预约',
  [LESSON.proposed]: '待确认预约',
  [LESSON.scheduled]: '已预约',
  [LESSON.held]: '待确认上课',
  [LESSON.confirmed]: '已完成',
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
  /** How the lessons meet (PLACE); a lesson of any other code is one the tutor comes to. */
  areaType: string;
  addrDesc: string;
}

/** The lessons an order of these hours and amount is split into, each still without a time. */
export function lessonRowsOf(orderId: number, order: { hours: number; amount_fen: number }, place: LessonPlace): NewLessonRow[] {
  const sizes = splitHours(order.hours);
  const fees = shareFees(order.amount_fen, sizes);
  const areaType = isPlaceType(place.areaType) ? place.areaType : PLACE.tutorComes;
  return sizes.map((hours, i) => ({
    orderId,
    seq: i + 1,
    key: lessonKey(orderId, i + 1),
    hours,
    fee: fees[i],
    desc: `第${i + 1}次课（共${sizes.length}次）`,
    areaType,
    addrDesc: place.addrDesc,
  }));
}

/**
 * Creates the lessons of a paid order, each still without a time. Does nothing when the order
 * already has lessons, so it can run again safely. Returns how many were made.
 */
export async function createLessons(conn: Conn, orderId: number, place: LessonPlace = { areaType: PLACE.tutorComes, addrDesc: '' }): Promise<number> {
  const order = await orderToSplit(conn, orderId);
  if (!order || (await lessonCount(conn, orderId)) > 0) return 0;
  const rows = lessonRowsOf(orderId, order, place);
  for (const row of rows) await insertLesson(conn, row);
  return rows.length;
}

const endOf = (l: { start_at: string | null; hours: number }) => (l.start_at ? Date.parse(l.start_at) + l.hours * HOUR_MS : NaN);

/** 19:00 China time on the China day after `after`. */
export function proposedStart(after: Date): Date {
  const china = new Date(after.getTime() + CHINA_OFFSET_MS);
  const day = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate() + 1, PROPOSED_HOUR_CHINA);
  return new Date(day - CHINA_OFFSET_MS);
}

/** What the demo tutors do to one lesson as time passes. */
export type LessonStep =
  | { held: number; mark: string; at: string }
  | { proposed: number; startAt: string };

/**
 * What bringing these lessons (of orders in progress, by order and seq) up to `now` does, as the
 * demo tutors would have acted: a scheduled lesson whose end has passed is held (40) with the
 * tutor's summary; a proposal whose time has passed unanswered is made again for a later day; and
 * an order with nothing booked or proposed gets a proposal for its next unbooked lesson, the day
 * after its last lesson.
 */
export function advanceSteps(rows: readonly ActiveLesson[], now: Date): LessonStep[] {
  const at = now.getTime();
  const lessons = rows.map((l) => ({ ...l }));
  const steps: LessonStep[] = [];
  for (const l of lessons) {
    if (l.status === LESSON.scheduled && endOf(l) <= at) {
      // The tutor writes the summary as the lesson ends.
      steps.push({ held: l.id, mark: demoMark(l.seq), at: new Date(endOf(l)).toISOString() });
      l.status = LESSON_STEPS.hold.to;
    }
  }
  const byOrder = new Map<number, typeof lessons>();
  for (const l of lessons) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l]);
  for (const ofOrder of byOrder.values()) {
    const lastEnd = () => Math.max(at, ...ofOrder.filter((l) => l.start_at && l.status !== LESSON.proposed).map(endOf));
    for (const l of ofOrder) {
      if (l.status === LESSON.proposed && l.start_at && Date.parse(l.start_at) <= at) {
        l.start_at = proposedStart(new Date(lastEnd())).toISOString();
        steps.push({ proposed: l.id, startAt: l.start_at });
      }
    }
    if (ofOrder.some((l) => l.status === LESSON.proposed || l.status === LESSON.scheduled)) continue;
    const next = ofOrder.find((l) => l.status === LESSON.unbooked);
    if (!next) continue;
    next.start_at = proposedStart(new Date(lastEnd())).toISOString();
    next.status = LESSON_STEPS.propose.to;
    steps.push({ proposed: next.id, startAt: next.start_at });
  }
  return steps;
}

/**
 * Brings the student's lessons up to `now` (see advanceSteps), in the caller's transaction when given
 * one. Outside one, the lessons are first read without a transaction: most reads find nothing to
 * move, and only then is a writing transaction begun, which reads them again before moving them.
 */
export async function advanceLessons(on: Store | Tx, studentId: number, now: Date): Promise<void> {
  if (isStore(on) && advanceSteps(await activeLessons(on.db, studentId), now).length === 0) return;
  await within(on, async (t) => {
    for (const step of advanceSteps(await activeLessons(t, studentId), now)) {
      if ('held' in step) await markHeld(t, step.held, step.mark, step.at);
      else await proposeTime(t, step.proposed, step.startAt);
    }
  });
}

/** The student's lesson of an order in progress, brought up to `now` first; null when there is none. */
async function ownLesson(t: Tx, studentId: number, orderId: number | null, key: string, now: Date) {
  if (orderId === null || !key) return null;
  await advanceLessons(t, studentId, now);
  return lessonOfOrder(t, studentId, orderId, key);
}

/** The student accepts the time the tutor proposed for a lesson (20 → 30). */
export function acceptProposedTime(store: Store, studentId: number, orderId: number | null, key: string, now: Date): Promise<Outcome> {
  return transaction(store, async (t) => {
    const lesson = await ownLesson(t, studentId, orderId, key, now);
    if (!lesson) return refused('该课程不存在');
    if (lesson.status !== LESSON.proposed || !(await acceptTime(t, lesson.id))) return refused('该课程没有待确认的预约时间');
    return done();
  });
}

/** The student confirms a held lesson (40 → 60); the last one puts the order up for rating. */
export function confirmHeldLesson(store: Store, studentId: number, orderId: number | null, key: string, now: Date): Promise<Outcome> {
  return transaction(store, async (t) => {
    const lesson = await ownLesson(t, studentId, orderId, key, now);
    if (!lesson) return refused('该课程不存在');
    if (lesson.status !== LESSON.held || !(await confirmHeld(t, lesson.id, now.toISOString()))) return refused('该课程还不能确认上课');
    await orderToRate(t, lesson.order_id);
    return done();
  });
}

// ---- Texts in China time ----

interface ChinaParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  weekday: number;
}

function chinaParts(ms: number): ChinaParts {
  const d = chinaClock(ms);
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
const clock = (t: ChinaParts) => `${two(t.hour)}:${two(t.minute)}`;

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
  const start = chinaParts(ms);
  const end = chinaParts(ms + hours * HOUR_MS);
  return {
    WEEK: WEEKDAYS[start.weekday],
    DD: `${start.month}月${start.day}日`,
    MM: `${clock(start)}-${clock(end)}`,
    AP: start.hour < 12 ? '上午' : start.hour < 18 ? '下午' : '晚上',
  };
}

/** "1月7日 19:00" in China time, with the weekday before it when asked: "周三 1月7日 19:00"; "" for no time. */
export function lessonMoment(iso: string | null | undefined, weekday = false): string {
  const ms = iso ? Date.parse(iso) : NaN;
  if (!Number.isFinite(ms)) return '';
  const t = chinaParts(ms);
  const day = `${t.month}月${t.day}日 ${clock(t)}`;
  return weekday ? `${WEEKDAYS[t.weekday]} ${day}` : day;
}

/** How a student names a tutor: the family name and "老师". */
export const tutorCall = (name: string) => `${[...name.trim()][0] ?? ''}老师`;

/** How far ahead the next-lesson line looks. */
const NEXT_LESSON_DAYS = 7;

/** The next-lesson line: "下节课：周三 1月7日 19:00 · 王老师 · 初中数学". */
export function nextLessonText(l: Pick<BookedLesson, 'start_at' | 'tea_name' | 'course_name'>): string {
  return `下节课：${lessonMoment(l.start_at, true)} · ${tutorCall(l.tea_name)} · ${l.course_name}`;
}

/** The student's next agreed lesson within 7 days of `now`; null when there is none. */
export async function nextLesson(conn: Conn, studentId: number, now: Date): Promise<BookedLesson | null> {
  const until = new Date(now.getTime() + NEXT_LESSON_DAYS * 86_400_000);
  const [next] = await bookedLessons(conn, studentId, { from: now.toISOString(), to: until.toISOString(), limit: 1 });
  return next ?? null;
}
