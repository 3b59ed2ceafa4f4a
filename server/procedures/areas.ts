import type { Procedure } from '../context';
import { prepared } from '../db/prepared';
import { fail, idOf, ok } from '../wire';
import { filterCode } from './filters';

export interface AreaRow {
  AREA_CD: string;
  AREA_NAME: string;
}

export const areaStatements = prepared((db) => ({
  cities: db.prepare<[], AreaRow>(
    'SELECT area_cd AS AREA_CD, area_name AS AREA_NAME FROM areas WHERE lvl_no = 2 ORDER BY sort_no',
  ),
  districts: db.prepare<[string], AreaRow>(
    'SELECT area_cd AS AREA_CD, area_name AS AREA_NAME FROM areas WHERE lvl_no = 3 AND parent_cd = ? ORDER BY sort_no',
  ),
}));

/** "BAS-GET.GET_AREA": cities for level 2, the districts of `area_cd_pt` for level 3. */
export const getArea: Procedure = {
  signedIn: false,
  replayable: true,
  run({ db }, input) {
    const level = idOf(input.v_lvl_no ?? input.lvl_no);
    const q = areaStatements(db);
    if (level === 2) return ok({ R_CURSOR: q.cities.all() });
    if (level === 3) return ok({ R_CURSOR: q.districts.all(filterCode(input.area_cd_pt ?? input.v_area_cd_pt)) });
    return fail('区域级别参数有误');
  },
};
