import { nowOf, type Procedure, type StudentContext } from '../context';
import type { Db } from '../db/open';
import { prepared } from '../db/prepared';
import { advanceLessons, AREA_TYPE_TEXT, lessonTimeTexts, STATUS_TEXT, type LessonStatus } from '../lessons';
import { fail, idOf, ok, textOf } from '../wire';
import { gradeText } from './grades';

interface LessonRow {
  id: number;
  order_id: number;
  seq: number;
  schd_key: string;
  hours: number;
  status: LessonStatus;
  start_at: string | null;
  mark: string;
  class_desc: string;
  area_type: string;
  addr_desc: string;
  course_id: number;
  teacher_id: number;
  course_name: string;
  tea_name: string;
  head: string;
  grades: string | null;
}

/** The lesson groups of the class list and the statuses each holds; "A" is every lesson. */
const GROUPS: Record<string, readonly LessonStatus[]> = {
  CC: ['10', '20', '30'],
  TS: ['40'],
  CS: ['60'],
  A: ['10', '20', '30', '40', '60'],
};

// Booked lessons in time order, then the unbooked ones in booking order; completed ones newest first.
const ORDER_BY: Record<string, string> = {
  CC: 'l.start_at IS NULL, l.start_at, l.order_id, l.seq',
  TS: 'l.start_at, l.order_id, l.seq',
  CS: 'l.start_at DESC, l.order_id DESC, l.seq DESC',
  A: 'l.order_id, l.seq',
};

interface Filter {
  studentId: number;
  group: string;
  teacherId: number | null;
  orderId: number | null;
  courseId: number | null;
  key: string | null;
}

