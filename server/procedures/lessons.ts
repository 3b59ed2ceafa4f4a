import { nowOf, type Procedure, type StudentContext } from './context';
import { advanceLessons, AREA_TYPE_TEXT, lessonTimeTexts, nextLessonText, STATUS_TEXT, type LessonStatus } from '../domain/lessons';
import { answerDueMoves, askMove, freeTimes, moveRefusal, moveViews } from '../domain/lesson-moves';
import type { Conn } from '../store';
import { movableLesson, MOVE_ASKED } from '../store/lesson-moves';
import { acceptTime, bookedLessons, confirmHeld, lessonOfOrder, listLessons, orderToRate, type LessonFilter } from '../store/lessons';
import { gradeCodesOf } from '../store/teacher-grades';
import { fail, idOf, ok, textOf } from './wire';
import { gradeText } from '../domain/grades';

/** The lesson groups of the class list and the statuses each holds; "A" is every lesson. */
const GROUPS: Record<string, readonly LessonStatus[]> = {
  CC: ['10', '20', '30'],
  TS: ['40'],
  CS: ['60'],
  A: ['10', '20', '30', '40', '60'],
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
    const status = move.MOVE_CD === MOVE_ASKED ? MOVE_WAITING : STATUS_TEXT[l.status as LessonStatus];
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
    AREA_TYPE: AREA_TYPE_TEXT[l.area_type] ?? '',
    ADDR_DESC: l.addr_desc,
    // The tutor's summary belongs to a held lesson only.
    MARK: l.status === '40' || l.status === '60' ? l.mark : '',
    // An agreed lesson still ahead can be put in the phone's calendar: its file, under the server's address.
    ...(l.status === '30' && l.start_at && l.start_at > f.now ? { ICS: `calendar/lesson/${l.schd_key}.ics` } : {}),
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
export const getLessons: Procedure = {
  signedIn: true,
  async run(ctx, input) {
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
    await advanceLessons(store.db, studentId, now);
    await answerDueMoves(store, studentId, now);
    const rows = await lessonRows(store.db, { now: now.toISOString(), studentId, group, teacherId, orderId, courseId, key });
    // R_FEED: this server offers the private calendar address of the lessons.
    return ok({ R_CURSOR: rows, R_FEED: '1' });
  },
};

/** The signed-in student's lesson of an order in progress, brought up to the present; null when there is none. */
async function ownLesson(t: Conn, ctx: StudentContext, orderValue: unknown, keyValue: unknown, now: Date) {
  const orderId = idOf(orderValue);
  const key = textOf(keyValue);
  if (orderId === null || !key) return null;
  await advanceLessons(t, ctx.studentId, now);
  return lessonOfOrder(t, ctx.studentId, orderId, key);
}

/** "Stu#trad.Schd_Cfnm": the student accepts the time the tutor proposed (20 → 30). */
export const acceptLessonTime: Procedure = {
  signedIn: true,
  run(ctx, input) {
    const now = nowOf(ctx);
    return ctx.store.tx(async (t) => {
      const lesson = await ownLesson(t, ctx, input.v_Ord_Id, input.v_Schd_Date, now);
      if (!lesson) return fail('该课程不存在', 0);
      if (lesson.status !== '20' || !(await acceptTime(t, lesson.id))) return fail('该课程没有待确认的预约时间', 0);
      return ok({}, '预约已确认');
    });
  },
};

/** "Stu#trad.Class_Cnfm": the student confirms a held lesson (40 → 60); the last one puts the order up for rating. */
export const confirmLesson: Procedure = {
  signedIn: true,
  run(ctx, input) {
    const now = nowOf(ctx);
    return ctx.store.tx(async (t) => {
      const lesson = await ownLesson(t, ctx, input.Ord_Id, input.Schd_Date, now);
      if (!lesson) return fail('该课程不存在', 0);
      if (lesson.status !== '40' || !(await confirmHeld(t, lesson.id, now.toISOString()))) return fail('该课程还不能确认上课', 0);
      await orderToRate(t, lesson.order_id);
      return ok({}, '课程已确认');
    });
  },
};

/** How far ahead the next-lesson line looks. */
const NEXT_LESSON_DAYS = 7;

/**
 * "Stu#trad.Next_Schd": the signed-in student's next agreed lesson within 7 days, as one line and
 * the keys of its class detail; no row when there is none, or nobody is signed in (so the home
 * screen can ask without sending a visitor to the login screen).
 */
export const getNextLesson: Procedure = {
  signedIn: false,
  async run(ctx) {
    if (ctx.studentId === null) return ok({ R_CURSOR: [] });
    const now = nowOf(ctx);
    const until = new Date(now.getTime() + NEXT_LESSON_DAYS * 86_400_000);
    const [next] = await bookedLessons(ctx.store.db, ctx.studentId, { from: now.toISOString(), to: until.toISOString(), limit: 1 });
    if (!next) return ok({ R_CURSOR: [] });
    return ok({
      R_CURSOR: [{
        NEXT_TEXT: nextLessonText(next),
        ORD_ID: next.order_id,
        COURSE_ID: next.course_id,
        SCHD_DATES: next.schd_key,
      }],
    });
  },
};

/** The status text of a lesson whose move awaits the tutor's answer. */
const MOVE_WAITING = '调课待确认';

/**
 * "Stu#trad.Move_Times": the tutor's free times for moving the lesson (`v_Ord_Id`, `v_Schd_Date`)
 * over the next 14 days, each with the day and time texts and `START`, the value to send back.
 */
export const getMoveTimes: Procedure = {
  signedIn: true,
  async run(ctx, input) {
    const now = nowOf(ctx);
    const orderId = idOf(input.v_Ord_Id);
    const key = textOf(input.v_Schd_Date);
    const lesson = orderId === null || !key ? null : await movableLesson(ctx.store.db, ctx.studentId, orderId, key);
    if (!lesson) return { code: 0, output: { R_CURSOR: [] }, tip: '该课程不存在' };
    const refused = moveRefusal(lesson, now);
    if (refused) return { code: 0, output: { R_CURSOR: [] }, tip: refused };
    const times = await freeTimes(ctx.store.db, lesson, now);
    return ok({ R_CURSOR: times.map((start) => ({ START: start, ...lessonTimeTexts(start, lesson.hours, 0) })) });
  },
};

/** "Stu#trad.Schd_Move": asks the tutor to move the lesson (`v_Ord_Id`, `v_Schd_Date`) to `v_Start`, one of its free times. */
export const askLessonMove: Procedure = {
  signedIn: true,
  async run(ctx, input) {
    const orderId = idOf(input.v_Ord_Id);
    const key = textOf(input.v_Schd_Date);
    const to = textOf(input.v_Start, 40);
    if (orderId === null || !key) return fail('该课程不存在', 0);
    if (!to || Number.isNaN(Date.parse(to))) return fail('请选择要调到的时间', 0);
    const outcome = await askMove(ctx.store, ctx.studentId, orderId, key, to, nowOf(ctx));
    return outcome.ok ? ok({}, '调课申请已发送，等待老师确认') : fail(outcome.tip, 0);
  },
};
