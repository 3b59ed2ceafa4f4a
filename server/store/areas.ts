import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';

/** A city or a district as the wire carries it. */
export interface AreaRow {
  AREA_CD: string;
  AREA_NAME: string;
}

const CITY = 2;
const DISTRICT = 3;

type Named = Cols<'areas', 'area_cd' | 'area_name'>;
const asRow = (r: Named): AreaRow => ({ AREA_CD: r.area_cd, AREA_NAME: r.area_name });

/** Every city, in the marketplace's order. */
export async function cityRows(conn: Conn): Promise<AreaRow[]> {
  const { rows } = await sql<Named>`
    SELECT area_cd, area_name FROM areas WHERE lvl_no = ${CITY} ORDER BY sort_no, area_cd`.execute(conn);
  return rows.map(asRow);
}

/** The districts of a city, in its order; none for a code that is no city. */
export async function districtRows(conn: Conn, city: string): Promise<AreaRow[]> {
  const { rows } = await sql<Named>`
    SELECT area_cd, area_name FROM areas WHERE lvl_no = ${DISTRICT} AND parent_cd = ${city}
    ORDER BY sort_no, area_cd`.execute(conn);
  return rows.map(asRow);
}

export async function isCity(conn: Conn, code: string): Promise<boolean> {
  const { rows } = await sql<{ one: number }>`SELECT 1 AS one FROM areas WHERE lvl_no = ${CITY} AND area_cd = ${code}`.execute(conn);
  return rows.length > 0;
}
