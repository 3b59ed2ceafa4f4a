import type { Database } from 'better-sqlite3';
import { hashPassword } from '../passwords';
import type { Conn } from '../store';
import { batchDone, markBatchDone } from '../store/seed-batches';
import { insertStudentWithId } from '../store/students';
import { CITIES, GRADES, SUBJECTS } from './reference';
import { seedMessages } from './seed-messages';
import { seedWallet } from './seed-wallet';
import { seedDiscovery } from './seed-discovery';
import { demoTutors } from './tutors';
import { seedLessons } from './seed-lessons';
import { seedBooking } from './seed-booking';
import { seedPlaces } from './seed-places';
import { seedAccount } from './seed-account';

export interface SeedSettings {
  demoPhone: string;
  demoPassword: string;
}

export const DEMO_STUDENT_ID = 10001;
export const SECOND_STUDENT_ID = 10002;
export const SECOND_STUDENT_PHONE = '13900139000';

const SEEDED_AT = '2026-12-01T08:00:00.000Z';

export function teacherPhotoPath(id: number): string {
  return `/media/teachers/${id}.svg`;
}

/**
 * One batch of demo data. Each batch runs once per database, recorded under its `key` in `meta`,
 * so an upgraded database gets only the batches it lacks and keeps every row (and id) it has.
 * `run` writes through the connection of the seeding transaction; `sqlite`, the SQLite handle on
 * that same connection, serves the batches still written against it.
 */
export interface SeedStep {
  key: string;
  run: (conn: Conn, settings: SeedSettings, sqlite: Database | undefined) => Promise<void> | void;
}

/** A batch written against the SQLite handle; on another engine it cannot run yet. */
const onHandle = (run: (db: Database, settings: SeedSettings) => void): SeedStep['run'] =>
  (_conn, settings, sqlite) => {
    if (!sqlite) throw new Error('this demo data batch is written for SQLite only so far');
    run(sqlite, settings);
  };

/** The demo data, in order; a later feature appends its own step. */
export const SEED_STEPS: readonly SeedStep[] = [
  // The first batch keeps the key it had before batches existed.
  { key: 'seeded', run: seedMarketplace },
  { key: 'seed:discovery', run: onHandle(seedDiscovery) },
  { key: 'seed:messages', run: (conn) => seedMessages(conn) },
  { key: 'seed:lessons', run: onHandle((db) => seedLessons(db)) },
  { key: 'seed:wallet', run: onHandle(seedWallet) },
  { key: 'seed:booking', run: onHandle(seedBooking) },
  { key: 'seed:account', run: (conn) => seedAccount(conn) },
  { key: 'seed:places', run: onHandle(seedPlaces) },
];

/**
 * Adds the demo data batches this database does not have yet, in order, each marked done as it
 * ends; returns the keys it ran. It runs on the caller's transaction, so a batch that fails leaves
 * neither its rows nor its mark, and a caller holding a lock keeps a second process waiting.
 */
export async function seedMissing(
  conn: Conn,
  settings: SeedSettings,
  steps: readonly SeedStep[] = SEED_STEPS,
  sqlite?: Database,
  now = new Date(),
): Promise<string[]> {
  const ran: string[] = [];
  for (const step of steps) {
    if (await batchDone(conn, step.key)) continue;
    await step.run(conn, settings, sqlite);
    await markBatchDone(conn, step.key, now.toISOString());
    ran.push(step.key);
  }
  return ran;
}

