import { studentProcedure } from './context';
import { chinaDateTime } from '../domain/china-time';
import { rateTutor } from '../domain/ratings';
import { givenRatings, lessonMarks } from '../store/ratings';
import { moneyCallOf } from './money-call';
import { fail, idOf, ok, replyOf } from './wire';

/** The longest rating text, in UTF-16 code units (what the rating screen's text box counts). */
export const RANK_TEXT_MAX = 256;

/** A score of the rating: a whole number from 1 to 5, given as a number or as its digit. */
export function scoreOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1 && value <= 5 ? value : null;
  if (typeof value === 'string' && /^[1-5]$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** "Stu-trad.RANK_ORD": the student rates the tutor of an order awaiting rating, once. */
export const rateOrder = studentProcedure(async function rateOrder(ctx, input) {
  const scores = [scoreOf(input.rank01), scoreOf(input.rank02), scoreOf(input.rank03)];
  if (scores.some((s) => s === null)) return fail('评分须为1到5的整数', 0);
  const text = input.rank_text === undefined || input.rank_text === null ? '' : input.rank_text;
  if (typeof text !== 'string') return fail('评价内容格式不正确', 0);
  if (text.length > RANK_TEXT_MAX) return fail(`评价内容不能超过${RANK_TEXT_MAX}个字`, 0);
  const ranks = scores as [number, number, number];
  const rated = await rateTutor(ctx.store, moneyCallOf(ctx, 'Stu-trad.RANK_ORD', input), idOf(input.ord_id), { ranks, text });
  return replyOf(rated, () => ok({}, '评价成功'));
});

/** "STU#GET.GET_STU_TEA_RANK": the tutors' summaries of the student's lessons, newest first; `course_id` narrows to one course. */
export const getLessonMarks = studentProcedure(async function getLessonMarks({ store, studentId }, input) {
  const given = input.course_id;
  const course = given === undefined || given === null || given === '' ? 'any' : idOf(given);
  if (course === null) return ok({ R_CURSOR: [] });
  return ok({
    R_CURSOR: (await lessonMarks(store.db, studentId, course === 'any' ? null : course))
      .map(({ start_at, marked_at, ...row }) => ({ ...row, SCHD_DATE: chinaDateTime(start_at), ACT_DATE: chinaDateTime(marked_at) })),
  });
});

/** "STU#GET.GET_STU_RANK": the ratings the student gave, newest first. */
export const getGivenRatings = studentProcedure(async function getGivenRatings({ store, studentId }) {
  return ok({
    R_CURSOR: (await givenRatings(store.db, studentId))
      .map(({ created_at, ...row }) => ({ ...row, CREATE_DATE: chinaDateTime(created_at) })),
  });
});
