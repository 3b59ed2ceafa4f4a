import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';
import { SUMMARY_RANK, SUMMARY_RECOUNT_SQL } from './tutor-summary-sql';

/** A tutor's kept review figures: how many reviews, and the sum of each criterion's scores. */
export type TutorSummary = Cols<'teachers', 'review_n' | 'rank_01_sum' | 'rank_02_sum' | 'rank_03_sum'>;

export const NO_REVIEWS: TutorSummary = { review_n: 0, rank_01_sum: 0, rank_02_sum: 0, rank_03_sum: 0 };

/**
 * Counts one new review of a tutor into its summary. Call it in the transaction that inserts the
 * review, so the two never part. The right-hand sides read the row as it was before the update.
 */
export async function addToTutorSummary(conn: Conn, teacherId: number, scores: readonly [number, number, number]): Promise<void> {
  const [r1, r2, r3] = scores;
  await sql`
    UPDATE teachers SET review_n = review_n + 1,
      rank_01_sum = rank_01_sum + ${r1}, rank_02_sum = rank_02_sum + ${r2}, rank_03_sum = rank_03_sum + ${r3},
      rank_score = (rank_01_sum + rank_02_sum + rank_03_sum + ${r1 + r2 + r3}) / (3.0 * (review_n + 1))
    WHERE id = ${teacherId}`.execute(conn);
}

/** Rebuilds every tutor's summary from the reviews (after reviews were written or removed in bulk). */
export async function recountTutorSummaries(conn: Conn): Promise<void> {
  await sql.raw(SUMMARY_RECOUNT_SQL).execute(conn);
}

/** The kept summary of one tutor; an unknown tutor has no reviews. */
export async function tutorSummary(conn: Conn, teacherId: number): Promise<TutorSummary> {
  const { rows } = await sql<TutorSummary>`
    SELECT review_n, rank_01_sum, rank_02_sum, rank_03_sum FROM teachers WHERE id = ${teacherId}`.execute(conn);
  return rows[0] ?? NO_REVIEWS;
}

/** The same figures counted afresh from the reviews, with the overall score: what the kept ones must equal. */
export async function recountedSummary(conn: Conn, teacherId: number): Promise<TutorSummary & { rank_score: number }> {
  const { rows } = await sql<TutorSummary & { rank_score: number }>`
    SELECT count(*) AS review_n, coalesce(sum(rank_01), 0) AS rank_01_sum,
      coalesce(sum(rank_02), 0) AS rank_02_sum, coalesce(sum(rank_03), 0) AS rank_03_sum,
      ${sql.raw(SUMMARY_RANK('count(*)', 'sum(rank_01)', 'sum(rank_02)', 'sum(rank_03)'))} AS rank_score
    FROM reviews WHERE teacher_id = ${teacherId}`.execute(conn);
  return rows[0];
}

/** The kept overall score of one tutor, the key lists are sorted by. */
export async function keptRankScore(conn: Conn, teacherId: number): Promise<number | undefined> {
  const { rows } = await sql<Cols<'teachers', 'rank_score'>>`SELECT rank_score FROM teachers WHERE id = ${teacherId}`.execute(conn);
  return rows[0]?.rank_score;
}
