import { nowOf, publicProcedure, studentProcedure } from './context';
import {
  acceptProposedTime, advanceLessons, confirmHeldLesson, lessonTimeTexts, nextLesson, nextLessonText, STATUS_TEXT, type ListedStatus,
} from '../domain/lessons';
import { answerDueMoves, askMove, moveTimes, moveViews } from '../domain/lesson-moves';
import { placeText } from '../domain/places';
import type { Conn } from '../store';
import { listLessons, type LessonFilter } from '../store/lessons';
import { LESSON, MOVE } from '../store/statuses';
import { gradeCodesOf } from '../store/teacher-grades';
import { fail, idOf, ok, replyOf, textOf } from './wire';
import { gradeText } from '../domain/grades';

/** The lesson groups of the class list and the statuses each holds; "A" is every lesson. */
const GROUPS: Record<string, readonly ListedStatus[]> = {
  CC: [LESSON.unbooked, LESSON.proposed, LESSON.scheduled],
  TS: [LESSON.held],
  CS: [LESSON.confirmed],
  A: [LESSON.unbooked, LESSON.proposed, LESSON.scheduled, LESSON.held, LESSON.confirmed],
};

// Booked lessons in time order, then the unbooked ones in booking order; completed ones newest first.
const ORDER_BY: Record<string, LessonFilter['order']> = { CC: 'booked-first', TS: 'time', CS: 'newest', A: 'booking' };

interface Filter {
  /** The time of the call, as an ISO text. */
  now: string;
  studentId: number;
  group: string;
  teacherId: number | null;
  orderId: number | null;
  courseId: number | null;
  key: string | null;
}

async function lessonRows(conn: Conn, f: Filter) {
  const lessons = await listLessons(conn, { ...f, statuses: GROUPS[f.group], order: ORDER_BY[f.group] });
  const [grades, moves] = await Promise.all([
    gradeCodesOf(conn, lessons.map((l) => l.teacher_id)),
    moveViews(conn, lessons, new Date(f.now)),
  ]);
  return Promise.all(lessons.map(async (l) => {
    const move = moves.get(l.id)!;
    // A lesson whose move awaits the tutor says so in place of its status.
    const status = move.MOVE_CD === MOVE.asked ? MOVE_WAITING : STATUS_TEXT[l.status as ListedStatus];
    return {
      ...lessonTimeTexts(l.start_at, l.hours, l.seq),
      ORD_ID: l.order_id,
      COURSE_ID: l.course_id,
      SCHD_DATES: l.schd_key,
      SCHD_CNT: l.hours,
      SCHD_CD: status,
      STATUS_CD: status,
      STATUS_CDS: l.status,
      TEA_ID: l.teacher_id,
      TEA_NAME: l.tea_name,
      TH_HEAD: l.head,
      COURSE_NAME: l.course_name,
      GRADE_TYPE: await gradeText(conn, grades.get(l.teacher_id) ?? []),
      CLASS_DESC: l.class_desc,
      AREA_TYPE: placeText(l.area_type),
      ADDR_DESC: l.addr_desc,
      // The tutor's summary belongs to a held lesson only.
      MARK: l.status === LESSON.held || l.status === LESSON.confirmed ? l.mark : '',
      // An agreed lesson still ahead can be put in the phone's calendar: its file, under the server's address.
      ...(l.status === LESSON.scheduled && l.start_at && l.start_at > f.now ? { ICS: `calendar/lesson/${l.schd_key}.ics` } : {}),
      ...move,
    };
  }));
}

/** An optional id of the input: absent or empty means no filter; anything else that is not an id matches nothing. */
function optionalId(value: unknown): number | null | 'bad' {
  if (value === undefined || value === null || value === '') return null;
  return idOf(value) ?? 'bad';
}

/**
 * "Stu#trad.Schd_Get": the student's lessons. The class list sends `type_Cd` (CC/TS/CS) and
 * `tea_id`; the class detail sends `type_cd` "A" with `Ord_Id`, `Course_Id` and `schd_date`.
 */
