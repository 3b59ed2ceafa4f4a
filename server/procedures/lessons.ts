import { nowOf, studentProcedure } from './context';
import {
  acceptProposedTime, advanceLessons, confirmHeldLesson, lessonTimeTexts, STATUS_TEXT, type ListedStatus,
} from '../domain/lessons';
import type { Conn } from '../store';
import { listLessons, type LessonFilter } from '../store/lessons';
import { LESSON } from '../store/statuses';
import { placeText } from '../domain/places';
import { gradeCodesOf } from '../store/teacher-grades';
import { idOf, ok, replyOf, textOf } from './wire';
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
  studentId: number;
  group: string;
  teacherId: number | null;
  orderId: number | null;
  courseId: number | null;
  key: string | null;
}

async function lessonRows(conn: Conn, f: Filter) {
  const lessons = await listLessons(conn, { ...f, statuses: GROUPS[f.group], order: ORDER_BY[f.group] });
  const grades = await gradeCodesOf(conn, lessons.map((l) => l.teacher_id));
  return Promise.all(lessons.map(async (l) => ({
    ...lessonTimeTexts(l.start_at, l.hours, l.seq),
    ORD_ID: l.order_id,
    COURSE_ID: l.course_id,
    SCHD_DATES: l.schd_key,
    SCHD_CNT: l.hours,
    SCHD_CD: STATUS_TEXT[l.status as ListedStatus],
    STATUS_CD: STATUS_TEXT[l.status as ListedStatus],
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
  })));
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
  await advanceLessons(store, studentId, nowOf(ctx));
  return ok({ R_CURSOR: await lessonRows(store.db, { studentId, group, teacherId, orderId, courseId, key }) });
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
