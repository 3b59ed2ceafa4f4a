import type { TutorSummary } from '../store/tutor-scores';

/**
 * A tutor's rating figures as screens show them: the three criteria averages (two decimals), the
 * overall score (their mean, one decimal), how many parents rated and how many reviews there are
 * (`RANK_NUM`; the score never stands in for the count), made from the tutor's
 * kept summary (the review count and score sums, updated with every review).
 */
export interface TutorScores {
  RANK_01: number;
  RANK_02: number;
  RANK_03: number;
  RANK_CNT: number;
  STU_NUM: number;
  RANK_NUM: number;
}

/** What a tutor nobody has reviewed yet shows: no score rather than an invented one. */
export const UNRATED = 0;

const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;

/** The figures of a tutor's summary. */
export function scoresOf(summary: TutorSummary): TutorScores {
  const n = summary.review_n;
  if (!n) return { RANK_01: UNRATED, RANK_02: UNRATED, RANK_03: UNRATED, RANK_CNT: UNRATED, STU_NUM: 0, RANK_NUM: 0 };
  const [r1, r2, r3] = [summary.rank_01_sum / n, summary.rank_02_sum / n, summary.rank_03_sum / n];
  return { RANK_01: round(r1, 2), RANK_02: round(r2, 2), RANK_03: round(r3, 2), RANK_CNT: round((r1 + r2 + r3) / 3, 1), STU_NUM: n, RANK_NUM: n };
}
