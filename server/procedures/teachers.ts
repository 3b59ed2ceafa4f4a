import { type Input, nowOf, publicProcedure } from './context';
import { yuan } from '../domain/money';
import { scoresOf } from '../domain/reviews';
import type { Conn } from '../store';
import { tutorAreaNames, tutorCourses, tutorHome, tutorPosts } from '../store/tutor-home';
import { follows } from '../store/favourites';
import { publicValues } from '../store/memo';
import { gradeCodesOf } from '../store/teacher-grades';
import { tutorCount, tutorPage, type ListFilter, type TutorSort } from '../store/tutor-lists';
import { idOf, ok } from './wire';
import { filterCode, NO_MATCH } from './filters';
import { gradeText } from '../domain/grades';
import { keptCount } from './list-counts';
import { pagingOf, sortOf, UNPAGED_LIMIT } from './list-pages';

export type { ListFilter } from '../store/tutor-lists';

export interface TutorListRow {
  TEA_ID: number;
  photo: string;
  TEA_NAME: string;
  TEACH_YEAR: number;
  CLASS_CD: string;
  GRADE_CD: string;
  PRICE: string;
  RANK_CNT: number;
  /** How many reviews the tutor has. */
  RANK_NUM: number;
  TOT_HOUR: number;
  TOT_STU: number;
}

export interface TutorList {
  rows: TutorListRow[];
  /** How many tutors match, when a page was asked for. */
  total?: number;
}

/**
 * Tutors matching every given filter (an empty value does not filter): one page when `paging`
 * is given, else the first 200, in the order asked for.
 */
export async function findTutors(
  conn: Conn, filters: Partial<Record<ListFilter, string>>, sort: TutorSort, paging: ReturnType<typeof pagingOf>, now: Date,
): Promise<TutorList> {
  if (Object.values(filters).includes(NO_MATCH)) return paging ? { rows: [], total: 0 } : { rows: [] };
  const limit = paging ? paging.pageSize : UNPAGED_LIMIT;
  const offset = paging ? (paging.pageNo - 1) * paging.pageSize : 0;
  const found = await tutorPage(conn, filters, sort, limit, offset);
  const grades = await gradeCodesOf(conn, found.map((t) => t.id));
  const rows = await Promise.all(found.map(async (t) => ({
    TEA_ID: t.id,
    photo: t.head,
    TEA_NAME: t.name,
    TEACH_YEAR: t.teach_year,
    CLASS_CD: t.class_name,
    GRADE_CD: await gradeText(conn, grades.get(t.id) ?? []),
    PRICE: yuan(t.price_fen),
    RANK_CNT: scoresOf(t).RANK_CNT,
    RANK_NUM: scoresOf(t).RANK_NUM,
    TOT_HOUR: t.tot_hour,
    TOT_STU: t.tot_stu,
  })));
  if (!paging) return { rows };
  // A short first page holds every match; otherwise count them.
  const total = paging.pageNo === 1 && rows.length < limit
    ? rows.length
    : await keptCount(conn, filters, now, () => tutorCount(conn, filters));
  return { rows, total };
}

/** A list row as sent, the photo under the field name the procedure uses. */
export function wireRow({ photo, TEA_ID, ...rest }: TutorListRow, photoField: 'TH_HEAD' | 'URL'): Record<string, unknown> {
  return { TEA_ID, [photoField]: photo, ...rest };
}

/** The reply of a tutor list: the rows, and the number of matches when a page was asked for. */
export function listReply(list: TutorList, photoField: 'TH_HEAD' | 'URL') {
  const R_CURSOR = list.rows.map((row) => wireRow(row, photoField));
  return ok(list.total === undefined ? { R_CURSOR } : { R_CURSOR, R_TOTAL: list.total });
}

/** The members every tutor list takes besides its filters: the order and the page. */
export const listShape = (input: Input) => ({ sort: sortOf(input), paging: pagingOf(input) });

/** "th-get.GET_TH_LISTS": the city's tutors for a subject, grade and district; an empty code does not filter. */
export const getTeacherList = publicProcedure(async function getTeacherList(ctx, input) {
  const filters: Partial<Record<ListFilter, string>> = {};
  for (const f of ['class_cd', 'grade_cd', 'area_cd', 'city_cd'] as const) filters[f] = filterCode(input[f]);
  const { sort, paging } = listShape(input);
  return listReply(await findTutors(ctx.store.db, filters, sort, paging, nowOf(ctx)), 'TH_HEAD');
}, { replayable: true });

/** "th-get.GET_TH_HOME": one tutor's record, courses and posts (newest first). */
export const getTeacherHome = publicProcedure(async function getTeacherHome({ store, studentId }, input) {
  const id = idOf(input.tea_id);
  // The page is the same for everyone but the follow mark, so it is kept with the public data.
  const [page, followed] = id === null ? [null, false] : await Promise.all([
    publicValues(store).get(`tutor-home:${id}`, () => tutorHomePage(store.db, id)),
    studentId === null ? false : follows(store.db, studentId, id),
  ]);
  if (!page) return { code: 0, output: { R_THINFO_CURSOR: [], R_KC_CURSOR: [], R_WEIBO_CURSOR: [] }, tip: '该老师不存在' };
  return ok({ ...page, R_THINFO_CURSOR: [{ ...page.R_THINFO_CURSOR[0], FAV_FLAG: followed ? 'ON' : '' }] });
});

/** A tutor's page as everyone sees it, or null when there is no such tutor. */
async function tutorHomePage(conn: Conn, id: number) {
  const t = await tutorHome(conn, id);
  if (!t) return null;
  const scores = scoresOf(t);
  const [grades, areas, courses, posts] = await Promise.all([
    gradeCodesOf(conn, [t.id]), tutorAreaNames(conn, t.id), tutorCourses(conn, t.id), tutorPosts(conn, t.id),
  ]);
  return {
    R_THINFO_CURSOR: [
      {
        TEA_ID: t.id,
        TH_HEAD: t.head,
        TEA_NAME: t.name,
        CLASS_CD: t.class_name,
        SEX_CD: t.sex === 'M' ? '男' : '女',
        TEACH_YEAR: t.teach_year,
        RANK_CNT: scores.RANK_CNT,
        RANK_NUM: scores.RANK_NUM,
        TOT_HOUR: t.tot_hour,
        TOT_STU: t.tot_stu,
        GRADE_CD: await gradeText(conn, grades.get(t.id) ?? []),
        AREA_CD: areas.join('、'),
        INFO_01: t.info,
        STU_NUM: scores.STU_NUM,
        RANK_01: scores.RANK_01,
        RANK_02: scores.RANK_02,
        RANK_03: scores.RANK_03,
      },
    ],
    R_KC_CURSOR: courses.map((c) => ({ COURSE_ID: c.COURSE_ID, COURSE_NAME: c.COURSE_NAME, PRICE: yuan(c.price_fen) })),
    R_WEIBO_CURSOR: posts,
  };
}
