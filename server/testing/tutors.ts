// Test and bench helper: many generated tutors of one subject in one city, with reviews, written
// through the store and counted into the tutors' summaries.
import { sql } from 'kysely';
import { Picker } from '../demo/tutors';
import type { Conn } from '../store';
import { recountTutorSummaries } from '../store/tutor-scores';

export interface ManyTutors {
  firstId: number;
  count: number;
  city?: string;
  subject?: string;
  /** Seed of the generator, so a failing case can be made again. */
  seed?: number;
}

const BATCH = 400;

/** Adds `count` tutors from `firstId` on; prices, hours and scores repeat often, so orders meet ties. */
export async function addManyTutors(conn: Conn, { firstId, count, city = 'ZJ01', subject = 'SX', seed = 1 }: ManyTutors): Promise<void> {
  const pick = new Picker(seed);
  for (let from = 0; from < count; from += BATCH) {
    const ids = Array.from({ length: Math.min(BATCH, count - from) }, (_, i) => firstId + from + i);
    const tutors = ids.map((id) => sql`(${id}, ${`测试老师${id}`}, ${pick.chance(0.5) ? 'F' : 'M'}, ${pick.int(1, 20)}, ${city},
      ${subject}, ${pick.int(8, 30) * 1000}, ${pick.int(0, 40) * 25}, ${pick.int(1, 60)}, ${''}, ${''})`);
    await sql`INSERT INTO teachers (id, name, sex, teach_year, city_cd, class_cd, price_fen, tot_hour, tot_stu, info, head)
      VALUES ${sql.join(tutors)}`.execute(conn);
    await sql`INSERT INTO teacher_grades (teacher_id, grade_cd) VALUES ${sql.join(ids.map((id) => sql`(${id}, ${'CZ1'})`))}`.execute(conn);
    const reviews = ids.flatMap((id) =>
      Array.from({ length: pick.int(0, 3) }, () =>
        sql`(${id}, ${pick.int(3, 5)}, ${pick.int(3, 5)}, ${pick.int(3, 5)}, ${'2026-12-01T08:00:00.000Z'})`),
    );
    if (reviews.length) {
      await sql`INSERT INTO reviews (teacher_id, rank_01, rank_02, rank_03, created_at) VALUES ${sql.join(reviews)}`.execute(conn);
    }
  }
  await recountTutorSummaries(conn);
}
