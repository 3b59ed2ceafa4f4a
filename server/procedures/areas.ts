import { publicProcedure, type CallContext, type Input } from './context';
import type { Conn } from '../store';
import { cityRows, districtRows, isCity, type AreaRow } from '../store/areas';
import { fail, idOf, ok, type ServiceReply } from './wire';
import { filterCode } from './filters';

export type { AreaRow } from '../store/areas';

/** Leads a city's district list so the whole city stays choosable once a district was picked. */
export const WHOLE_CITY: AreaRow = { AREA_CD: '', AREA_NAME: '全部区域' };

/** The districts of a city led by "全部区域"; nothing at all for a code that is no city. */
export async function cityDistricts(conn: Conn, city: string): Promise<AreaRow[]> {
  return city && (await isCity(conn, city)) ? [WHOLE_CITY, ...(await districtRows(conn, city))] : [];
}

/** Answers level 2 with the cities and level 3 with the districts of `area_cd_pt`. */
async function areasByLevel({ store }: CallContext, input: Input): Promise<ServiceReply> {
  const level = idOf(input.v_lvl_no ?? input.lvl_no);
  if (level === 2) return ok({ R_CURSOR: await cityRows(store.db) });
  if (level === 3) return ok({ R_CURSOR: await cityDistricts(store.db, filterCode(input.area_cd_pt ?? input.v_area_cd_pt)) });
  return fail('区域级别参数有误');
}

/** "BAS-GET.GET_AREA": cities for level 2, the districts of `area_cd_pt` for level 3. */
export const getArea = publicProcedure(areasByLevel, { replayable: true });

/** "BAS-GET.GET_AREA_ALL": the same lists; the search form asks it for the stored city's districts. */
export const getAreaAll = publicProcedure(areasByLevel);
