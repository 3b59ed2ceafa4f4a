import type { Procedure } from '../context';
import { prepared } from '../db/prepared';
import { fail, idOf, ok } from '../wire';
import { filterCode } from './filters';

export interface AreaRow {
  AREA_CD: string;
  AREA_NAME: string;
}

/** Leads a city's district list so the whole city stays choosable once a district was picked. */
export const WHOLE_CITY: AreaRow = { AREA_CD: '', AREA_NAME: '全部区域' };

export const areaStatements = prepared((db) => ({
  cities: db.prepare<[], AreaRow>(
    'SELECT area_cd AS AREA_CD, area_name AS AREA_NAME FROM areas WHERE lvl_no = 2 ORDER BY sort_no',
  ),
  districts: db.prepare<[string], AreaRow>(
    'SELECT area_cd AS AREA_CD, area_name AS AREA_NAME FROM areas WHERE lvl_no = 3 AND parent_cd = ? ORDER BY sort_no',
  ),
  isCity: db.prepare<[string], number>('SELECT 1 FROM areas WHERE lvl_no = 2 AND area_cd = ?').pluck(),
}));

/** The districts of a city led by "全部区域"; nothing at all for a code that is no city. */
export function cityDistricts(db: Parameters<typeof areaStatements>[0], city: string): AreaRow[] {
  const q = areaStatements(db);
  return city && q.isCity.get(city) ? [WHOLE_CITY, ...q.districts.all(city)] : [];
}

/** Answers level 2 with the cities and level 3 with the districts of `area_cd_pt`. */
function areasByLevel(): Extract<Procedure, { signedIn: false }> {
  return {
    signedIn: false,
    run({ db }, input) {
      const level = idOf(input.v_lvl_no ?? input.lvl_no);
      if (level === 2) return ok({ R_CURSOR: areaStatements(db).cities.all() });
      if (level === 3) return ok({ R_CURSOR: cityDistricts(db, filterCode(input.area_cd_pt ?? input.v_area_cd_pt)) });
      return fail('区域级别参数有误');
    },
  };
}

/** "BAS-GET.GET_AREA": cities for level 2, the districts of `area_cd_pt` for level 3. */
export const getArea: Procedure = { ...areasByLevel(), replayable: true };

/** "BAS-GET.GET_AREA_ALL": the same lists; the search form asks it for the stored city's districts. */
export const getAreaAll = areasByLevel();
