import type { Conn, Store } from '../store';
import {
  answerMove, dueMoves, insertMove, latestMoves, setLessonStart, tutorBusy, type Busy, type DueMove, type MoveRow,
} from '../store/lesson-moves';
import { lessonOfOrder, type OrderLesson } from '../store/lessons';
import { LESSON, MOVE } from '../store/statuses';
import { addMessage } from '../store/talk';
import { tutorTimetable } from '../store/tutor-pages';
import { chinaClock, chinaMidnight } from './china-time';
import { lessonMoment } from './lessons';
import { done, refused, type Outcome } from './outcome';

// Moving an agreed lesson to another of the tutor's free times. The student asks; the demo tutor
// answers a short while later, on the first read after that (no timer runs on the server): it
// accepts when the time is still free, and declines when it was taken meanwhile. Both show in the
// conversation with the tutor.

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** A lesson starting within this many hours is not moved, and nothing is moved into them. */
export const MOVE_NOTICE_HOURS = 24;
/** How many days ahead the free times reach. */
export const MOVE_DAYS = 14;
/** How long the demo tutor takes to answer a move. */
export const MOVE_ANSWER_DELAY_MS = 5000;
/** The start hour (China time) of each period of the tutor's weekly timetable. */
const PERIODS = [['MORNING', 9], ['AFTERNOON', 14], ['EVENING', 19]] as const;

export const NOTICE_TIP = `距上课不足${MOVE_NOTICE_HOURS}小时，不能调课`;
export const ASKED_TIP = '这节课已有调课申请，请等待老师确认';
const MISSING_TIP = '该课程不存在';
const TAKEN_REASON = '该时间已被预约';
/** The lesson moved, ended or was refunded before the tutor answered. */
const CHANGED_REASON = '课程安排已变动';

const on = (v: unknown) => v === 1 || v === '1' || v === true;
const overlaps = (start: number, hours: number, b: Busy) => {
  const other = Date.parse(b.start_at);
  return start < other + b.hours * HOUR_MS && other < start + hours * HOUR_MS;
};

/** Why this lesson cannot be moved now; null when it can (a move already asked is checked apart). */
function moveRefusal(l: Pick<OrderLesson, 'status' | 'start_at'>, now: Date): string | null {
  if (l.status !== LESSON.scheduled || !l.start_at) return '只有已约定时间的课可以调课';
  if (Date.parse(l.start_at) - now.getTime() <= MOVE_NOTICE_HOURS * HOUR_MS) return NOTICE_TIP;
  return null;
}

/**
 * The tutor's free start times for this lesson over the next 14 days, soonest first: the periods of
 * the weekly timetable, more than 24 hours ahead, not the lesson's own time, and clear of the
 * tutor's other lessons and asked moves for the lesson's length.
 */
async function freeTimes(conn: Conn, l: OrderLesson, now: Date): Promise<string[]> {
  const earliest = now.getTime() + MOVE_NOTICE_HOURS * HOUR_MS;
  const chinaToday = chinaMidnight(now.getTime());
  const last = chinaToday + (MOVE_DAYS + 1) * DAY_MS;
  const [timetable, busy] = await Promise.all([
    tutorTimetable(conn, l.teacher_id),
    tutorBusy(conn, l.teacher_id, new Date(earliest - 4 * HOUR_MS).toISOString(), new Date(last).toISOString(), l.id),
  ]);
  const byWeekday = new Map(timetable.map((t) => [t.weekday, t]));
  const times: string[] = [];
  for (let day = chinaToday; day < last; day += DAY_MS) {
    // The timetable counts weekdays from Monday (1) to Sunday (7).
    const weekday = chinaClock(day).getUTCDay() || 7;
    const row = byWeekday.get(weekday);
    if (!row) continue;
    for (const [period, hour] of PERIODS) {
      const start = day + hour * HOUR_MS;
      if (!on(row[period]) || start <= earliest || start > earliest + MOVE_DAYS * DAY_MS) continue;
      if (l.start_at && Date.parse(l.start_at) === start) continue;
      if (busy.some((b) => overlaps(start, l.hours, b))) continue;
      times.push(new Date(start).toISOString());
    }
  }
  return times;
}

/**
 * The tutor's free start times for moving the student's lesson (by order and key), soonest first,
 * and the lesson's length; refused when there is no such lesson or it cannot be moved now.
 */
export async function moveTimes(
  conn: Conn, studentId: number, orderId: number | null, key: string, now: Date,
): Promise<Outcome<{ starts: string[]; hours: number }>> {
  const lesson = orderId === null || !key ? null : await lessonOfOrder(conn, studentId, orderId, key);
  if (!lesson) return refused(MISSING_TIP);
  const refusal = moveRefusal(lesson, now);
  return refusal ? refused(refusal) : done({ starts: await freeTimes(conn, lesson, now), hours: lesson.hours });
}

