// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { sql, type RawBuilder } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../testing/sqlite';
import { SEED_STEPS, seedMissing, type SeedStep } from './seed';
import { verifyPassword } from '../domain/passwords';
import { sqliteStore, type Store } from '../store';
import { rowsOf, valueOf } from '../testing/query';
import { tempDir } from '../testing/server';
import { openTestStore } from '../testing/store';

const settings = { demoPhone: '13600136000', demoPassword: 'demo-pass' };
const opened: Store[] = [];
const track = (store: Store) => {
  opened.push(store);
  return store;
};
const open = async () => track(await openTestStore(settings));
/** A store over a database file, opened (and seeded) as the server opens it. */
const openFile = async (file: string) => {
  const db = await openDatabase(file, settings);
  return track({ ...sqliteStore(db), close: async () => { db.close(); } });
};
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

/** The batches the store lacks, in one transaction as the server runs them. */
const seed = (store: Store, steps: readonly SeedStep[] = SEED_STEPS) =>
  store.tx((t) => seedMissing(t, settings, steps));
const rows = <T>(store: Store, query: RawBuilder<T>) => rowsOf(store.db, query);
const count = async (store: Store, query: RawBuilder<unknown>) => Number(await valueOf(store.db, query));

describe('demo data', () => {
  it('has the cities, districts and tutors the screens need', async () => {
    const db = await open();
    expect(await count(db, sql`SELECT count(*) AS n FROM areas WHERE lvl_no = 2 AND area_cd IN ('ZJ01','ZJ02','SH01','JS01','BJ01')`)).toBe(5);
    for (const city of ['ZJ01', 'ZJ02', 'SH01', 'JS01', 'BJ01']) {
      const districts = await count(db, sql`SELECT count(*) AS n FROM areas WHERE parent_cd = ${city}`);
      expect(districts).toBeGreaterThanOrEqual(4);
      expect(districts).toBeLessThanOrEqual(8);
    }
    expect(await count(db, sql`SELECT count(*) AS n FROM teachers`)).toBeGreaterThanOrEqual(60);
    expect(await count(db, sql`SELECT count(*) AS n FROM teachers WHERE city_cd = 'ZJ01' AND class_cd = 'SX'`)).toBeGreaterThanOrEqual(6);
    expect(await count(db, sql`SELECT count(DISTINCT class_cd) AS n FROM teachers`)).toBeGreaterThanOrEqual(8);
  });

  it('keeps every tutor consistent: 1–3 courses, 0–3 posts, 3–9 reviews scored 1–5, districts of their own city', async () => {
    const db = await open();
    const bad = await rows(db, sql<{ id: number }>`
      SELECT t.id FROM teachers t
      WHERE (SELECT count(*) FROM courses c WHERE c.teacher_id = t.id) NOT BETWEEN 1 AND 3
         OR (SELECT count(*) FROM posts p WHERE p.teacher_id = t.id) > 3
         OR (SELECT count(*) FROM reviews r WHERE r.teacher_id = t.id AND r.order_id IS NULL) NOT BETWEEN 3 AND 9
         OR EXISTS (SELECT 1 FROM reviews r WHERE r.teacher_id = t.id
                    AND (r.rank_01 NOT BETWEEN 1 AND 5 OR r.rank_02 NOT BETWEEN 1 AND 5 OR r.rank_03 NOT BETWEEN 1 AND 5))
         OR NOT EXISTS (SELECT 1 FROM teacher_grades g WHERE g.teacher_id = t.id)
         OR NOT EXISTS (SELECT 1 FROM teacher_areas a WHERE a.teacher_id = t.id)
         OR EXISTS (SELECT 1 FROM teacher_areas a JOIN areas ar ON ar.area_cd = a.area_cd
                    WHERE a.teacher_id = t.id AND ar.parent_cd <> t.city_cd)`);
    expect(bad).toEqual([]);
  });

  it('is the same on every fresh database', async () => {
    const dump = async (db: Store) => rows(db, sql`SELECT * FROM teachers ORDER BY id`);
    expect(await dump(await open())).toEqual(await dump(await open()));
  });

  it('signs the demo student in with the seed settings, storing only a hash', async () => {
    const db = await open();
    const [row] = await rows(db, sql<{ password_hash: string; name: string; area_cd: string }>`
      SELECT password_hash, name, area_cd FROM students WHERE phone = ${settings.demoPhone}`);
    expect(row).toMatchObject({ name: '李同学', area_cd: 'ZJ01' });
    expect(row.password_hash).not.toContain(settings.demoPassword);
    expect(await verifyPassword(settings.demoPassword, row.password_hash)).toBe(true);
    expect(await verifyPassword('wrong', row.password_hash)).toBe(false);
  });

  it('seeds a file database once; reopening keeps every change', async () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'sub', 'm.db');
      const first = await openFile(file);
      await sql`UPDATE teachers SET name = '改过的名字' WHERE id = 101`.execute(first.db);
      const tutors = await count(first, sql`SELECT count(*) AS n FROM teachers`);
      await opened.pop()!.close();
      const again = await openFile(file);
      expect(await count(again, sql`SELECT count(*) AS n FROM teachers`)).toBe(tutors);
      expect(await rows(again, sql`SELECT name FROM teachers WHERE id = 101`)).toEqual([{ name: '改过的名字' }]);
    } finally {
      while (opened.length) await opened.pop()!.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs only the batches not marked, in order; a failing batch leaves neither its rows nor its mark', async () => {
    const db = await open();
    const ran: string[] = [];
    const step = (key: string, fails = false): SeedStep => ({
      key,
      run: async (t) => {
        ran.push(key);
        await sql`UPDATE teachers SET name = ${key} WHERE id = 101`.execute(t);
        if (fails) throw new Error('batch broke');
      },
    });
    await expect(seed(db, [step('seed:a'), step('seed:b', true)])).rejects.toThrow('batch broke');
    expect(await count(db, sql`SELECT count(*) AS n FROM teachers WHERE name IN ('seed:a', 'seed:b')`)).toBe(0);
    expect(await count(db, sql`SELECT count(*) AS n FROM meta WHERE key IN ('seed:a', 'seed:b')`)).toBe(0);
    expect(await seed(db, [step('seed:a'), step('seed:b')])).toEqual(['seed:a', 'seed:b']);
    expect(await seed(db, [step('seed:a'), step('seed:c'), step('seed:b')])).toEqual(['seed:c']);
    expect(ran).toEqual(['seed:a', 'seed:b', 'seed:a', 'seed:b', 'seed:c']);
  });
});

