import { nowOf, publicProcedure } from './context';
import { ok } from './wire';
import { cityRows } from '../store/areas';
import { searchChoices, type SearchChoice } from '../store/catalog';
import { filterCode, filterText } from './filters';
import { findTutors, listReply, listShape } from './teachers';

/** The first row of every criterion but the city: no criterion set. */
const ANY: SearchChoice = { DATA: '', LABEL: '不限' };

/** "BAS-GET.GET_SEARCH_ALL": the lists of the search form; each list but the cities starts with "不限". */
export const getSearchAll = publicProcedure(async function getSearchAll({ store }) {
  const [cities, c] = await Promise.all([cityRows(store.db), searchChoices(store.db)]);
  return ok({
    R_AREA_CURSOR: cities.map((city) => ({ DATA: city.AREA_CD, LABEL: city.AREA_NAME })),
    R_CALSS_CURSOR: [ANY, ...c.subjects],
    R_GRADE_CURSOR: [ANY, ...c.grades],
    R_SEX_CURSOR: [ANY, ...c.sexes],
    R_LEVEL_CURSOR: [ANY, ...c.levels],
    R_DEGREE_CURSOR: [ANY, ...c.degrees],
  });
});

/**
 * "Th-get.GET_TH_SEARCH_LIST": tutors matching all seven criteria; an empty text sets none. The
 * area is a city (all its tutors) or a district; the name matches any part of the tutor's name.
 */
export const getTeacherSearchList = publicProcedure(async function getTeacherSearchList(ctx, input) {
  const { sort, paging } = listShape(input);
  const list = await findTutors(ctx.store.db, {
    area_cd: filterCode(input.area_cd),
    class_cd: filterCode(input.class_cd),
    grade_cd: filterCode(input.grade_cd),
    sex: filterCode(input.sex),
    level_cd: filterCode(input.level_cd),
    degree_cd: filterCode(input.degree_cd),
    tea_name: filterText(input.tea_name, 32),
  }, sort, paging, nowOf(ctx));
  return listReply(list, 'URL');
}, { replayable: true });
