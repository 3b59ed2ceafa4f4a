import type { Procedure } from '../context';
import { prepared } from '../db/prepared';
import { ok } from '../wire';
import { areaStatements } from './areas';
import { filterCode } from './filters';

const statements = prepared((db) => ({
  counts: db.prepare<[string], { tea_num: number; hours: number | null }>(
    'SELECT count(*) AS tea_num, sum(tot_hour) AS hours FROM teachers WHERE city_cd = ?',
  ),
  subjects: db.prepare<[], { CLASS_CD: string; CLASS_NAME: string }>(
    'SELECT class_cd AS CLASS_CD, class_name AS CLASS_NAME FROM subjects ORDER BY sort_no',
  ),
  grades: db.prepare<[], { GRADE_CD: string; GRADE_NAME: string }>(
    'SELECT grade_cd AS GRADE_CD, grade_name AS GRADE_NAME FROM grades ORDER BY sort_no',
  ),
}));

/** "th-get.GET_CLASS_HOME": how many tutors the city has and the lesson hours they completed. */
export const getClassHome: Procedure = {
  signedIn: false,
  replayable: true,
  run({ db }, input) {
    const row = statements(db).counts.get(filterCode(input.area_cd));
    return ok({ R_TEA_NUM: String(row?.tea_num ?? 0), R_TEA_TIME_NUM: String(row?.hours ?? 0) });
  },
};

/** "BAS-GET.GET_ALL": the filter lists of the subject teacher list, each led by its "all" row. */
export const getAll: Procedure = {
  signedIn: false,
  replayable: true,
  run({ db }, input) {
    const q = statements(db);
    const areas = areaStatements(db);
    return ok({
      R_CALSS_CURSOR: [{ CLASS_CD: '', CLASS_NAME: '全部科目' }, ...q.subjects.all()],
      R_GRADE_CURSOR: [{ GRADE_CD: '', GRADE_NAME: '全部年级' }, ...q.grades.all()],
      R_AREA_CURSOR: areas.cities.all(),
      R_SUB_AREA_CURSOR: [{ AREA_CD: '', AREA_NAME: '全部区域' }, ...areas.districts.all(filterCode(input.area_cd))],
    });
  },
};