describe('the places of orders and their lessons', () => {
  /** Orders whose lessons name another place than they do, and lessons "老师上门" without an address. */
  const disagreements = async (db: Store) => ({
    orders: (await rows(db, sql<{ id: number }>`SELECT DISTINCT o.id FROM orders o JOIN lessons l ON l.order_id = o.id
      WHERE l.area_type <> o.area_type OR l.addr_desc <> o.addr_desc ORDER BY o.id`)).map((r) => r.id),
    homeWithoutAddress: await count(db, sql`SELECT count(*) AS n FROM lessons WHERE area_type = '10' AND trim(addr_desc) = ''`),
  });

  it('agree in fresh demo data', async () => {
    expect(await disagreements(await open())).toEqual({ orders: [], homeWithoutAddress: 0 });
  });

  it('are brought to agree in data an earlier version seeded', async () => {
    const db = await open();
    const firstOrder = async (areaType: string) => (await rows(db, sql<{ id: number }>`
      SELECT o.id FROM orders o WHERE o.area_type = ${areaType} AND EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = o.id)
      ORDER BY o.id LIMIT 1`))[0].id;
    const demo = await firstOrder('30');
    const paid = await firstOrder('20');
    const place = async (id: number) => (await rows(db, sql`SELECT area_type, addr_desc FROM orders WHERE id = ${id}`))[0];
    const meant = await place(demo);
    // As the earlier batches left them: the schema's default on the order, the lessons' default on the lessons.
    await sql`UPDATE orders SET area_type = '20', addr_desc = '' WHERE id = ${demo}`.execute(db.db);
    await sql`UPDATE lessons SET area_type = '10', addr_desc = '' WHERE order_id = ${paid}`.execute(db.db);
    await sql`DELETE FROM meta WHERE key = 'seed:places'`.execute(db.db);
    expect((await disagreements(db)).orders).toEqual([demo, paid].sort((a, b) => a - b));
    expect(await seed(db)).toEqual(['seed:places']);
    expect(await disagreements(db)).toEqual({ orders: [], homeWithoutAddress: 0 });
    expect(await place(demo)).toEqual(meant);
    expect(await place(paid)).toEqual({ area_type: '20', addr_desc: '' });
  });
  it('leave an order alone whose lessons name different places', async () => {
    const db = await open();
    const [{ order_id: id }] = await rows(db, sql<{ order_id: number }>`
      SELECT order_id FROM lessons GROUP BY order_id HAVING count(*) >= 2 ORDER BY order_id LIMIT 1`);
    await sql`UPDATE orders SET area_type = '30', addr_desc = '图书馆' WHERE id = ${id}`.execute(db.db);
    await sql`UPDATE lessons SET area_type = '20', addr_desc = '甲' WHERE order_id = ${id} AND seq = 1`.execute(db.db);
    await sql`UPDATE lessons SET area_type = '30', addr_desc = '乙' WHERE order_id = ${id} AND seq <> 1`.execute(db.db);
    await sql`DELETE FROM meta WHERE key = 'seed:places'`.execute(db.db);
    expect(await seed(db)).toEqual(['seed:places']);
    expect(await rows(db, sql`SELECT area_type, addr_desc FROM orders WHERE id = ${id}`)).toEqual([{ area_type: '30', addr_desc: '图书馆' }]);
  });
});