async function seedMarketplace(conn: Conn, settings: SeedSettings, db: Database | undefined): Promise<void> {
  if (!db) throw new Error('the first demo data batch is written for SQLite only so far');
  const area = db.prepare('INSERT INTO areas (area_cd, area_name, lvl_no, parent_cd, sort_no) VALUES (?, ?, ?, ?, ?)');
  CITIES.forEach((city, i) => {
    area.run(city.code, city.name, 2, null, i + 1);
    city.districts.forEach(([code, name], j) => area.run(code, name, 3, city.code, j + 1));
  });

  const subject = db.prepare('INSERT INTO subjects (class_cd, class_name, sort_no) VALUES (?, ?, ?)');
  SUBJECTS.forEach((s, i) => subject.run(s.code, s.name, i + 1));

  const grade = db.prepare('INSERT INTO grades (grade_cd, grade_name, short_name, stage_name, sort_no) VALUES (?, ?, ?, ?, ?)');
  GRADES.forEach((g, i) => grade.run(g.code, g.name, g.short, g.stage, i + 1));

  const teacher = db.prepare(`INSERT INTO teachers
    (id, name, sex, teach_year, city_cd, class_cd, price_fen, tot_hour, tot_stu, info, head)
    VALUES (@id, @name, @sex, @teachYear, @city, @subject, @priceFen, @totHour, @totStu, @info, @head)`);
  const teacherGrade = db.prepare('INSERT INTO teacher_grades (teacher_id, grade_cd) VALUES (?, ?)');
  const teacherArea = db.prepare('INSERT INTO teacher_areas (teacher_id, area_cd) VALUES (?, ?)');
  const course = db.prepare('INSERT INTO courses (teacher_id, name, price_fen, sort_no) VALUES (?, ?, ?, ?)');
  const post = db.prepare('INSERT INTO posts (teacher_id, created_date, content) VALUES (?, ?, ?)');
  const courseIds = new Map<number, { id: number; priceFen: number }[]>();
  for (const t of demoTutors()) {
    teacher.run({ id: t.id, name: t.name, sex: t.sex, teachYear: t.teachYear, city: t.city, subject: t.subject,
      priceFen: t.priceFen, totHour: t.totHour, totStu: t.totStu, info: t.info, head: t.hasPhoto ? teacherPhotoPath(t.id) : '' });
    t.grades.forEach((g) => teacherGrade.run(t.id, g));
    t.districts.forEach((d) => teacherArea.run(t.id, d));
    courseIds.set(
      t.id,
      t.courses.map((c, i) => ({ id: Number(course.run(t.id, c.name, c.priceFen, i + 1).lastInsertRowid), priceFen: c.priceFen })),
    );
    t.posts.forEach((p) => post.run(t.id, p.date, p.content));
  }

  const passwordHash = await hashPassword(settings.demoPassword);
  await insertStudentWithId(conn, { id: DEMO_STUDENT_ID, phone: settings.demoPhone, passwordHash, name: '李同学', areaCd: 'ZJ01', createdAt: SEEDED_AT });
  await insertStudentWithId(conn, { id: SECOND_STUDENT_ID, phone: SECOND_STUDENT_PHONE, passwordHash, name: '王同学', areaCd: 'ZJ01', createdAt: SEEDED_AT });

  // Unpaid orders and a top-up so the payment road can be walked straight away.
  const order = (studentId: number, teacherId: number, hours: number, paid: boolean) => {
    const c = courseIds.get(teacherId)![0];
    const id = newPayId(db, 'order');
    db.prepare(`INSERT INTO orders (id, student_id, teacher_id, course_id, hours, amount_fen, status, paid, paid_at, pay_channel, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(id, studentId, teacherId, c.id, hours, c.priceFen * hours, paid ? '40' : '10', paid ? 1 : 0,
        paid ? SEEDED_AT : null, paid ? 'alipay' : null, SEEDED_AT);
  };
  order(DEMO_STUDENT_ID, 101, 10, false);
  order(DEMO_STUDENT_ID, 106, 6, false);
  order(DEMO_STUDENT_ID, 102, 8, true);
  order(SECOND_STUDENT_ID, 103, 4, false);
  const chargeId = newPayId(db, 'charge');
  db.prepare('INSERT INTO charges (id, student_id, amount_fen, created_at) VALUES (?, ?, ?, ?)')
    .run(chargeId, DEMO_STUDENT_ID, 20000, SEEDED_AT);

}

/** Takes the next id shared by orders and top-ups. */
export function newPayId(db: Database, kind: 'order' | 'charge'): number {
  return Number(db.prepare('INSERT INTO pay_ids (kind) VALUES (?)').run(kind).lastInsertRowid);
}
