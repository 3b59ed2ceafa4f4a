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
 * How a tutor query reads the figures: LEFT JOIN the tutor's reviews (`scoresJoin`, on the tutor
 * alias), GROUP BY the tutor's id, and select `SCORE_AGGREGATES`; `scoresOf` makes the figures.
 * The reviews_scores index holds every column this reads, so a list stays one index walk per tutor.
 */
export const scoresJoin = (tutor: string): string => `LEFT JOIN reviews rv ON rv.teacher_id = ${tutor}.id`;

export const SCORE_AGGREGATES =
  'count(rv.id) AS score_n, avg(rv.rank_01) AS score_r1, avg(rv.rank_02) AS score_r2, avg(rv.rank_03) AS score_r3';

/** The overall score, unrounded, of a derived table holding `SCORE_AGGREGATES`: lists are ordered by it. */
export const rankOf = (alias: string): string =>
  `coalesce((${alias}.score_r1 + ${alias}.score_r2 + ${alias}.score_r3) / 3.0, ${UNRATED})`;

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
