import { nowOf, type Procedure } from '../context';
import { prepared } from '../db/prepared';
import { ok } from '../wire';
import { areaStatements } from './areas';
import { filterCode, filterText } from './filters';
import { findTutors, listReply, listShape } from './teachers';

interface Choice {
  DATA: string;
  LABEL: string;
}

/** The first row of every criterion but the city: no criterion set. */
const ANY: Choice = { DATA: '', LABEL: '不限' };

const statements = prepared((db) => {
  const list = (sql: string) => db.prepare<[], Choice>(sql);
  return {
    subjects: list('SELECT class_cd AS DATA, class_name AS LABEL FROM subjects ORDER BY sort_no'),
    grades: list('SELECT grade_cd AS DATA, grade_name AS LABEL FROM grades ORDER BY sort_no'),
    sexes: list('SELECT sex_cd AS DATA, sex_name AS LABEL FROM sexes ORDER BY sort_no'),
    levels: list('SELECT level_cd AS DATA, level_name AS LABEL FROM tutor_levels ORDER BY sort_no'),
    degrees: list('SELECT degree_cd AS DATA, degree_name AS LABEL FROM degrees ORDER BY sort_no'),
  };
});

/** "BAS-GET.GET_SEARCH_ALL": the lists of the search form; each list but the cities starts with "不限". */
export const getSearchAll: Procedure = {
  signedIn: false,
  run({ db }) {
    const q = statements(db);
    return ok({
      R_AREA_CURSOR: areaStatements(db).cities.all().map((c) => ({ DATA: c.AREA_CD, LABEL: c.AREA_NAME })),
      R_CALSS_CURSOR: [ANY, ...q.subjects.all()],
      R_GRADE_CURSOR: [ANY, ...q.grades.all()],
      R_SEX_CURSOR: [ANY, ...q.sexes.all()],
      R_LEVEL_CURSOR: [ANY, ...q.levels.all()],
      R_DEGREE_CURSOR: [ANY, ...q.degrees.all()],
    });
  },
};

/**
 * "Th-get.GET_TH_SEARCH_LIST": tutors matching all seven criteria; an empty text sets none. The
 * area is a city (all its tutors) or a district; the name matches any part of the tutor's name.
 */
export const getTeacherSearchList: Procedure = {
  signedIn: false,
  async run(ctx, input) {
    const { sort, paging } = listShape(input);
    const list = await findTutors(ctx.store.db, ctx.db, {
      area_cd: filterCode(input.area_cd),
      class_cd: filterCode(input.class_cd),
      grade_cd: filterCode(input.grade_cd),
      sex: filterCode(input.sex),
      level_cd: filterCode(input.level_cd),
      degree_cd: filterCode(input.degree_cd),
      tea_name: filterText(input.tea_name, 32),
    }, sort, paging, nowOf(ctx));
    return listReply(list, 'URL');
  },
};
