import type { Procedure } from '../context';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open';
import type { Conn } from '../store';
import { prepared } from '../db/prepared';
import { yuan } from '../format';
import { rankOf, SCORE_AGGREGATES, scoresJoin, scoresOf, type ScoreCells } from '../reviews';
import { idOf, ok } from '../wire';
import { filterCode, NO_MATCH } from './filters';
import { gradeText } from '../grades';

// Rows come back as arrays (building keyed objects is the costliest part of this hot query).
type ListRow = [
  id: number, head: string, name: string, teachYear: number, className: string,
  grades: string | null, priceFen: number, totHour: number, totStu: number,
  scoreN: number | null, scoreR1: number | null, scoreR2: number | null, scoreR3: number | null,
];

interface HomeRow extends ScoreCells {
  id: number;
  head: string;
  name: string;
  class_name: string;
  sex: 'M' | 'F';
  teach_year: number;
  tot_hour: number;
  tot_stu: number;
  info: string;
  grades: string | null;
  areas: string | null;
  fav: number;
}

export type ListFilter = 'class_cd' | 'grade_cd' | 'area_cd' | 'city_cd' | 'sex' | 'level_cd' | 'degree_cd' | 'tea_name';

// Only the filters given go into the query, so SQLite can use its indexes; the values stay parameters.
const FILTER_SQL: Record<ListFilter, string> = {
  class_cd: 't.class_cd = @class_cd',
  city_cd: 't.city_cd = @city_cd',
  grade_cd: 'EXISTS (SELECT 1 FROM teacher_grades g WHERE g.teacher_id = t.id AND g.grade_cd = @grade_cd)',
  // A city given as the district filter means the whole city.
  area_cd: `(t.city_cd = @area_cd
    OR EXISTS (SELECT 1 FROM teacher_areas a WHERE a.teacher_id = t.id AND a.area_cd = @area_cd))`,
  sex: 't.sex = @sex',
  level_cd: 't.level_cd = @level_cd',
  degree_cd: 't.degree_cd = @degree_cd',
  // Any part of the name; the value arrives with LIKE's own characters escaped (likePattern).
  tea_name: "t.name LIKE @tea_name ESCAPE '\\'",
};

const listStatement = prepared((db) => {
  const byFilters = new Map<string, Statement<Record<string, string>, ListRow>>();
  return (filters: ListFilter[]) => {
    const key = filters.join(',');
    let statement = byFilters.get(key);
    if (!statement) {
      const where = filters.length ? `WHERE ${filters.map((f) => FILTER_SQL[f]).join(' AND ')}` : '';
      // The tutors are matched and their reviews summed first, so the grade list is read once per tutor.
      statement = db.prepare<Record<string, string>, ListRow>(`
        SELECT t.id, t.head, t.name, t.teach_year, s.class_name,
          (SELECT group_concat(g.grade_cd) FROM teacher_grades g WHERE g.teacher_id = t.id),
          t.price_fen, t.tot_hour, t.tot_stu, sc.score_n, sc.score_r1, sc.score_r2, sc.score_r3
        FROM (SELECT t.id AS tutor_id, ${SCORE_AGGREGATES} FROM teachers t ${scoresJoin('t')} ${where} GROUP BY t.id) sc
          JOIN teachers t ON t.id = sc.tutor_id
          JOIN subjects s ON s.class_cd = t.class_cd
        ORDER BY ${rankOf('sc')} DESC, t.tot_hour DESC, t.id
        LIMIT 200`).raw();
      byFilters.set(key, statement);
    }
    return statement;
  };
});

const statements = prepared((db) => ({
  home: db.prepare<[number, number], HomeRow>(`
    SELECT t.id, t.head, t.name, s.class_name, t.sex, t.teach_year, t.tot_hour, t.tot_stu, t.info,
      ${SCORE_AGGREGATES},
      (SELECT group_concat(g.grade_cd) FROM teacher_grades g WHERE g.teacher_id = t.id) AS grades,
      (SELECT group_concat(a.area_name, '、') FROM
        (SELECT ar.area_name FROM teacher_areas ta JOIN areas ar ON ar.area_cd = ta.area_cd
         WHERE ta.teacher_id = t.id ORDER BY ar.sort_no) a) AS areas,
      EXISTS (SELECT 1 FROM favourites f WHERE f.teacher_id = t.id AND f.student_id = ?) AS fav
    FROM teachers t JOIN subjects s ON s.class_cd = t.class_cd
      ${scoresJoin('t')}
    WHERE t.id = ?
    GROUP BY t.id`),
  courses: db.prepare<[number], { COURSE_ID: number; COURSE_NAME: string; price_fen: number }>(
    'SELECT id AS COURSE_ID, name AS COURSE_NAME, price_fen FROM courses WHERE teacher_id = ? ORDER BY sort_no, id',
  ),
  posts: db.prepare<[number], { CREATE_DATE: string; CONTENT: string }>(
    'SELECT created_date AS CREATE_DATE, content AS CONTENT FROM posts WHERE teacher_id = ? ORDER BY created_date DESC, id DESC',
  ),
}));

