import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';
import { lit, MOVE } from './statuses';

/** How many times each lesson was moved; lessons never moved are left out. */
export async function movesOf(conn: Conn, lessonIds: readonly number[]): Promise<Map<number, number>> {
  if (lessonIds.length === 0) return new Map();
  const { rows } = await sql<Cols<'lesson_moves', 'lesson_id'> & { n: number }>`SELECT lesson_id, count(*) AS n FROM lesson_moves
    WHERE status = ${lit(MOVE.accepted)} AND lesson_id IN (${sql.join(lessonIds)}) GROUP BY lesson_id`.execute(conn);
  return new Map(rows.map((r) => [r.lesson_id, Number(r.n)]));
}

type FeedOwner = Cols<'calendar_feeds', 'student_id'> & Cols<'students', 'name'>;

/** The student whose calendar address has this token hash; null when none has (or no longer has). */
export async function feedStudent(conn: Conn, tokenHash: string): Promise<FeedOwner | null> {
  const { rows } = await sql<FeedOwner>`SELECT f.student_id, s.name FROM calendar_feeds f
    JOIN students s ON s.id = f.student_id WHERE f.token_hash = ${tokenHash}`.execute(conn);
  return rows[0] ?? null;
}

/** Gives the student a new calendar address token hash; the one before stops opening anything. */
export async function replaceFeed(conn: Conn, studentId: number, tokenHash: string, at: string): Promise<void> {
  await sql`INSERT INTO calendar_feeds (student_id, token_hash, created_at) VALUES (${studentId}, ${tokenHash}, ${at})
    ON CONFLICT (student_id) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at`.execute(conn);
}
