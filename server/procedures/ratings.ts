import type { Procedure } from './context';
import { moneyTx } from '../domain/request-keys';
import { moneyCallOf } from './money-call';
import { chinaDateTime } from '../domain/lessons';
import { closeRatedOrder, givenRatings, insertReview, lessonMarks, orderToRateOf } from '../store/ratings';
import { addToTutorSummary } from '../store/tutor-scores';
import { fail, idOf, ok } from './wire';

/** The longest rating text, in UTF-16 code units (what the rating screen's text box counts). */
export const RANK_TEXT_MAX = 256;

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
  run(ctx, input) {
    const { studentId } = ctx;
    const scores = [scoreOf(input.rank01), scoreOf(input.rank02), scoreOf(input.rank03)];
    if (scores.some((s) => s === null)) return fail('评分须为1到5的整数', 0);
    const text = input.rank_text === undefined || input.rank_text === null ? '' : input.rank_text;
    if (typeof text !== 'string') return fail('评价内容格式不正确', 0);
    if (text.length > RANK_TEXT_MAX) return fail(`评价内容不能超过${RANK_TEXT_MAX}个字`, 0);
    const orderId = idOf(input.ord_id);
    const [r1, r2, r3] = scores as number[];
    return moneyTx(ctx.store, moneyCallOf(ctx, 'Stu-trad.RANK_ORD', input), async (t, now) => {
      const order = orderId === null ? null : await orderToRateOf(t, studentId, orderId);
      if (!order) return fail('订单不存在', 0);
      if (order.rated || order.status === '60') return fail('该订单已评价过，不能重复评价', 0);
      if (order.status !== '50' || order.confirmed === 0) return fail('课程全部确认后才能评价', 0);
      // Closing the order first is what lets only one of two racing ratings through.
      if (!(await closeRatedOrder(t, order.id))) return fail('该订单已评价过，不能重复评价', 0);
      await insertReview(t, {
        teacherId: order.teacher_id,
        studentId,
        orderId: order.id,
        courseId: order.course_id,
        author: order.stu_name,
        ranks: [r1, r2, r3],
        text,
        at: now.toISOString(),
      });
      // The tutor's kept scores change in the same transaction as the review.
      await addToTutorSummary(t, order.teacher_id, [r1, r2, r3]);
      return ok({}, '评价成功');
    });
  },
};

/** "STU#GET.GET_STU_TEA_RANK": the tutors' summaries of the student's lessons, newest first; `course_id` narrows to one course. */
export const getLessonMarks: Procedure = {
  signedIn: true,
  async run({ store, studentId }, input) {
    const given = input.course_id;
    const course = given === undefined || given === null || given === '' ? 'any' : idOf(given);
    if (course === null) return ok({ R_CURSOR: [] });
    return ok({
      R_CURSOR: (await lessonMarks(store.db, studentId, course === 'any' ? null : course))
        .map(({ start_at, marked_at, ...row }) => ({ ...row, SCHD_DATE: chinaDateTime(start_at), ACT_DATE: chinaDateTime(marked_at) })),
    });
  },
};

/** "STU#GET.GET_STU_RANK": the ratings the student gave, newest first. */
export const getGivenRatings: Procedure = {
  signedIn: true,
  async run({ store, studentId }) {
    return ok({
      R_CURSOR: (await givenRatings(store.db, studentId))
        .map(({ created_at, ...row }) => ({ ...row, CREATE_DATE: chinaDateTime(created_at) })),
    });
  },
};