// Grade sets repeat across tutors and the grade table does not change while running, so texts are kept.
const gradeTexts = new WeakMap<Conn, Map<string, string>>();

/** Display text of a tutor's grades from their comma-joined codes. */
export async function gradesOf(conn: Conn, list: string | null): Promise<string> {
  const key = list ?? '';
  let texts = gradeTexts.get(conn);
  if (!texts) gradeTexts.set(conn, (texts = new Map()));
  let text = texts.get(key);
  if (text === undefined) {
    text = await gradeText(conn, key ? key.split(',') : []);
    texts.set(key, text);
  }
  return text;
}

/** A LIKE pattern matching any text that contains `part` as it is. */
export function likePattern(part: string): string {
  return `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface TutorListRow {
  TEA_ID: number;
  photo: string;
  TEA_NAME: string;
  TEACH_YEAR: number;
  CLASS_CD: string;
  GRADE_CD: string;
  PRICE: string;
  RANK_CNT: number;
  TOT_HOUR: number;
  TOT_STU: number;
}

/** Tutors matching every given filter (an empty value does not filter), best rated first. */
export async function findTutors(db: Db, conn: Conn, filters: Partial<Record<ListFilter, string>>): Promise<TutorListRow[]> {
  if (Object.values(filters).includes(NO_MATCH)) return [];
  const values: Record<string, string> = {};
  for (const [f, v] of Object.entries(filters)) if (v) values[f] = f === 'tea_name' ? likePattern(v) : v;
  const rows = listStatement(db)(Object.keys(values) as ListFilter[]).all(values);
  return Promise.all(rows.map(async ([id, head, name, teachYear, className, grades, priceFen, totHour, totStu, n, r1, r2, r3]) => ({
    TEA_ID: id,
    photo: head,
    TEA_NAME: name,
    TEACH_YEAR: teachYear,
    CLASS_CD: className,
    GRADE_CD: await gradesOf(conn, grades),
    PRICE: yuan(priceFen),
    RANK_CNT: scoresOf({ score_n: n, score_r1: r1, score_r2: r2, score_r3: r3 }).RANK_CNT,
    TOT_HOUR: totHour,
    TOT_STU: totStu,
  })));
}

/** A list row as sent, the photo under the field name the procedure uses. */
export function wireRow({ photo, TEA_ID, ...rest }: TutorListRow, photoField: 'TH_HEAD' | 'URL'): Record<string, unknown> {
  return { TEA_ID, [photoField]: photo, ...rest };
}

/** "th-get.GET_TH_LISTS": the city's tutors for a subject, grade and district; an empty code does not filter. */
export const getTeacherList: Procedure = {
  signedIn: false,
  replayable: true,
  async run({ db, store }, input) {
    const filters: Partial<Record<ListFilter, string>> = {};
    for (const f of ['class_cd', 'grade_cd', 'area_cd', 'city_cd'] as const) filters[f] = filterCode(input[f]);
    return ok({ R_CURSOR: (await findTutors(db, store.db, filters)).map((row) => wireRow(row, 'TH_HEAD')) });
  },
};

/** "th-get.GET_TH_HOME": one tutor's record, courses and posts (newest first). */
export const getTeacherHome: Procedure = {
  signedIn: false,
  async run({ db, store, studentId }, input) {
    const q = statements(db);
    const id = idOf(input.tea_id);
    const t = id === null ? undefined : q.home.get(studentId ?? 0, id);
    if (!t) return { code: 0, output: { R_THINFO_CURSOR: [], R_KC_CURSOR: [], R_WEIBO_CURSOR: [] }, tip: '该老师不存在' };
    const scores = scoresOf(t);
    return ok({
      R_THINFO_CURSOR: [
        {
          TEA_ID: t.id,
          TH_HEAD: t.head,
          TEA_NAME: t.name,
          CLASS_CD: t.class_name,
          SEX_CD: t.sex === 'M' ? '男' : '女',
          TEACH_YEAR: t.teach_year,
          RANK_CNT: scores.RANK_CNT,
          TOT_HOUR: t.tot_hour,
          TOT_STU: t.tot_stu,
          GRADE_CD: await gradesOf(store.db, t.grades),
          AREA_CD: t.areas ?? '',
          INFO_01: t.info,
          STU_NUM: scores.STU_NUM,
          RANK_01: scores.RANK_01,
          RANK_02: scores.RANK_02,
          RANK_03: scores.RANK_03,
          FAV_FLAG: t.fav ? 'ON' : '',
        },
      ],
      R_KC_CURSOR: q.courses.all(t.id).map((c) => ({ COURSE_ID: c.COURSE_ID, COURSE_NAME: c.COURSE_NAME, PRICE: yuan(c.price_fen) })),
      R_WEIBO_CURSOR: q.posts.all(t.id),
    });
  },
};
