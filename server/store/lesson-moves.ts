import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols, Row } from './tables';
import { anyOf, LESSON, lit, MOVE, MOVE_STEPS, ORDER } from './statuses';

// A student's requests to move an agreed lesson; the table's partial unique index lets a lesson
// have one asked move at a time.

/** A time the tutor is taken, for as many hours. */
export type Busy = Cols<'lessons', 'hours'> & { start_at: string };

/**
 * When the tutor is taken between `from` and `to`: lessons proposed or agreed (of any student, of
 * orders not closed) and the times asked for by moves not yet answered; lesson `except` left out.
 */
export async function tutorBusy(conn: Conn, teacherId: number, from: string, to: string, except: number): Promise<Busy[]> {
  const { rows } = await sql<Busy>`
    SELECT l.start_at, l.hours FROM lessons l JOIN orders o ON o.id = l.order_id
    WHERE o.teacher_id = ${teacherId} AND o.status < ${lit(ORDER.cancelled)}
      AND l.status IN ${anyOf([LESSON.proposed, LESSON.scheduled])} AND l.id <> ${except}
      AND l.start_at IS NOT NULL AND l.start_at < ${to} AND l.start_at >= ${from}
    UNION ALL
    SELECT m.to_at AS start_at, l.hours FROM lesson_moves m JOIN lessons l ON l.id = m.lesson_id
    WHERE m.teacher_id = ${teacherId} AND m.status = ${lit(MOVE.asked)} AND m.lesson_id <> ${except}
      AND m.to_at < ${to} AND m.to_at >= ${from}`.execute(conn);
  return rows.map((r) => ({ start_at: r.start_at, hours: Number(r.hours) }));
}

/** Records an asked move; null when the lesson already has one asked. */
export async function insertMove(
  conn: Conn, m: { lessonId: number; teacherId: number; fromAt: string; toAt: string; at: string },
): Promise<number | null> {
  const { rows } = await sql<Cols<'lesson_moves', 'id'>>`
    INSERT INTO lesson_moves (lesson_id, teacher_id, from_at, to_at, status, created_at)
    VALUES (${m.lessonId}, ${m.teacherId}, ${m.fromAt}, ${m.toAt}, ${lit(MOVE.asked)}, ${m.at})
    ON CONFLICT DO NOTHING RETURNING id`.execute(conn);
  return rows[0] ? Number(rows[0].id) : null;
}

export type MoveRow = Cols<'lesson_moves', 'id' | 'lesson_id' | 'teacher_id' | 'from_at' | 'to_at' | 'status' | 'reason' | 'created_at'>;

/** The latest move of each of these lessons. */
export async function latestMoves(conn: Conn, lessonIds: readonly number[]): Promise<Map<number, MoveRow>> {
  if (lessonIds.length === 0) return new Map();
  const { rows } = await sql<MoveRow>`
    SELECT m.id, m.lesson_id, m.teacher_id, m.from_at, m.to_at, m.status, m.reason, m.created_at FROM lesson_moves m
    WHERE m.id IN (SELECT max(id) FROM lesson_moves WHERE lesson_id IN (${sql.join(lessonIds)}) GROUP BY lesson_id)`.execute(conn);
  return new Map(rows.map((r) => [Number(r.lesson_id), { ...r, id: Number(r.id), lesson_id: Number(r.lesson_id) }]));
}

export type DueMove = MoveRow & Cols<'orders', 'student_id'> & {
  /** The lesson's length, which the new time must have free. */
  hours: Row<'lessons'>['hours'];
};

/** The student's asked moves made at or before `before`, oldest first: the ones the tutor answers now. */
export async function dueMoves(conn: Conn, studentId: number, before: string): Promise<DueMove[]> {
  const { rows } = await sql<DueMove>`
    SELECT m.id, m.lesson_id, m.teacher_id, m.from_at, m.to_at, m.status, m.reason, m.created_at, o.student_id, l.hours
    FROM lesson_moves m JOIN lessons l ON l.id = m.lesson_id JOIN orders o ON o.id = l.order_id
    WHERE o.student_id = ${studentId} AND m.status = ${lit(MOVE.asked)} AND m.created_at <= ${before}
    ORDER BY m.id`.execute(conn);
  return rows.map((r) => ({ ...r, id: Number(r.id), lesson_id: Number(r.lesson_id), hours: Number(r.hours) }));
}

/**
 * The tutor's answer to an asked move, by one step of its table (accepting or declining it); false
 * when the move was no longer asked (a racing reader answered it).
 */
export async function answerMove(
  conn: Conn, moveId: number, step: keyof typeof MOVE_STEPS, reason: string, at: string,
): Promise<boolean> {
  const { from, to } = MOVE_STEPS[step];
  const { rows } = await sql<Cols<'lesson_moves', 'id'>>`UPDATE lesson_moves
    SET status = ${lit(to)}, reason = ${reason}, answered_at = ${at}
    WHERE id = ${moveId} AND status IN ${anyOf(from)} RETURNING id`.execute(conn);
  return rows.length === 1;
}

/** Moves an agreed lesson still at `fromAt` to `toAt`; false when it is no longer so. */
export async function setLessonStart(conn: Conn, lessonId: number, fromAt: string, toAt: string): Promise<boolean> {
  const { rows } = await sql<Cols<'lessons', 'id'>>`UPDATE lessons SET start_at = ${toAt}
    WHERE id = ${lessonId} AND status = ${lit(LESSON.scheduled)} AND start_at = ${fromAt} RETURNING id`.execute(conn);
  return rows.length === 1;
}
