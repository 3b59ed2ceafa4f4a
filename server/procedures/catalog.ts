import { publicProcedure } from './context';
import { cityRows, districtRows } from '../store/areas';
import { cityFigures, gradeRows, subjectRows } from '../store/catalog';
import { ok } from './wire';
import { WHOLE_CITY } from './areas';
import { filterCode } from './filters';

/** "th-get.GET_CLASS_HOME": how many tutors the city has and the lesson hours they completed. */
export const getClassHome = publicProcedure(async function getClassHome({ store }, input) {
  const { tutors, hours } = await cityFigures(store.db, filterCode(input.area_cd));
  return ok({ R_TEA_NUM: String(tutors), R_TEA_TIME_NUM: String(hours) });
}, { replayable: true });

/** "BAS-GET.GET_ALL": the filter lists of the subject teacher list, each led by its "all" row. */
export const getAll = publicProcedure(async function getAll({ store }, input) {
  const [subjects, grades, cities, districts] = await Promise.all([
    subjectRows(store.db),
    gradeRows(store.db),
    cityRows(store.db),
    districtRows(store.db, filterCode(input.area_cd)),
  ]);
  return ok({
    R_CALSS_CURSOR: [{ CLASS_CD: '', CLASS_NAME: '全部科目' }, ...subjects],
    R_GRADE_CURSOR: [{ GRADE_CD: '', GRADE_NAME: '全部年级' }, ...grades.map((g) => ({ GRADE_CD: g.grade_cd, GRADE_NAME: g.grade_name }))],
    R_AREA_CURSOR: cities,
    R_SUB_AREA_CURSOR: [{ ...WHOLE_CITY }, ...districts],
  });
}, { replayable: true });
