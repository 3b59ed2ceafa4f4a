import { sql } from 'kysely';
import type { Conn } from './index';

// A student's requests to move an agreed lesson. Status: 10 asked, 20 accepted, 30 declined; the
// table's partial unique index lets a lesson have one asked move at a time.

export const MOVE_ASKED = '10';
export const MOVE_ACCEPTED = '20';
export const MOVE_DECLINED = '30';

/** A lesson as a move judges it. */
export interface MovableLesson {
  id: number;
  order_id: number;
  teacher_id: number;
  status: string;
  start_at: string | null;
  hours: number;
}

/** The student's lesson of an order in progress, by order and key, as a move reads it. */
export async function movableLesson(conn: Conn, studentId: number, orderId: number, key: string): Promise<MovableLesson | null> {
  const { rows } = await sql<MovableLesson>`
    SELECT l.id, l.order_id, o.teacher_id, l.status, l.start_at, l.hours FROM lessons l JOIN orders o ON o.id = l.order_id
    WHERE l.order_id = ${orderId} AND l.schd_key = ${key} AND o.student_id = ${studentId} AND o.status = '40'`.execute(conn);
  return rows[0] ?? null;
}

export interface Busy {
  start_at: string;
  hours: number;
}

/**
 * When the tutor is taken between `from` and `to`: lessons proposed or agreed (of any student, of
 * orders not closed) and the times asked for by moves not yet answered; lesson `except` left out.
 */
export async function tutorBusy(conn: Conn, teacherId: number, from: string, to: string, except: number): Promise<Busy[]> {
  const { rows } = await sql<Busy>`
    SELECT l.start_at, l.hours FROM lessons l JOIN orders o ON o.id = l.order_id
    WHERE o.teacher_id = ${teacherId} AND o.status < '90' AND l.status IN ('20', '30') AND l.id <> ${except}
      AND l.start_at IS NOT NULL AND l.start_at < ${to} AND l.start_at >= ${from}
    UNION ALL
    SELECT m.to_at AS start_at, l.hours FROM lesson_moves m JOIN lessons l ON l.id = m.lesson_id
    WHERE m.teacher_id = ${teacherId} AND m.status = ${MOVE_ASKED} AND m.lesson_id <> ${except}
      AND m.to_at < ${to} AND m.to_at >= ${from}`.execute(conn);
  return rows.map((r) => ({ start_at: r.start_at, hours: Number(r.hours) }));
}

/** Records an asked move; null when the lesson already has one asked. */
export async function insertMove(
  conn: Conn, m: { lessonId: number; teacherId: number; fromAt: string; toAt: string; at: string },
): Promise<number | null> {
  const { rows } = await sql<{ id: number }>`
    INSERT INTO lesson_moves (lesson_id, teacher_id, from_at, to_at, status, created_at)
    VALUES (${m.lessonId}, ${m.teacherId}, ${m.fromAt}, ${m.toAt}, ${MOVE_ASKED}, ${m.at})
    ON CONFLICT DO NOTHING RETURNING id`.execute(conn);
  return rows[0] ? Number(rows[0].id) : null;
}

export interface MoveRow {
  id: number;
  lesson_id: number;
  teacher_id: number;
  from_at: string;
  to_at: string;
  status: string;
  reason: string;
  created_at: string;
}

/** The latest move of each of these lessons. */
export async function latestMoves(conn: Conn, lessonIds: readonly number[]): Promise<Map<number, MoveRow>> {
  if (lessonIds.length === 0) return new Map();
  const { rows } = await sql<MoveRow>`
    SELECT m.id, m.lesson_id, m.teacher_id, m.from_at, m.to_at, m.status, m.reason, m.created_at FROM lesson_moves m
    WHERE m.id IN (SELECT max(id) FROM lesson_moves WHERE lesson_id IN (${sql.join(lessonIds)}) GROUP BY lesson_id)`.execute(conn);
  return new Map(rows.map((r) => [Number(r.lesson_id), { ...r, id: Number(r.id), lesson_id: Number(r.lesson_id) }]));
}

export interface DueMove extends MoveRow {
  student_id: number;
  /** The lesson's length, which the new time must have free. */
  hours: number;
}

/** The student's asked moves made at or before `before`, oldest first: the ones the tutor answers now. */
export async function dueMoves(conn: Conn, studentId: number, before: string): Promise<DueMove[]> {
  const { rows } = await sql<DueMove>`
    SELECT m.id, m.lesson_id, m.teacher_id, m.from_at, m.to_at, m.status, m.reason, m.created_at, o.student_id, l.hours
    FROM lesson_moves m JOIN lessons l ON l.id = m.lesson_id JOIN orders o ON o.id = l.order_id
    WHERE o.student_id = ${studentId} AND m.status = ${MOVE_ASKED} AND m.created_at <= ${before}
    ORDER BY m.id`.execute(conn);
  return rows.map((r) => ({ ...r, id: Number(r.id), lesson_id: Number(r.lesson_id), hours: Number(r.hours) }));
}

/** Answers an asked move; false when it was answered already (by a racing reader). */
export async function answerMove(conn: Conn, moveId: number, status: string, reason: string, at: string): Promise<boolean> {
  const { rows } = await sql<{ id: number }>`UPDATE lesson_moves SET status = ${status}, reason = ${reason}, answered_at = ${at}
    WHERE id = ${moveId} AND status = ${MOVE_ASKED} RETURNING id`.execute(conn);
  return rows.length === 1;
}

/** Moves an agreed lesson still at `fromAt` to `toAt`; false when it is no longer so. */
export async function setLessonStart(conn: Conn, lessonId: number, fromAt: string, toAt: string): Promise<boolean> {
  const { rows } = await sql<{ id: number }>`UPDATE lessons SET start_at = ${toAt}
    WHERE id = ${lessonId} AND status = '30' AND start_at = ${fromAt} RETURNING id`.execute(conn);
  return rows.length === 1;
}
