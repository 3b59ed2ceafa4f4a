import type { Conn } from '../store';
import {
  activeLessons, insertLesson, lessonCount, markHeld, orderToSplit, proposeTime, type ActiveLesson, type NewLessonRow,
} from '../store/lessons';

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

/** The lessons an order of these hours and amount is split into, each still without a time. */
export function lessonRowsOf(orderId: number, order: { hours: number; amount_fen: number }, place: LessonPlace): NewLessonRow[] {
  const sizes = splitHours(order.hours);
  const fees = shareFees(order.amount_fen, sizes);
  const areaType = AREA_TYPE_TEXT[place.areaType] ? place.areaType : '10';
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
export async function createLessons(conn: Conn, orderId: number, place: LessonPlace = { areaType: '10', addrDesc: '' }): Promise<number> {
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
    if (l.status === '30' && endOf(l) <= at) {
      // The tutor writes the summary as the lesson ends.
      steps.push({ held: l.id, mark: demoMark(l.seq), at: new Date(endOf(l)).toISOString() });
      l.status = '40';
    }
  }
  const byOrder = new Map<number, typeof lessons>();
  for (const l of lessons) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l]);
  for (const ofOrder of byOrder.values()) {
    const lastEnd = () => Math.max(at, ...ofOrder.filter((l) => l.start_at && l.status !== '20').map(endOf));
    for (const l of ofOrder) {
      if (l.status === '20' && l.start_at && Date.parse(l.start_at) <= at) {
        l.start_at = proposedStart(new Date(lastEnd())).toISOString();
        steps.push({ proposed: l.id, startAt: l.start_at });
      }
    }
    if (ofOrder.some((l) => l.status === '20' || l.status === '30')) continue;
    const next = ofOrder.find((l) => l.status === '10');
    if (!next) continue;
    next.start_at = proposedStart(new Date(lastEnd())).toISOString();
    next.status = '20';
    steps.push({ proposed: next.id, startAt: next.start_at });
  }
  return steps;
}

/** Brings the student's lessons up to `now` (see advanceSteps), in the caller's transaction when given one. */
export async function advanceLessons(conn: Conn, studentId: number, now: Date): Promise<void> {
  const run = async (t: Conn) => {
    for (const step of advanceSteps(await activeLessons(t, studentId), now)) {
      if ('held' in step) await markHeld(t, step.held, step.mark, step.at);
      else await proposeTime(t, step.proposed, step.startAt);
    }
  };
  await (conn.isTransaction ? run(conn) : conn.transaction().execute(run));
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

/** "1月7日 19:00" in China time, with the weekday before it when asked: "周三 1月7日 19:00"; "" for no time. */
export function lessonMoment(iso: string | null | undefined, weekday = false): string {
  const ms = iso ? Date.parse(iso) : NaN;
  if (!Number.isFinite(ms)) return '';
  const t = chinaTime(ms);
  const day = `${t.month}月${t.day}日 ${clock(t)}`;
  return weekday ? `${WEEKDAYS[t.weekday]} ${day}` : day;
}

/** How a student names a tutor: the family name and "老师". */
export const tutorCall = (name: string) => `${[...name.trim()][0] ?? ''}老师`;

/** The next-lesson line: "下节课：周三 1月7日 19:00 · 王老师 · 初中数学". */
export function nextLessonText(l: { start_at: string; tea_name: string; course_name: string }): string {
  return `下节课：${lessonMoment(l.start_at, true)} · ${tutorCall(l.tea_name)} · ${l.course_name}`;
}
