import { sql } from 'kysely';
import type { Migration } from './migration';
import { SUMMARY_RECOUNT_SQL } from '../../store/tutor-summary-sql';

// A tutor's review count and score sums, kept on its row by the write that adds a review, so a
// list reads one row per tutor instead of summing every review. The overall score is kept as
// well, so a list of one subject in one city, in any of its orders, walks an index and stops
// after its page. Filled here from the reviews already stored.
const COLUMNS: [name: string, type: string][] = [
  ['review_n', 'INTEGER NOT NULL DEFAULT 0'],
  ['rank_01_sum', 'INTEGER NOT NULL DEFAULT 0'],
  ['rank_02_sum', 'INTEGER NOT NULL DEFAULT 0'],
  ['rank_03_sum', 'INTEGER NOT NULL DEFAULT 0'],
  ['rank_score', 'DOUBLE PRECISION NOT NULL DEFAULT 0'],
];

const INDEXES = `
CREATE INDEX IF NOT EXISTS teachers_list_rank ON teachers(city_cd, class_cd, rank_score DESC, tot_hour DESC, id);
CREATE INDEX IF NOT EXISTS teachers_list_score ON teachers(city_cd, class_cd, rank_score DESC, review_n DESC, id);
CREATE INDEX IF NOT EXISTS teachers_list_price ON teachers(city_cd, class_cd, price_fen, id);
CREATE INDEX IF NOT EXISTS teachers_list_hours ON teachers(city_cd, class_cd, tot_hour, id);
CREATE INDEX IF NOT EXISTS teachers_rank ON teachers(rank_score DESC, tot_hour DESC, id);
`;

export const tutorSummary: Migration = {
  version: 15,
  name: 'tutor-summary',
  sqlite: (db) => {
    // A database whose version was set back by hand already has the columns; the step then only recounts.
    const have = new Set((db.prepare('PRAGMA table_info(teachers)').all() as { name: string }[]).map((c) => c.name));
    for (const [name, type] of COLUMNS) if (!have.has(name)) db.exec(`ALTER TABLE teachers ADD COLUMN ${name} ${type}`);
    db.exec(INDEXES);
    db.exec(SUMMARY_RECOUNT_SQL);
  },
  pg: async (conn) => {
    const columns = COLUMNS.map(([name, type]) => `ALTER TABLE teachers ADD COLUMN IF NOT EXISTS ${name} ${type};`).join('\n');
    await sql.raw(`${columns}\n${INDEXES}\n${SUMMARY_RECOUNT_SQL};`).execute(conn);
  },
};
