// The statement that rebuilds every tutor's summary from the reviews. It is plain text without
// values so the schema step and the demo data (both on the raw handle) and the store run the same one.

/** A tutor's overall score: the mean of the three criteria averages, 0 for a tutor nobody rated. */
export const SUMMARY_RANK = (n: string, r1: string, r2: string, r3: string): string =>
  `CASE WHEN ${n} > 0 THEN (${r1} + ${r2} + ${r3}) / (3.0 * ${n}) ELSE 0 END`;

const of = (aggregate: string) => `(SELECT ${aggregate} FROM reviews r WHERE r.teacher_id = teachers.id)`;

export const SUMMARY_RECOUNT_SQL = `
UPDATE teachers SET
  review_n = ${of('count(*)')},
  rank_01_sum = ${of('coalesce(sum(r.rank_01), 0)')},
  rank_02_sum = ${of('coalesce(sum(r.rank_02), 0)')},
  rank_03_sum = ${of('coalesce(sum(r.rank_03), 0)')},
  rank_score = ${SUMMARY_RANK(of('count(*)'), of('sum(r.rank_01)'), of('sum(r.rank_02)'), of('sum(r.rank_03)'))}`;
