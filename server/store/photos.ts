/*
 * Keeps photo bytes under a name and records student uploads as rows, running each statement on
 * the connection the caller hands in. A photo is written and read back by name. An upload instead
 * gets an id from the database, which isWechatUpload can later take to tell its source.
 */
import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';

export type PhotoRow = Cols<'photos', 'content_type' | 'bytes'>;

export async function insertPhoto(conn: Conn, name: string, contentType: string, bytes: Buffer, createdAt: string): Promise<void> {
  await conn.insertInto('photos').values({ name, content_type: contentType, bytes, created_at: createdAt }).execute();
}

export async function photoByName(conn: Conn, name: string): Promise<PhotoRow | undefined> {
  const row = await conn.selectFrom('photos').select(['content_type', 'bytes']).where('name', '=', name).executeTakeFirst();
  // A missing row stays undefined through the &&; a found one has its bytes put into a Node
  // Buffer, whatever byte array the driver returned.
  return row && { content_type: row.content_type, bytes: Buffer.from(row.bytes) };
}

/** Records an upload of the student; its id. */
export async function insertUpload(
  conn: Conn,
  u: { studentId: number; type: string; source: 'file' | 'wechat'; fileName?: string; mediaJson?: string; createdAt: string },
): Promise<number> {
  const row = await conn.insertInto('uploads')
    .values({
      student_id: u.studentId, type: u.type, source: u.source, file_name: u.fileName ?? null, media_json: u.mediaJson ?? null,
      created_at: u.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function isWechatUpload(conn: Conn, id: number): Promise<boolean> {
  // An unknown id and an upload with source 'file' both give false.
  const row = await conn.selectFrom('uploads').select('id').where('id', '=', id).where('source', '=', 'wechat').executeTakeFirst();
  return row !== undefined;
}

/** A tutor who has a studio photo, for the generated portrait. */
export async function tutorWithPhoto(conn: Conn, id: number): Promise<{ id: number; name: string } | undefined> {
  // A NULL head never satisfies <>, so that tutor comes back undefined, just like an unknown id.
  const rows = await sql<Cols<'teachers', 'id' | 'name'>>`SELECT id, name FROM teachers WHERE id = ${id} AND head <> ''`.execute(conn);
  return rows.rows[0];
}
