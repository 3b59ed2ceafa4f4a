import { sql, type RawBuilder } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';
import type { TutorSummary } from './tutor-scores';

export type ListFilter = 'class_cd' | 'grade_cd' | 'area_cd' | 'city_cd' | 'sex' | 'level_cd' | 'degree_cd' | 'tea_name';

/** The orders a tutor list can be read in; '' is the marketplace's own (best score, then most hours). */
export type TutorSort = '' | 'price_asc' | 'price_desc' | 'rank' | 'hours';

export const TUTOR_SORTS: readonly TutorSort[] = ['', 'price_asc', 'price_desc', 'rank', 'hours'];

// Every order ends on the id, so equal keys keep one order and pages neither repeat nor skip a
// tutor. A descending order runs the id the same way, so one index serves it read backwards.
const ORDER_BY: Record<TutorSort, string> = {
  '': 't.rank_score DESC, t.tot_hour DESC, t.id',
  rank: 't.rank_score DESC, t.review_n DESC, t.id',
  price_asc: 't.price_fen, t.id',
  price_desc: 't.price_fen DESC, t.id DESC',
  hours: 't.tot_hour DESC, t.id DESC',
};

export type TutorListRow = TutorSummary
  & Cols<'teachers', 'id' | 'head' | 'name' | 'teach_year' | 'price_fen' | 'tot_hour' | 'tot_stu'>
  & Cols<'subjects', 'class_name'>;

/** A LIKE pattern matching any text that contains `part` as it is. */
export function likePattern(part: string): string {
  return `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// Only the filters given go into the query, so the engine can use its indexes; values stay parameters.
function condition(filter: ListFilter, value: string): RawBuilder<unknown> {
  switch (filter) {
    case 'class_cd': return sql`t.class_cd = ${value}`;
    case 'city_cd': return sql`t.city_cd = ${value}`;
    case 'sex': return sql`t.sex = ${value}`;
    case 'level_cd': return sql`t.level_cd = ${value}`;
    case 'degree_cd': return sql`t.degree_cd = ${value}`;
    case 'grade_cd':
      return sql`EXISTS (SELECT 1 FROM teacher_grades g WHERE g.teacher_id = t.id AND g.grade_cd = ${value})`;
    // A city given as the district filter means the whole city.
    case 'area_cd':
      return sql`(t.city_cd = ${value} OR EXISTS (SELECT 1 FROM teacher_areas a WHERE a.teacher_id = t.id AND a.area_cd = ${value}))`;
    // Any part of the name, letters of either case alike on both engines.
    case 'tea_name':
      return sql`lower(t.name) LIKE lower(${likePattern(value)}) ESCAPE '\\'`;
  }
}

function whereOf(filters: Partial<Record<ListFilter, string>>): RawBuilder<unknown> {
  const parts = (Object.entries(filters) as [ListFilter, string | undefined][])
    .filter((entry): entry is [ListFilter, string] => !!entry[1])
    .map(([f, v]) => condition(f, v));
  return parts.length ? sql`WHERE ${sql.join(parts, sql` AND `)}` : sql``;
}

/** One stretch of the tutors matching every given filter (an empty value does not filter), in `sort` order. */
export async function tutorPage(
  conn: Conn, filters: Partial<Record<ListFilter, string>>, sort: TutorSort, limit: number, offset: number,
): Promise<TutorListRow[]> {
  const { rows } = await sql<TutorListRow>`
    SELECT t.id, t.head, t.name, t.teach_year, s.class_name, t.price_fen, t.tot_hour, t.tot_stu,
      t.review_n, t.rank_01_sum, t.rank_02_sum, t.rank_03_sum
    FROM teachers t JOIN subjects s ON s.class_cd = t.class_cd
    ${whereOf(filters)}
    ORDER BY ${sql.raw(ORDER_BY[sort])}
    LIMIT ${limit} OFFSET ${offset}`.execute(conn);
  return rows;
}

/** How many tutors match every given filter. */
export async function tutorCount(conn: Conn, filters: Partial<Record<ListFilter, string>>): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM teachers t ${whereOf(filters)}`.execute(conn);
  return Number(rows[0].n);
}

