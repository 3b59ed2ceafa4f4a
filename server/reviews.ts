import type { Db } from './db/open';
import { prepared } from './db/prepared';

/**
 * A tutor's rating figures, always computed from its reviews when read, so a new review counts at
 * once: the three criteria averages (two decimals), the overall score (their mean, one decimal)
 * and how many reviews there are.
 */
export interface TutorScores {
  RANK_01: number;
  RANK_02: number;
  RANK_03: number;
  RANK_CNT: number;
  STU_NUM: number;
}

/** What a tutor nobody has reviewed yet shows: no score rather than an invented one. */
export const UNRATED = 0;

/**
 * One row per reviewed tutor (teacher_id, n, r1, r2, r3, rank), to be LEFT JOINed by the tutor
 * queries; a tutor without a row has no reviews. Read the columns through `scoreColumns`.
 */
export const SCORES_TABLE = `(SELECT teacher_id, count(*) AS n,
    avg(rank_01) AS r1, avg(rank_02) AS r2, avg(rank_03) AS r3
  FROM reviews GROUP BY teacher_id)`;

/** The overall score of a joined `SCORES_TABLE` alias, unrounded, as SQL: lists are ordered by it. */
export const rankSql = (alias: string): string => `coalesce((${alias}.r1 + ${alias}.r2 + ${alias}.r3) / 3.0, ${UNRATED})`;

/** The columns of a joined `SCORES_TABLE` alias that `scoresOf` reads. */
export const scoreColumns = (alias: string): string =>
  `${alias}.n AS score_n, ${alias}.r1 AS score_r1, ${alias}.r2 AS score_r2, ${alias}.r3 AS score_r3`;

export interface ScoreCells {
  score_n: number | null;
  score_r1: number | null;
  score_r2: number | null;
  score_r3: number | null;
}

const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;

/** The figures of raw averages (null when there are no reviews). */
export function scoresOf(cells: ScoreCells): TutorScores {
  const { score_n: n, score_r1: r1, score_r2: r2, score_r3: r3 } = cells;
  if (!n || r1 === null || r2 === null || r3 === null) {
    return { RANK_01: UNRATED, RANK_02: UNRATED, RANK_03: UNRATED, RANK_CNT: UNRATED, STU_NUM: 0 };
  }
  return { RANK_01: round(r1, 2), RANK_02: round(r2, 2), RANK_03: round(r3, 2), RANK_CNT: round((r1 + r2 + r3) / 3, 1), STU_NUM: n };
}

const statements = prepared((db) => ({
  one: db.prepare<[number], ScoreCells>(`SELECT count(*) AS score_n, avg(rank_01) AS score_r1,
      avg(rank_02) AS score_r2, avg(rank_03) AS score_r3 FROM reviews WHERE teacher_id = ?`),
}));

/** The rating figures of one tutor. */
export function tutorScores(db: Db, teacherId: number): TutorScores {
  return scoresOf(statements(db).one.get(teacherId)!);
}
