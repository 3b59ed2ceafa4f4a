import type { Conn } from '../store';
import { gradeRows, type GradeInfo } from '../store/catalog';

/**
 * Display text of the grades a tutor teaches: a whole stage by its name ("初中"),
 * otherwise the grades themselves ("初一、初二").
 */
export async function gradeText(conn: Conn, codes: readonly string[]): Promise<string> {
  if (codes.length === 0) return '';
  return gradeTextOf(await gradeTable(conn), codes);
}

// A list names the grades of each of its rows at once; those calls share one read of the table.
const reading = new WeakMap<Conn, Promise<GradeInfo[]>>();

function gradeTable(conn: Conn): Promise<GradeInfo[]> {
  let table = reading.get(conn);
  if (!table) {
    table = gradeRows(conn).finally(() => reading.delete(conn));
    reading.set(conn, table);
  }
  return table;
}

/** The same text from the grade table. */
function gradeTextOf(table: readonly GradeInfo[], codes: readonly string[]): string {
  const byCode = new Map(table.map((g) => [g.grade_cd, g]));
  const stageSize = new Map<string, number>();
  for (const g of table) stageSize.set(g.stage_name, (stageSize.get(g.stage_name) ?? 0) + 1);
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