const listStatement = prepared((db) => {
  const cache = new Map<string, ReturnType<Db['prepare']>>();
  return (f: Filter) => {
    const where = ['o.student_id = @studentId', "o.status < '90'", `l.status IN (${GROUPS[f.group].map((s) => `'${s}'`).join(', ')})`];
    if (f.teacherId !== null) where.push('o.teacher_id = @teacherId');
    if (f.orderId !== null) where.push('o.id = @orderId');
    if (f.courseId !== null) where.push('o.course_id = @courseId');
    if (f.key !== null) where.push('l.schd_key = @key');
    const sql = `
      SELECT l.id, l.order_id, l.seq, l.schd_key, l.hours, l.status, l.start_at, l.mark, l.class_desc, l.area_type, l.addr_desc,
        o.course_id, o.teacher_id, c.name AS course_name, t.name AS tea_name, t.head,
        (SELECT group_concat(g.grade_cd) FROM teacher_grades g WHERE g.teacher_id = t.id) AS grades
      FROM lessons l JOIN orders o ON o.id = l.order_id
        JOIN courses c ON c.id = o.course_id JOIN teachers t ON t.id = o.teacher_id
      WHERE ${where.join(' AND ')}
      ORDER BY ${ORDER_BY[f.group]}`;
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
});

function lessonRows(db: Db, f: Filter) {
  const params = { studentId: f.studentId, teacherId: f.teacherId, orderId: f.orderId, courseId: f.courseId, key: f.key };
  const used = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== null));
  return (listStatement(db)(f).all(used) as LessonRow[]).map((l) => ({
    ...lessonTimeTexts(l.start_at, l.hours, l.seq),
    ORD_ID: l.order_id,
    COURSE_ID: l.course_id,
    SCHD_DATES: l.schd_key,
    SCHD_CNT: l.hours,
    SCHD_CD: STATUS_TEXT[l.status],
    STATUS_CD: STATUS_TEXT[l.status],
    STATUS_CDS: l.status,
    TEA_ID: l.teacher_id,
    TEA_NAME: l.tea_name,
    TH_HEAD: l.head,
    COURSE_NAME: l.course_name,
    GRADE_TYPE: gradeText(db, l.grades ? l.grades.split(',') : []),
    CLASS_DESC: l.class_desc,
    AREA_TYPE: AREA_TYPE_TEXT[l.area_type] ?? '',
    ADDR_DESC: l.addr_desc,
    // The tutor's summary belongs to a held lesson only.
    MARK: l.status === '40' || l.status === '60' ? l.mark : '',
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
  run(ctx, input) {
    const { db, studentId } = ctx;
    const group = textOf(input.type_Cd !== undefined ? input.type_Cd : input.type_cd);
    // Own keys only: a code such as "constructor" is no group.
    if (!Object.hasOwn(GROUPS, group)) return { code: 0, output: { R_CURSOR: [] }, tip: '课程类型不正确' };
    const teacherId = optionalId(input.tea_id);
    const orderId = optionalId(input.Ord_Id);
    const courseId = optionalId(input.Course_Id);
    const key = textOf(input.schd_date) || null;
    if (teacherId === 'bad' || orderId === 'bad' || courseId === 'bad') return ok({ R_CURSOR: [] });
    advanceLessons(db, studentId, nowOf(ctx));
    return ok({ R_CURSOR: lessonRows(db, { studentId, group, teacherId, orderId, courseId, key }) });
  },
};

const statements = prepared((db) => ({
  lesson: db.prepare<[number, string, number], { id: number; order_id: number; status: LessonStatus; start_at: string | null }>(`
    SELECT l.id, l.order_id, l.status, l.start_at FROM lessons l JOIN orders o ON o.id = l.order_id
    WHERE l.order_id = ? AND l.schd_key = ? AND o.student_id = ? AND o.status = '40'`),
  accept: db.prepare("UPDATE lessons SET status = '30' WHERE id = ? AND status = '20'"),
  confirm: db.prepare("UPDATE lessons SET status = '60', confirmed_at = ? WHERE id = ? AND status = '40'"),
  // A lesson refunded when the order was ended early (90) is no longer open.
  open: db.prepare<[number], number>("SELECT count(*) FROM lessons WHERE order_id = ? AND status NOT IN ('60', '90')").pluck(),
  toRate: db.prepare("UPDATE orders SET status = '50' WHERE id = ? AND status = '40'"),
}));

/** The signed-in student's lesson of an order in progress, brought up to the present; null when there is none. */
function ownLesson(ctx: StudentContext, orderValue: unknown, keyValue: unknown, now: Date) {
  const orderId = idOf(orderValue);
  const key = textOf(keyValue);
  if (orderId === null || !key) return null;
  advanceLessons(ctx.db, ctx.studentId, now);
  return statements(ctx.db).lesson.get(orderId, key, ctx.studentId) ?? null;
}

/** "Stu#trad.Schd_Cfnm": the student accepts the time the tutor proposed (20 → 30). */
export const acceptLessonTime: Procedure = {
  signedIn: true,
  run(ctx, input) {
    const { db } = ctx;
    const now = nowOf(ctx);
    return db.transaction(() => {
      const lesson = ownLesson(ctx, input.v_Ord_Id, input.v_Schd_Date, now);
      if (!lesson) return fail('该课程不存在', 0);
      if (lesson.status !== '20') return fail('该课程没有待确认的预约时间', 0);
      statements(db).accept.run(lesson.id);
      return ok({}, '预约已确认');
    })();
  },
};

/** "Stu#trad.Class_Cnfm": the student confirms a held lesson (40 → 60); the last one puts the order up for rating. */
export const confirmLesson: Procedure = {
  signedIn: true,
  run(ctx, input) {
    const { db } = ctx;
    const now = nowOf(ctx);
    return db.transaction(() => {
      const lesson = ownLesson(ctx, input.Ord_Id, input.Schd_Date, now);
      if (!lesson) return fail('该课程不存在', 0);
      if (lesson.status !== '40') return fail('该课程还不能确认上课', 0);
      const q = statements(db);
      q.confirm.run(now.toISOString(), lesson.id);
      if (q.open.get(lesson.order_id) === 0) q.toRate.run(lesson.order_id);
      return ok({}, '课程已确认');
    })();
  },
};