export const getLessons = studentProcedure(async function getLessons(ctx, input) {
  const { store, studentId } = ctx;
  const group = textOf(input.type_Cd !== undefined ? input.type_Cd : input.type_cd);
  // Own keys only: a code such as "constructor" is no group.
  if (!Object.hasOwn(GROUPS, group)) return { code: 0, output: { R_CURSOR: [] }, tip: '课程类型不正确' };
  const teacherId = optionalId(input.tea_id);
  const orderId = optionalId(input.Ord_Id);
  const courseId = optionalId(input.Course_Id);
  const key = textOf(input.schd_date) || null;
  if (teacherId === 'bad' || orderId === 'bad' || courseId === 'bad') return ok({ R_CURSOR: [] });
  const now = nowOf(ctx);
  await advanceLessons(store, studentId, now);
  await answerDueMoves(store, studentId, now);
  const rows = await lessonRows(store.db, { now: now.toISOString(), studentId, group, teacherId, orderId, courseId, key });
  // R_FEED: this server offers the private calendar address of the lessons.
  return ok({ R_CURSOR: rows, R_FEED: '1' });
});

/** "Stu#trad.Schd_Cfnm": the student accepts the time the tutor proposed (20 → 30). */
export const acceptLessonTime = studentProcedure(async function acceptLessonTime(ctx, input) {
  const accepted = await acceptProposedTime(ctx.store, ctx.studentId, idOf(input.v_Ord_Id), textOf(input.v_Schd_Date), nowOf(ctx));
  return replyOf(accepted, () => ok({}, '预约已确认'));
});

/** "Stu#trad.Class_Cnfm": the student confirms a held lesson (40 → 60); the last one puts the order up for rating. */
export const confirmLesson = studentProcedure(async function confirmLesson(ctx, input) {
  const confirmed = await confirmHeldLesson(ctx.store, ctx.studentId, idOf(input.Ord_Id), textOf(input.Schd_Date), nowOf(ctx));
  return replyOf(confirmed, () => ok({}, '课程已确认'));
});

/**
 * "Stu#trad.Next_Schd": the signed-in student's next agreed lesson within 7 days, as one line and
 * the keys of its class detail; no row when there is none, or nobody is signed in (so the home
 * screen can ask without sending a visitor to the login screen).
 */
export const getNextLesson = publicProcedure(async function getNextLesson(ctx) {
  const next = ctx.studentId === null ? null : await nextLesson(ctx.store.db, ctx.studentId, nowOf(ctx));
  if (!next) return ok({ R_CURSOR: [] });
  return ok({
    R_CURSOR: [{
      NEXT_TEXT: nextLessonText(next),
      ORD_ID: next.order_id,
      COURSE_ID: next.course_id,
      SCHD_DATES: next.schd_key,
    }],
  });
});

/** The status text of a lesson whose move awaits the tutor's answer. */
const MOVE_WAITING = '调课待确认';

/**
 * "Stu#trad.Move_Times": the tutor's free times for moving the lesson (`v_Ord_Id`, `v_Schd_Date`)
 * over the next 14 days, each with the day and time texts and `START`, the value to send back.
 */
export const getMoveTimes = studentProcedure(async function getMoveTimes(ctx, input) {
  const times = await moveTimes(ctx.store.db, ctx.studentId, idOf(input.v_Ord_Id), textOf(input.v_Schd_Date), nowOf(ctx));
  if (!times.ok) return { code: 0, output: { R_CURSOR: [] }, tip: times.tip };
  const { hours } = times.value;
  return ok({ R_CURSOR: times.value.starts.map((start) => ({ START: start, ...lessonTimeTexts(start, hours, 0) })) });
});

/** "Stu#trad.Schd_Move": asks the tutor to move the lesson (`v_Ord_Id`, `v_Schd_Date`) to `v_Start`, one of its free times. */
export const askLessonMove = studentProcedure(async function askLessonMove(ctx, input) {
  const orderId = idOf(input.v_Ord_Id);
  const key = textOf(input.v_Schd_Date);
  const to = textOf(input.v_Start, 40);
  if (orderId === null || !key) return fail('该课程不存在', 0);
  if (!to || Number.isNaN(Date.parse(to))) return fail('请选择要调到的时间', 0);
  const asked = await askMove(ctx.store, ctx.studentId, orderId, key, to, nowOf(ctx));
  return replyOf(asked, () => ok({}, '调课申请已发送，等待老师确认'));
});
