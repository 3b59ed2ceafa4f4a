/*
 * Answers public reads about one tutor: reviews with averages, profile texts and weekly timetable.
 * Each read turns the tea_id it is sent into an id, and a null id skips the store lookup. Reviews
 * and profile answer an unknown tutor with code 0, empty cursors and a tip, while the timetable
 * answers ok with whatever rows it has, even none.
 */
import { publicProcedure } from './context';
import { scoresOf } from '../domain/reviews';
import { tutorHeading, tutorProfile, tutorReviews, tutorTimetable } from '../store/tutor-pages';
import { gradeCodesOf } from '../store/teacher-grades';
import { tutorSummary } from '../store/tutor-scores';
import { idOf, ok } from './wire';
import { gradeText } from '../domain/grades';

/**
 * The empty first entry lines the index up with the stored number: 1 gives 周一, 7 gives 周日.
 */
const WEEKDAYS = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日'];
/**
 * Caps the reviews listed; the averages come from tutorSummary, not from these rows.
 */
const REVIEWS_SHOWN = 200;

/** "Th-get.GET_TH_RANK_LIST": the tutor's averages and its reviews, newest first. */
export const getTeacherRankList = publicProcedure(async function getTeacherRankList({ store }, input) {
  const id = idOf(input.tea_id);
  const t = id === null ? undefined : await tutorHeading(store.db, id);
  if (!t) return { code: 0, output: { R_TEA_CURSOR: [], R_RANK_CURSOR: [] }, tip: '该老师不存在' };
  // These reads need just the tutor's id, so they run together; gradeText has to wait for the
  // codes.
  const [codes, cells, reviews] = await Promise.all([
    gradeCodesOf(store.db, [t.id]).then((codes) => codes.get(t.id) ?? []),
    tutorSummary(store.db, t.id),
    tutorReviews(store.db, t.id, REVIEWS_SHOWN),
  ]);
  const grades = await gradeText(store.db, codes);
  return ok({
    R_TEA_CURSOR: [{ TEA_ID: t.id, TEA_NAME: t.name, ...scoresOf(cells) }],
    R_RANK_CURSOR: reviews.map(({ grade_name, STU_NAME, ...r }) => ({
      STU_NAME,
      // The review's own grade when it knows it, else the grades the tutor teaches.
      GRADE_CD: grade_name ?? grades,
      CLASS_CD: t.class_name,
      ...r,
    })),
  });
}, { replayable: true });

/** "th-get.GET_TH_DESC": the tutor's four profile texts. */
export const getTeacherDesc = publicProcedure(async function getTeacherDesc({ store }, input) {
  const id = idOf(input.tea_id);
  const row = id === null ? undefined : await tutorProfile(store.db, id);
  if (!row) return { code: 0, output: { R_CURSOR: [] }, tip: '该老师不存在' };
  return ok({ R_CURSOR: [row] });
}, { replayable: true });

/** "Th-get.Get_Class_Time": one row per weekday the tutor's timetable holds, periods as stored. */
export const getClassTime = publicProcedure(async function getClassTime({ store }, input) {
  const id = idOf(input.tea_id);
  const rows = id === null ? [] : await tutorTimetable(store.db, id);
  // A weekday outside the table becomes an empty text, so WEEKS is still sent.
  return ok({ R_CURSOR: rows.map(({ weekday, ...periods }) => ({ WEEKS: WEEKDAYS[weekday] ?? '', ...periods })) });
});
