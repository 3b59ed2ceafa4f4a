import { sql } from 'kysely';
import type { Conn } from '../store/index';

// Writes of the demo catalogue; the app itself only reads these tables.

export interface NewArea {
  code: string;
  name: string;
  /** 2 a city, 3 a district of `parent`. */
  level: 2 | 3;
  parent: string | null;
  sort: number;
}

export async function insertArea(conn: Conn, a: NewArea): Promise<void> {
  await sql`INSERT INTO areas (area_cd, area_name, lvl_no, parent_cd, sort_no)
    VALUES (${a.code}, ${a.name}, ${a.level}, ${a.parent}, ${a.sort})`.execute(conn);
}

export async function insertSubject(conn: Conn, code: string, name: string, sort: number): Promise<void> {
  await sql`INSERT INTO subjects (class_cd, class_name, sort_no) VALUES (${code}, ${name}, ${sort})`.execute(conn);
}

export interface NewGrade {
  code: string;
  name: string;
  short: string;
  stage: string;
  sort: number;
}

export async function insertGrade(conn: Conn, g: NewGrade): Promise<void> {
  await sql`INSERT INTO grades (grade_cd, grade_name, short_name, stage_name, sort_no)
    VALUES (${g.code}, ${g.name}, ${g.short}, ${g.stage}, ${g.sort})`.execute(conn);
}

export interface NewTeacher {
  id: number;
  name: string;
  sex: string;
  teachYear: number;
  city: string;
  subject: string;
  priceFen: number;
  totHour: number;
  totStu: number;
  info: string;
  head: string;
  grades: readonly string[];
  districts: readonly string[];
}

/** A tutor with the grades taught and the districts served. */
export async function insertTeacher(conn: Conn, t: NewTeacher): Promise<void> {
  await sql`INSERT INTO teachers (id, name, sex, teach_year, city_cd, class_cd, price_fen, tot_hour, tot_stu, info, head)
    VALUES (${t.id}, ${t.name}, ${t.sex}, ${t.teachYear}, ${t.city}, ${t.subject}, ${t.priceFen}, ${t.totHour}, ${t.totStu},
      ${t.info}, ${t.head})`.execute(conn);
  for (const g of t.grades) await sql`INSERT INTO teacher_grades (teacher_id, grade_cd) VALUES (${t.id}, ${g})`.execute(conn);
  for (const d of t.districts) await sql`INSERT INTO teacher_areas (teacher_id, area_cd) VALUES (${t.id}, ${d})`.execute(conn);
}

/** Adds a course of the tutor; its id. */
export async function insertCourse(conn: Conn, teacherId: number, name: string, priceFen: number, sort: number): Promise<number> {
  const { rows } = await sql<{ id: number }>`INSERT INTO courses (teacher_id, name, price_fen, sort_no)
    VALUES (${teacherId}, ${name}, ${priceFen}, ${sort}) RETURNING id`.execute(conn);
  return rows[0].id;
}

export async function insertPost(conn: Conn, teacherId: number, date: string, content: string): Promise<void> {
  await sql`INSERT INTO posts (teacher_id, created_date, content) VALUES (${teacherId}, ${date}, ${content})`.execute(conn);
}

/** The tutor's first course as the tutor's page lists them; null when the tutor has none. */
export async function firstCourseOf(conn: Conn, teacherId: number): Promise<{ id: number; price_fen: number } | null> {
  const { rows } = await sql<{ id: number; price_fen: number }>`SELECT id, price_fen FROM courses
    WHERE teacher_id = ${teacherId} ORDER BY sort_no, id LIMIT 1`.execute(conn);
  return rows[0] ?? null;
}
