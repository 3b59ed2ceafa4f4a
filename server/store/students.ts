import { sql } from 'kysely';
import type { Conn } from './index';
import type { Cols } from './tables';

export type StudentProfileRow = Cols<'students',
  | 'head' | 'name' | 'phone' | 'parent_name' | 'parent_mobile' | 'grade_cd' | 'sex_cd' | 'birth_date' | 'area_cd'
  | 'district_cd' | 'address' | 'school' | 'weixin' | 'qq' | 'weibo'>;

/** The profile fields a student saves; `area_cd` is the city, `district_cd` a district of it. */
export type StudentProfileChange = Omit<StudentProfileRow, 'head' | 'phone'>;

export async function studentByPhone(conn: Conn, phone: string): Promise<{ id: number; area_cd: string; password_hash: string } | undefined> {
  return conn.selectFrom('students').select(['id', 'area_cd', 'password_hash']).where('phone', '=', phone).executeTakeFirst();
}

export async function studentById(conn: Conn, id: number): Promise<{ id: number; area_cd: string } | undefined> {
  return conn.selectFrom('students').select(['id', 'area_cd']).where('id', '=', id).executeTakeFirst();
}

/** A new account in the first city (the student changes it in the profile); its id. */
export async function insertStudent(conn: Conn, phone: string, passwordHash: string, name: string, createdAt: string): Promise<number> {
  const row = await conn.insertInto('students')
    .values({
      phone, password_hash: passwordHash, name, created_at: createdAt,
      area_cd: sql<string>`(SELECT area_cd FROM areas WHERE lvl_no = 2 ORDER BY sort_no LIMIT 1)`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface DemoStudent {
  id: number;
  phone: string;
  passwordHash: string;
  name: string;
  areaCd: string;
  createdAt: string;
}

/** A student with a fixed id (the demo accounts). */
export async function insertStudentWithId(conn: Conn, s: DemoStudent): Promise<void> {
  await conn.insertInto('students')
    .values({ id: s.id, phone: s.phone, password_hash: s.passwordHash, name: s.name, area_cd: s.areaCd, balance_fen: 0, created_at: s.createdAt })
    .execute();
}

export async function setPasswordHash(conn: Conn, id: number, hash: string): Promise<void> {
  await conn.updateTable('students').set({ password_hash: hash }).where('id', '=', id).execute();
}

export async function setStudentHead(conn: Conn, id: number, head: string): Promise<void> {
  await conn.updateTable('students').set({ head }).where('id', '=', id).execute();
}

export async function studentProfile(conn: Conn, id: number): Promise<StudentProfileRow | undefined> {
  return conn.selectFrom('students')
    .select(['head', 'name', 'phone', 'parent_name', 'parent_mobile', 'grade_cd', 'sex_cd', 'birth_date', 'area_cd',
      'district_cd', 'address', 'school', 'weixin', 'qq', 'weibo'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function saveStudentProfile(conn: Conn, id: number, p: StudentProfileChange): Promise<void> {
  await conn.updateTable('students').set(p).where('id', '=', id).execute();
}

/**
 * Fills an untouched demo profile: only while grade and district are both empty, and only with a
 * district of the student's own city.
 */
export async function fillEmptyProfile(conn: Conn, id: number, p: Omit<StudentProfileChange, 'name' | 'area_cd' | 'birth_date'>): Promise<void> {
  await conn.updateTable('students').set(p)
    .where('id', '=', id).where('grade_cd', '=', '').where('district_cd', '=', '')
    .where(sql<boolean>`EXISTS (SELECT 1 FROM areas a WHERE a.area_cd = ${p.district_cd} AND a.parent_cd = students.area_cd)`)
    .execute();
}
