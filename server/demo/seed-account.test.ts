// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteStore, type Store } from '../store';
import { tempDir } from '../testing/server';
import { openTestStore } from '../testing/store';
import { openDatabase } from '../testing/sqlite';
import { seedAccount } from './seed-account';

const OLD_FILE = new URL('../testing/fixtures/before-migrations.db', import.meta.url).pathname;
const settings = { demoPhone: '13800138000', demoPassword: '123456' };
const opened: Store[] = [];
// Popping empties the shared list as it closes, so no test closes a store left by the one before
// it.
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});
interface Profile {
  id: number;
  name: string;
  area_cd: string;
  district_cd: string;
  grade_cd: string;
  sex_cd: string;
}
/**
 * Ordered by id, so the first row is student 10001, which the tests below rely on when they take
 * index 0.
 */
const profile = async (store: Store) =>
  (await sql<Profile>`SELECT id, name, area_cd, district_cd, grade_cd, sex_cd FROM students ORDER BY id`.execute(store.db)).rows;

describe('demo profiles', () => {
  it('fill the two students of an earlier database in place, ids and names kept', async () => {
    const file = path.join(tempDir(), 'old.db');
    // Opening the database fills in profiles and so writes to the file; working on a copy keeps
    // the fixture in its old state for the next run.
    fs.copyFileSync(OLD_FILE, file);
    const db = await openDatabase(file, settings);
    // The handle was opened here, so close is replaced to shut that very handle when the cleanup
    // closes the store.
    const store = { ...sqliteStore(db), close: async () => { db.close(); } };
    opened.push(store);
    expect(await profile(store)).toEqual([
      { id: 10001, name: '李同学', area_cd: 'ZJ01', district_cd: 'ZJ0103', grade_cd: 'CZ2', sex_cd: 'M' },
      { id: 10002, name: '王同学', area_cd: 'ZJ01', district_cd: 'ZJ0104', grade_cd: 'GZ1', sex_cd: 'F' },
    ]);
  });

  // One filled field is enough to keep the whole profile: with grade XX3 and no district, the
  // district must stay empty and not become ZJ0103.
  it.each([
    ['a grade', 'XX3', ''],
    ['a district', '', 'ZJ0101'],
  ])('leave a profile the student already gave %s', async (_case, grade, district) => {
    const store = await openTestStore(settings);
    opened.push(store);
    await sql`UPDATE students SET parent_name = '', grade_cd = ${grade}, district_cd = ${district} WHERE id = 10001`.execute(store.db);
    const before = (await profile(store))[0];
    // Called directly, not through the batch list, so it runs again whatever batches are already
    // recorded as done.
    await seedAccount(store.db);
    expect((await profile(store))[0]).toEqual(before);
  });

  it('fill an untouched profile only with a district of the student’s own city', async () => {
    const store = await openTestStore(settings);
    opened.push(store);
    await sql`UPDATE students SET grade_cd = '', district_cd = '' WHERE id IN (10001, 10002)`.execute(store.db);
    // The demo profile of 10002 carries ZJ0104, a district of ZJ01. Once the student lives in SH01
    // the two no longer match, and the grade must stay empty along with the district, while 10001,
    // still in ZJ01, is filled.
    await sql`UPDATE students SET area_cd = 'SH01' WHERE id = 10002`.execute(store.db);
    await seedAccount(store.db);
    expect((await profile(store)).map((p) => [p.id, p.grade_cd, p.district_cd])).toEqual([[10001, 'CZ2', 'ZJ0103'], [10002, '', '']]);
  });
});
