import { sql } from 'kysely';
import { hashPassword } from '../domain/passwords';
import type { Conn, Tx } from '../store';
import { insertArea, insertGrade, insertSubject } from './catalogue-writes';
import { insertDemoOrder } from './order-writes';
import { newPayId } from '../store/payments';
import { batchDone, markBatchDone } from './batches';
import { seedLessonMove } from './seed-lesson-move';
import { insertStudentWithId } from '../store/students';
import { insertCharge } from '../store/wallet';
import { CITIES, GRADES, SUBJECTS } from './reference';
import { seedMessages } from './seed-messages';
import { seedWallet } from './seed-wallet';
import { seedDiscovery, seedMoreMaths } from './seed-discovery';
import { demoTutors } from './tutors';
import { seedLessons } from './seed-lessons';
import { seedBooking } from './seed-booking';
import { seedPlaces } from './seed-places';
import { seedAccount } from './seed-account';
import { DEMO_STUDENT_ID, SECOND_STUDENT_ID, SECOND_STUDENT_PHONE } from './seed-students';
import { insertTutors, teacherPhotoPath } from './seed-tutors';
import { SUMMARY_RECOUNT_SQL } from '../store/tutor-summary-sql';

export interface SeedSettings {
  demoPhone: string;
  demoPassword: string;
}

export { DEMO_STUDENT_ID, SECOND_STUDENT_ID, SECOND_STUDENT_PHONE } from './seed-students';

const SEEDED_AT = '2026-12-01T08:00:00.000Z';

export { teacherPhotoPath };

/**
 * One batch of demo data. Each batch runs once per database, recorded under its `key` in `meta`,
 * so an upgraded database gets only the batches it lacks and keeps every row (and id) it has.
 * `run` writes through the connection of the seeding transaction; the demo history is dated from
 * `now`.
 */
export interface SeedStep {
  key: string;
  run: (conn: Tx, settings: SeedSettings, now: Date) => Promise<void> | void;
}

/** The demo data, in order; a later feature appends its own step. */
export const SEED_STEPS: readonly SeedStep[] = [
  // The first batch keeps the key it had before batches existed.
  { key: 'seeded', run: seedMarketplace },
  { key: 'seed:discovery', run: (conn) => seedDiscovery(conn) },
  { key: 'seed:messages', run: (conn) => seedMessages(conn) },
  { key: 'seed:lessons', run: (conn, _settings, now) => seedLessons(conn, now) },
  { key: 'seed:wallet', run: (conn, _settings, now) => seedWallet(conn, now) },
  { key: 'seed:booking', run: (conn, _settings, now) => seedBooking(conn, now) },
  { key: 'seed:account', run: (conn) => seedAccount(conn) },
  { key: 'seed:places', run: (conn) => seedPlaces(conn) },
  { key: 'seed:hangzhou-maths', run: (conn) => seedMoreMaths(conn) },
  // The demo reviews above were written straight into their table: count them into the tutors'
  // kept summaries. Keep this batch last, or count a later batch's reviews in that batch.
  { key: 'seed:tutor-summary', run: async (conn) => { await sql.raw(SUMMARY_RECOUNT_SQL).execute(conn); } },
  { key: 'seed:lesson-move', run: (conn, _settings, now) => seedLessonMove(conn, now) },
];

/**
 * Adds the demo data batches this database does not have yet, in order, each marked done as it
 * ends; returns the keys it ran. It runs on the caller's transaction, so a batch that fails leaves
 * neither its rows nor its mark, and a caller holding a lock keeps a second process waiting.
 */
export async function seedMissing(
  conn: Tx,
  settings: SeedSettings,
  steps: readonly SeedStep[] = SEED_STEPS,
  now = new Date(),
): Promise<string[]> {
  const ran: string[] = [];
  for (const step of steps) {
    if (await batchDone(conn, step.key)) continue;
    await step.run(conn, settings, now);
    await markBatchDone(conn, step.key, now.toISOString());
    ran.push(step.key);
  }
  return ran;
}

async function seedMarketplace(conn: Conn, settings: SeedSettings): Promise<void> {
  for (const [i, city] of CITIES.entries()) {
    await insertArea(conn, { code: city.code, name: city.name, level: 2, parent: null, sort: i + 1 });
    for (const [j, [code, name]] of city.districts.entries()) await insertArea(conn, { code, name, level: 3, parent: city.code, sort: j + 1 });
  }
  for (const [i, s] of SUBJECTS.entries()) await insertSubject(conn, s.code, s.name, i + 1);
  for (const [i, g] of GRADES.entries()) await insertGrade(conn, { ...g, sort: i + 1 });

  const firstCourse = await insertTutors(conn, demoTutors());

  const passwordHash = await hashPassword(settings.demoPassword);
  await insertStudentWithId(conn, { id: DEMO_STUDENT_ID, phone: settings.demoPhone, passwordHash, name: '李同学', areaCd: 'ZJ01', createdAt: SEEDED_AT });
  await insertStudentWithId(conn, { id: SECOND_STUDENT_ID, phone: SECOND_STUDENT_PHONE, passwordHash, name: '王同学', areaCd: 'ZJ01', createdAt: SEEDED_AT });

  // Unpaid orders and a top-up so the payment road can be walked straight away. These orders keep
  // the schema's defaults for what orders gained later (hour price, place); later batches fill them.
  const order = async (studentId: number, teacherId: number, hours: number, paid: boolean) => {
    const c = firstCourse.get(teacherId)!;
    await insertDemoOrder(conn, {
      id: await newPayId(conn, 'order'), studentId, teacherId, courseId: c.id, hours, priceFen: 0,
      amountFen: c.priceFen * hours, distFen: 0, coupNo: null, areaType: '20', addr: '', status: paid ? '40' : '10',
      paidAt: paid ? SEEDED_AT : null, channel: paid ? 'alipay' : null, createdAt: SEEDED_AT, cancelledAt: null,
    });
  };
  await order(DEMO_STUDENT_ID, 101, 10, false);
  await order(DEMO_STUDENT_ID, 106, 6, false);
  await order(DEMO_STUDENT_ID, 102, 8, true);
  await order(SECOND_STUDENT_ID, 103, 4, false);
  await insertCharge(conn, await newPayId(conn, 'charge'), DEMO_STUDENT_ID, 20000, SEEDED_AT);
}
