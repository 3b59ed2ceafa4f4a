import type { Procedure } from '../context';
import { prepared } from '../db/prepared';
import { scoresOf } from '../reviews';
import { tutorSummary } from '../store/tutor-scores';
import { idOf, ok } from '../wire';
import { gradesOf } from './teachers';

interface TutorRow {
  id: number;
  name: string;
  class_name: string;
  grades: string | null;
}

interface ReviewRow {
  STU_NAME: string | null;
  grade_name: string | null;
  RANK_TEXT: string;
  RANK_DATE: string;
  RANK_01: number;
  RANK_02: number;
  RANK_03: number;
}

const WEEKDAYS = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日'];

const statements = prepared((db) => ({
  tutor: db.prepare<[number], TutorRow>(`
    SELECT t.id, t.name, s.class_name,
      (SELECT group_concat(g.grade_cd) FROM teacher_grades g WHERE g.teacher_id = t.id) AS grades
    FROM teachers t JOIN subjects s ON s.class_cd = t.class_cd WHERE t.id = ?`),
  // A rating left through an order may carry no author name: the student's own name stands for it.
  reviews: db.prepare<[number], ReviewRow>(`
    SELECT coalesce(nullif(r.author_name, ''), st.name) AS STU_NAME, g.grade_name,
      r.rank_text AS RANK_TEXT, substr(r.created_at, 1, 10) AS RANK_DATE,
      r.rank_01 AS RANK_01, r.rank_02 AS RANK_02, r.rank_03 AS RANK_03
    FROM reviews r
      LEFT JOIN students st ON st.id = r.student_id
      LEFT JOIN grades g ON g.grade_cd = r.grade_cd
    WHERE r.teacher_id = ?
    ORDER BY r.created_at DESC, r.id DESC
    LIMIT 200`),
  desc: db.prepare<[number], { TEA_ID: number; TEA_NAME: string; INFO_01: string; INFO_02: string; INFO_03: string; INFO_04: string }>(`
    SELECT id AS TEA_ID, name AS TEA_NAME, info AS INFO_01, info_02 AS INFO_02, info_03 AS INFO_03, info_04 AS INFO_04
    FROM teachers WHERE id = ?`),
  times: db.prepare<[number], { weekday: number; MORNING: unknown; AFTERNOON: unknown; EVENING: unknown }>(`
    SELECT weekday, morning AS MORNING, afternoon AS AFTERNOON, evening AS EVENING
    FROM teacher_times WHERE teacher_id = ? ORDER BY weekday`),
}));

/** "Th-get.GET_TH_RANK_LIST": the tutor's averages and its reviews, newest first. */
export const getTeacherRankList: Procedure = {
  signedIn: false,
  async run({ db, store }, input) {
    const q = statements(db);
    const id = idOf(input.tea_id);
    const t = id === null ? undefined : q.tutor.get(id);
    if (!t) return { code: 0, output: { R_TEA_CURSOR: [], R_RANK_CURSOR: [] }, tip: '该老师不存在' };
    const grades = gradesOf(db, t.grades);
    return ok({
      R_TEA_CURSOR: [{ TEA_ID: t.id, TEA_NAME: t.name, ...scoresOf(await tutorSummary(store.db, t.id)) }],
      R_RANK_CURSOR: q.reviews.all(t.id).map(({ grade_name, STU_NAME, ...r }) => ({
        STU_NAME: STU_NAME ?? '',
        // The review's own grade when it knows it, else the grades the tutor teaches.
        GRADE_CD: grade_name ?? grades,
        CLASS_CD: t.class_name,
        ...r,
      })),
    });
  },
};

/** "th-get.GET_TH_DESC": the tutor's four profile texts. */
export const getTeacherDesc: Procedure = {
  signedIn: false,
  run({ db }, input) {
    const id = idOf(input.tea_id);
    const row = id === null ? undefined : statements(db).desc.get(id);
    if (!row) return { code: 0, output: { R_CURSOR: [] }, tip: '该老师不存在' };
    return ok({ R_CURSOR: [row] });
  },
};

/** "Th-get.Get_Class_Time": one row per weekday the tutor's timetable holds, periods as stored. */
export const getClassTime: Procedure = {
  signedIn: false,
  run({ db }, input) {
    const id = idOf(input.tea_id);
    const rows = id === null ? [] : statements(db).times.all(id);
    return ok({ R_CURSOR: rows.map(({ weekday, ...periods }) => ({ WEEKS: WEEKDAYS[weekday] ?? '', ...periods })) });
  },
};
