import { nowOf, type Procedure } from '../context';
import { prepared } from '../db/prepared';
import { chinaDateTime } from '../lessons';
import { addToTutorSummary } from '../store/tutor-scores';
import { fail, idOf, ok } from '../wire';

/** The longest rating text, in UTF-16 code units (what the rating screen's text box counts). */
export const RANK_TEXT_MAX = 256;

interface RateableOrder {
  id: number;
  teacher_id: number;
  course_id: number;
  status: string;
  confirmed: number;
  rated: number;
  stu_name: string;
}

const statements = prepared((db) => ({
  order: db.prepare<[number, number], RateableOrder>(`
    SELECT o.id, o.teacher_id, o.course_id, o.status, s.name AS stu_name,
      (SELECT count(*) FROM lessons l WHERE l.order_id = o.id AND l.status = '60') AS confirmed,
      EXISTS (SELECT 1 FROM reviews r WHERE r.order_id = o.id) AS rated
    FROM orders o JOIN students s ON s.id = o.student_id
    WHERE o.id = ? AND o.student_id = ?`),
  insert: db.prepare(`INSERT INTO reviews (teacher_id, student_id, order_id, course_id, author_name, rank_01, rank_02, rank_03, rank_text, created_at)
    VALUES (@teacherId, @studentId, @orderId, @courseId, @author, @r1, @r2, @r3, @text, @at)`),
  done: db.prepare("UPDATE orders SET status = '60' WHERE id = ? AND status = '50'"),
  marks: db.prepare<[number, string, string], { TEA_NAME: string; COURSE_NAME: string; start_at: string | null; marked_at: string | null; MARK: string }>(`
    SELECT t.name AS TEA_NAME, c.name AS COURSE_NAME, l.start_at, l.marked_at, l.mark AS MARK
    FROM lessons l JOIN orders o ON o.id = l.order_id
      JOIN courses c ON c.id = o.course_id JOIN teachers t ON t.id = o.teacher_id
    WHERE o.student_id = ? AND l.status IN ('40', '60') AND l.mark <> '' AND (? = '' OR o.course_id = CAST(? AS INTEGER))
    ORDER BY l.marked_at DESC, l.id DESC`),
  given: db.prepare<[number], { TEA_NAME: string; COURSE_NAME: string; ORD_ID: number; created_at: string; RANK_01: number; RANK_02: number; RANK_03: number; RANK_TEXT: string }>(`
    SELECT t.name AS TEA_NAME, coalesce(c.name, '') AS COURSE_NAME, r.order_id AS ORD_ID, r.created_at,
      r.rank_01 AS RANK_01, r.rank_02 AS RANK_02, r.rank_03 AS RANK_03, r.rank_text AS RANK_TEXT
    FROM reviews r JOIN teachers t ON t.id = r.teacher_id LEFT JOIN courses c ON c.id = r.course_id
    WHERE r.student_id = ?
    ORDER BY r.created_at DESC, r.id DESC`),
}));

/** A score of the rating: a whole number from 1 to 5, given as a number or as its digit. */
export function scoreOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1 && value <= 5 ? value : null;
  if (typeof value === 'string' && /^[1-5]$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * "Stu-trad.RANK_ORD": the student rates the tutor of an order awaiting rating, once.
 * The review row is what the tutor's averages are computed from; the order is then done (60).
 */
export const rateOrder: Procedure = {
  signedIn: true,
  async run(ctx, input) {
    const { db, studentId } = ctx;
    const scores = [scoreOf(input.rank01), scoreOf(input.rank02), scoreOf(input.rank03)];
    if (scores.some((s) => s === null)) return fail('评分须为1到5的整数', 0);
    const text = input.rank_text === undefined || input.rank_text === null ? '' : input.rank_text;
    if (typeof text !== 'string') return fail('评价内容格式不正确', 0);
    if (text.length > RANK_TEXT_MAX) return fail(`评价内容不能超过${RANK_TEXT_MAX}个字`, 0);
    const orderId = idOf(input.ord_id);
    const q = statements(db);
    return ctx.store.tx(async (t) => {
      const order = orderId === null ? undefined : q.order.get(orderId, studentId);
      if (!order) return fail('订单不存在', 0);
      if (order.rated || order.status === '60') return fail('该订单已评价过，不能重复评价', 0);
      if (order.status !== '50' || order.confirmed === 0) return fail('课程全部确认后才能评价', 0);
      const [r1, r2, r3] = scores;
      q.insert.run({
        teacherId: order.teacher_id,
        studentId,
        orderId: order.id,
        courseId: order.course_id,
        author: order.stu_name,
        r1, r2, r3,
        text,
        at: nowOf(ctx).toISOString(),
      });
      await addToTutorSummary(t, order.teacher_id, [r1!, r2!, r3!]);
      q.done.run(order.id);
      return ok({}, '评价成功');
    });
  },
};

/** "STU#GET.GET_STU_TEA_RANK": the tutors' summaries of the student's lessons, newest first; `course_id` narrows to one course. */
export const getLessonMarks: Procedure = {
  signedIn: true,
  run({ db, studentId }, input) {
    const given = input.course_id;
    const course = given === undefined || given === null || given === '' ? '' : idOf(given);
    if (course === null) return ok({ R_CURSOR: [] });
    const key = String(course);
    return ok({
      R_CURSOR: statements(db)
        .marks.all(studentId, key, key)
        .map(({ start_at, marked_at, ...row }) => ({ ...row, SCHD_DATE: chinaDateTime(start_at), ACT_DATE: chinaDateTime(marked_at) })),
    });
  },
};

/** "STU#GET.GET_STU_RANK": the ratings the student gave, newest first. */
export const getGivenRatings: Procedure = {
  signedIn: true,
  run({ db, studentId }) {
    return ok({
      R_CURSOR: statements(db)
        .given.all(studentId)
        .map(({ created_at, ...row }) => ({ ...row, CREATE_DATE: chinaDateTime(created_at) })),
    });
  },
};
