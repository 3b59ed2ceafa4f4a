import type { Conn } from '../store';
import { gradeRows, type GradeInfo } from '../store/catalog';
import { publicValuesOf } from '../store/memo';

/**
 * Display text of the grades a tutor teaches: a whole stage by its name ("初中"),
 * otherwise the grades themselves ("初一、初二").
 */
export async function gradeText(conn: Conn, codes: readonly string[]): Promise<string> {
  if (codes.length === 0) return '';
  return gradeTextOf(await gradeTable(conn), codes);
}

// A list names the grades of each of its rows at once; those calls share one read of the table.
// Outside a transaction the table is kept with the public data until they change.
const reading = new WeakMap<Conn, Promise<GradeInfo[]>>();

function gradeTable(conn: Conn): Promise<GradeInfo[]> {
  const values = publicValuesOf(conn);
  if (values) return values.get('grades', () => gradeRows(conn));
  let table = reading.get(conn);
  if (!table) {
    table = gradeRows(conn).finally(() => reading.delete(conn));
    reading.set(conn, table);
  }
  return table;
}

/** The same text from the grade table. */
function gradeTextOf(table: readonly GradeInfo[], codes: readonly string[]): string {
  const { byCode, stageSize } = indexOf(table);
  const grades = [...new Set(codes)].map((c) => byCode.get(c)).filter((g): g is GradeInfo => g !== undefined);
  grades.sort((a, b) => a.sort_no - b.sort_no);
  const parts: string[] = [];
  for (const stage of new Set(grades.map((g) => g.stage_name))) {
    const inStage = grades.filter((g) => g.stage_name === stage);
    if (inStage.length === stageSize.get(stage)) parts.push(stage);
    else parts.push(...inStage.map((g) => g.short_name));
  }
  return parts.join('、');
}

// A kept grade table names the grades of many rows; its look-ups are made once per table.
const indexes = new WeakMap<readonly GradeInfo[], { byCode: Map<string, GradeInfo>; stageSize: Map<string, number> }>();

function indexOf(table: readonly GradeInfo[]) {
  let index = indexes.get(table);
  if (!index) {
    const stageSize = new Map<string, number>();
    for (const g of table) stageSize.set(g.stage_name, (stageSize.get(g.stage_name) ?? 0) + 1);
    indexes.set(table, (index = { byCode: new Map(table.map((g) => [g.grade_cd, g])), stageSize }));
  }
  return index;
}
