import type { Database } from 'better-sqlite3';
import { hashPasswordSync } from '../passwords';
import { CITIES, GRADES, SUBJECTS } from './reference';
import { seedMessages } from './seed-messages';
import { seedWallet } from './seed-wallet';
import { seedDiscovery, seedMoreMaths } from './seed-discovery';
import { demoTutors } from './tutors';
import { seedLessons } from './seed-lessons';
import { seedBooking } from './seed-booking';
import { seedPlaces } from './seed-places';
import { seedAccount } from './seed-account';
import { insertTutors } from './seed-tutors';
import { SUMMARY_RECOUNT_SQL } from '../store/tutor-summary-sql';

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
 */
export interface SeedStep {
  key: string;
  run: (db: Database, settings: SeedSettings) => void;
}

/** The demo data, in order; a later feature appends its own step. */
export const SEED_STEPS: readonly SeedStep[] = [
  // The first batch keeps the key it had before batches existed.
  { key: 'seeded', run: seedMarketplace },
  { key: 'seed:discovery', run: (db) => seedDiscovery(db) },
  { key: 'seed:messages', run: seedMessages },
  { key: 'seed:lessons', run: (db) => seedLessons(db) },
  { key: 'seed:wallet', run: seedWallet },
  { key: 'seed:booking', run: seedBooking },
  { key: 'seed:account', run: seedAccount },
  { key: 'seed:places', run: seedPlaces },
  { key: 'seed:hangzhou-maths', run: seedMoreMaths },
  // The demo reviews above were written straight into their table: count them into the tutors'
  // kept summaries. Keep this batch last, or count a later batch's reviews in that batch.
  { key: 'seed:tutor-summary', run: (db) => db.exec(SUMMARY_RECOUNT_SQL) },
];

/** Adds the demo data batches this database does not have yet; returns the keys it ran. */
export function seedMissing(db: Database, settings: SeedSettings, steps: readonly SeedStep[] = SEED_STEPS): string[] {
  const done = db.prepare('SELECT 1 FROM meta WHERE key = ?').pluck();
  const mark = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  const ran: string[] = [];
  for (const step of steps) {
    if (done.get(step.key)) continue;
    db.transaction(() => {
      step.run(db, settings);
      mark.run(step.key, new Date().toISOString());
    })();
    ran.push(step.key);
  }
  return ran;
}

function seedMarketplace(db: Database, settings: SeedSettings): void {
  const area = db.prepare('INSERT INTO areas (area_cd, area_name, lvl_no, parent_cd, sort_no) VALUES (?, ?, ?, ?, ?)');
  CITIES.forEach((city, i) => {
    area.run(city.code, city.name, 2, null, i + 1);
    city.districts.forEach(([code, name], j) => area.run(code, name, 3, city.code, j + 1));
  });

  const subject = db.prepare('INSERT INTO subjects (class_cd, class_name, sort_no) VALUES (?, ?, ?)');
  SUBJECTS.forEach((s, i) => subject.run(s.code, s.name, i + 1));

  const grade = db.prepare('INSERT INTO grades (grade_cd, grade_name, short_name, stage_name, sort_no) VALUES (?, ?, ?, ?, ?)');
  GRADES.forEach((g, i) => grade.run(g.code, g.name, g.short, g.stage, i + 1));

  const courseIds = insertTutors(db, demoTutors());

  const student = db.prepare(`INSERT INTO students (id, phone, password_hash, name, area_cd, balance_fen, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const hash = hashPasswordSync(settings.demoPassword);
  student.run(DEMO_STUDENT_ID, settings.demoPhone, hash, '李同学', 'ZJ01', 0, SEEDED_AT);
  student.run(SECOND_STUDENT_ID, SECOND_STUDENT_PHONE, hash, '王同学', 'ZJ01', 0, SEEDED_AT);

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