/** The student asks to move the lesson to `to`, one of its free times; the request line goes into the conversation. */
export function askMove(store: Store, studentId: number, orderId: number, key: string, to: string, now: Date): Promise<Outcome> {
  return store.tx(async (t): Promise<Outcome> => {
    const lesson = await lessonOfOrder(t, studentId, orderId, key);
    if (!lesson) return refused(MISSING_TIP);
    const refusal = moveRefusal(lesson, now);
    if (refusal) return refused(refusal);
    if ((await latestMoves(t, [lesson.id])).get(lesson.id)?.status === MOVE.asked) return refused(ASKED_TIP);
    if (!(await freeTimes(t, lesson, now)).includes(to)) return refused('老师这个时间不方便，请另选时间');
    const at = now.toISOString();
    const id = await insertMove(t, { lessonId: lesson.id, teacherId: lesson.teacher_id, fromAt: lesson.start_at!, toAt: to, at });
    if (id === null) return refused(ASKED_TIP);
    await addMessage(t, studentId, lesson.teacher_id, 'S', `申请将 ${lessonMoment(lesson.start_at)} 的课调到 ${lessonMoment(to)}`, at);
    return done();
  });
}

/** The tutor's answer to one asked move, written in the caller's transaction; false when another reader answered it. */
async function answerOne(t: Conn, m: DueMove, now: Date): Promise<boolean> {
  const at = new Date(Date.parse(m.created_at) + MOVE_ANSWER_DELAY_MS).toISOString();
  const to = Date.parse(m.to_at);
  const around = (h: number) => new Date(to + h * HOUR_MS).toISOString();
  const taken = (await tutorBusy(t, m.teacher_id, around(-4), around(4), m.lesson_id)).some((b) => overlaps(to, m.hours, b));
  if (!taken && to > now.getTime() && (await setLessonStart(t, m.lesson_id, m.from_at, m.to_at))) {
    if (!(await answerMove(t, m.id, 'accept', '', at))) return false;
    await addMessage(t, m.student_id, m.teacher_id, 'T', `好的，同意调课，我们 ${lessonMoment(m.to_at)} 上课。`, at);
    return true;
  }
  if (!(await answerMove(t, m.id, 'decline', taken ? TAKEN_REASON : CHANGED_REASON, at))) return false;
  await addMessage(t, m.student_id, m.teacher_id, 'T', taken
    ? `抱歉，${lessonMoment(m.to_at)} 已有其他安排，这次不能调课，我们仍按 ${lessonMoment(m.from_at)} 上课。`
    : '这节课的安排已有变动，这次调课申请就不处理了，有需要可以再申请。', at);
  return true;
}

/**
 * Writes the demo tutors' answers to the student's moves asked at least the answer delay before
 * `now`; how many were answered. Most reads find none and begin no writing transaction.
 */
export async function answerDueMoves(store: Store, studentId: number, now: Date): Promise<number> {
  const before = new Date(now.getTime() - MOVE_ANSWER_DELAY_MS).toISOString();
  if ((await dueMoves(store.db, studentId, before)).length === 0) return 0;
  return store.tx(async (t) => {
    let answered = 0;
    for (const m of await dueMoves(t, studentId, before)) if (await answerOne(t, m, now)) answered += 1;
    return answered;
  });
}

export interface MoveView {
  /** The lesson can be moved now. */
  MOVE_OK: '1' | '0';
  /** Why it cannot, when it is agreed but too close. */
  MOVE_WHY: string;
  /** The latest move: "10" asked, "20" accepted, "30" declined; "" when never moved. */
  MOVE_CD: string;
  /** What became of the latest move, as a line for the student. */
  MOVE_TEXT: string;
}

/** What the lesson rows say about moves, by lesson id. */
export async function moveViews(conn: Conn, lessons: readonly Pick<OrderLesson, 'id' | 'status' | 'start_at'>[], now: Date): Promise<Map<number, MoveView>> {
  const latest = await latestMoves(conn, lessons.map((l) => l.id));
  return new Map(lessons.map((l) => {
    const m = latest.get(l.id);
    const refusal = moveRefusal(l, now);
    const asked = m?.status === MOVE.asked;
    return [l.id, {
      MOVE_OK: !refusal && !asked ? '1' : '0',
      MOVE_WHY: l.status === LESSON.scheduled && refusal === NOTICE_TIP ? NOTICE_TIP : '',
      MOVE_CD: m?.status ?? '',
      MOVE_TEXT: m ? moveText(m) : '',
    }];
  }));
}

function moveText(m: MoveRow): string {
  if (m.status === MOVE.asked) return `已申请调到 ${lessonMoment(m.to_at, true)}，等待老师确认`;
  if (m.status === MOVE.accepted) return `老师已同意调课：由 ${lessonMoment(m.from_at)} 调到 ${lessonMoment(m.to_at)}`;
  return `老师未同意调到 ${lessonMoment(m.to_at)}（${m.reason || TAKEN_REASON}），仍按原时间上课`;
}
