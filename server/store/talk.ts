import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';

export type Sender = 'S' | 'T';

export type TutorInfo = Cols<'teachers', 'id' | 'name' | 'head' | 'teach_year'> & Cols<'subjects', 'class_name'>;

export type MessageRow = Cols<'messages', 'id' | 'sender' | 'content' | 'created_at'>;

export type ThreadHead = MessageRow & Cols<'messages', 'teacher_id'> & Cols<'teachers', 'name' | 'head' | 'teach_year'>
  & Cols<'subjects', 'class_name'>;

export type DueAnswer = Cols<'talk_pending', 'teacher_id' | 'due_ms'>;

const asTutor = (t: TutorInfo): TutorInfo => ({ ...t, id: Number(t.id), teach_year: Number(t.teach_year) });

export async function talkTutor(conn: Conn, id: number): Promise<TutorInfo | undefined> {
  const { rows } = await sql<TutorInfo>`
    SELECT t.id, t.name, t.head, t.teach_year, s.class_name
    FROM teachers t JOIN subjects s ON s.class_cd = t.class_cd WHERE t.id = ${id}`.execute(conn);
  return rows[0] && asTutor(rows[0]);
}

export async function studentExists(conn: Conn, id: number): Promise<boolean> {
  const { rows } = await sql<Cols<'students', 'id'>>`SELECT id FROM students WHERE id = ${id}`.execute(conn);
  return rows.length > 0;
}

export async function studentHead(conn: Conn, id: number): Promise<string> {
  const { rows } = await sql<Cols<'students', 'head'>>`SELECT head FROM students WHERE id = ${id}`.execute(conn);
  return rows[0]?.head ?? '';
}

/** Appends a message to a thread; its id. */
export async function addMessage(
  conn: Conn, studentId: number, teacherId: number, sender: Sender, content: string, at: string,
): Promise<number> {
  const { rows } = await sql<Cols<'messages', 'id'>>`
    INSERT INTO messages (student_id, teacher_id, sender, content, created_at)
    VALUES (${studentId}, ${teacherId}, ${sender}, ${content}, ${at})
    RETURNING id`.execute(conn);
  return Number(rows[0].id);
}

export async function threadHasMessages(conn: Conn, studentId: number, teacherId: number): Promise<boolean> {
  const { rows } = await sql<Cols<'messages', 'id'>>`
    SELECT id FROM messages WHERE student_id = ${studentId} AND teacher_id = ${teacherId} LIMIT 1`.execute(conn);
  return rows.length > 0;
}

/** Sets the tutor's answer of a thread due at `dueMs`, replacing one not yet given. */
export async function setAnswerDue(conn: Conn, studentId: number, teacherId: number, dueMs: number): Promise<void> {
  await sql`
    INSERT INTO talk_pending (student_id, teacher_id, due_ms) VALUES (${studentId}, ${teacherId}, ${dueMs})
    ON CONFLICT (student_id, teacher_id) DO UPDATE SET due_ms = excluded.due_ms`.execute(conn);
}

/** The answers due by `nowMs`: of one thread, or of every thread of the student. */
export async function dueAnswers(conn: Conn, studentId: number, nowMs: number, teacherId?: number): Promise<DueAnswer[]> {
  const { rows } = await (teacherId === undefined
    ? sql<DueAnswer>`
        SELECT teacher_id, due_ms FROM talk_pending WHERE student_id = ${studentId} AND due_ms <= ${nowMs}
        ORDER BY due_ms, teacher_id`
    : sql<DueAnswer>`
        SELECT teacher_id, due_ms FROM talk_pending
        WHERE student_id = ${studentId} AND teacher_id = ${teacherId} AND due_ms <= ${nowMs}`
  ).execute(conn);
  return rows.map((r) => ({ teacher_id: Number(r.teacher_id), due_ms: Number(r.due_ms) }));
}

/** Takes a due answer off the list; false when another reader took it first. */
export async function takeAnswer(conn: Conn, studentId: number, answer: DueAnswer): Promise<boolean> {
  const { rows } = await sql<Cols<'talk_pending', 'teacher_id'>>`
    DELETE FROM talk_pending
    WHERE student_id = ${studentId} AND teacher_id = ${answer.teacher_id} AND due_ms = ${answer.due_ms}
    RETURNING teacher_id`.execute(conn);
  return rows.length === 1;
}

/** What the student wrote since the tutor's last answer, oldest first. */
export async function unansweredTexts(conn: Conn, studentId: number, teacherId: number): Promise<string[]> {
  const { rows } = await sql<Cols<'messages', 'content'>>`
    SELECT content FROM messages WHERE student_id = ${studentId} AND teacher_id = ${teacherId} AND sender = 'S'
      AND id > coalesce((SELECT max(id) FROM messages
        WHERE student_id = ${studentId} AND teacher_id = ${teacherId} AND sender = 'T'), 0)
    ORDER BY id`.execute(conn);
  return rows.map((r) => r.content);
}

/** How many messages a thread holds and the latest id (0 when none). */
export async function threadSize(conn: Conn, studentId: number, teacherId: number): Promise<{ n: number; last: number }> {
  const { rows } = await sql<{ n: number; last: number }>`
    SELECT count(*) AS n, coalesce(max(id), 0) AS last FROM messages
    WHERE student_id = ${studentId} AND teacher_id = ${teacherId}`.execute(conn);
  return { n: Number(rows[0]?.n ?? 0), last: Number(rows[0]?.last ?? 0) };
}

/** The latest `limit` messages of a thread, oldest first. */
export async function latestMessages(conn: Conn, studentId: number, teacherId: number, limit: number): Promise<MessageRow[]> {
  const { rows } = await sql<MessageRow>`
    SELECT id, sender, content, created_at FROM messages
    WHERE student_id = ${studentId} AND teacher_id = ${teacherId}
    ORDER BY id DESC LIMIT ${limit}`.execute(conn);
  return rows.map((m) => ({ ...m, id: Number(m.id) })).reverse();
}

/** The latest message of each of the student's threads with its tutor, the latest thread first. */
export async function threadHeads(conn: Conn, studentId: number): Promise<ThreadHead[]> {
  const { rows } = await sql<ThreadHead>`
    SELECT m.id, m.sender, m.content, m.created_at, m.teacher_id, t.name, t.head, t.teach_year, s.class_name
    FROM (SELECT teacher_id, max(id) AS last_id FROM messages WHERE student_id = ${studentId} GROUP BY teacher_id) l
    JOIN messages m ON m.id = l.last_id
    JOIN teachers t ON t.id = m.teacher_id
    JOIN subjects s ON s.class_cd = t.class_cd
    ORDER BY m.id DESC`.execute(conn);
  return rows.map((h) => ({ ...h, id: Number(h.id), teacher_id: Number(h.teacher_id), teach_year: Number(h.teach_year) }));
}
