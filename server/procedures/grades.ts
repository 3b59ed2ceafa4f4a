import { prepared } from '../db/prepared';
import type { Db } from '../db/open';

interface GradeInfo {
  grade_cd: string;
  short_name: string;
  stage_name: string;
  sort_no: number;
}

const gradeTable = prepared((db) => {
  const rows = db.prepare<[], GradeInfo>('SELECT grade_cd, short_name, stage_name, sort_no FROM grades ORDER BY sort_no').all();
  const byCode = new Map(rows.map((g) => [g.grade_cd, g]));
  const stageSize = new Map<string, number>();
  for (const g of rows) stageSize.set(g.stage_name, (stageSize.get(g.stage_name) ?? 0) + 1);
  return { byCode, stageSize };
});

/**
 * Display text of the grades a tutor teaches: a whole stage by its name ("初中"),
 * otherwise the grades themselves ("初一、初二").
 */
export function gradeText(db: Db, codes: readonly string[]): string {
  const { byCode, stageSize } = gradeTable(db);
  const grades = codes.map((c) => byCode.get(c)).filter((g): g is GradeInfo => g !== undefined);
  grades.sort((a, b) => a.sort_no - b.sort_no);
  const parts: string[] = [];
  for (const stage of new Set(grades.map((g) => g.stage_name))) {
    const inStage = grades.filter((g) => g.stage_name === stage);
    if (inStage.length === stageSize.get(stage)) parts.push(stage);
    else parts.push(...inStage.map((g) => g.short_name));
  }
  return parts.join('、');
}
