// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/open';
import { seedMissing } from './db/seed';
import { verifyPassword } from './passwords';
import { tempDir } from './test-server';

const settings = { demoPhone: '13600136000', demoPassword: 'demo-pass' };
const opened: Db[] = [];
/**
 * Each database goes on the list as soon as it is open, so afterEach closes it even when an
 * expectation throws halfway through a test.
 */
const open = (file = ':memory:') => {
  const db = openDatabase(file, settings);
  opened.push(db);
  return db;
};
afterEach(() => {
  while (opened.length) opened.pop()!.close();
});

/**
 * Gives the first column of the first row, so it suits queries that answer with a single number.
 */
const count = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number;

describe('demo data', () => {
  it('has the cities, districts and tutors the screens need', () => {
    const db = open();
    expect(count(db, "SELECT count(*) FROM areas WHERE lvl_no = 2 AND area_cd IN ('ZJ01','ZJ02','SH01','JS01','BJ01')")).toBe(5);
    // Prepared once and run per city, with the city's code as the parent.
    const districts = db.prepare('SELECT count(*) FROM areas WHERE parent_cd = ? ').pluck();
    for (const city of ['ZJ01', 'ZJ02', 'SH01', 'JS01', 'BJ01']) {
      expect(districts.get(city)).toBeGreaterThanOrEqual(4);
      expect(districts.get(city)).toBeLessThanOrEqual(8);
    }
    expect(count(db, 'SELECT count(*) FROM teachers')).toBeGreaterThanOrEqual(60);
    expect(count(db, "SELECT count(*) FROM teachers WHERE city_cd = 'ZJ01' AND class_cd = 'SX'")).toBeGreaterThanOrEqual(6);
    expect(count(db, "SELECT count(DISTINCT class_cd) FROM teachers")).toBeGreaterThanOrEqual(8);
  });

  // The query looks for tutors that break a rule, so a failure prints their ids instead of a bare
  // false. With three arguments, SQLite's min and max compare the values within one row and do not
  // aggregate. The 3–9 limit counts just the reviews without an order, while the 1–5 score limit
  // holds for reviews with an order too.
  it('keeps every tutor consistent: 1–3 courses, 0–3 posts, 3–9 reviews scored 1–5, districts of their own city', () => {
    const db = open();
    const bad = db.prepare(`
      SELECT t.id FROM teachers t
      WHERE (SELECT count(*) FROM courses c WHERE c.teacher_id = t.id) NOT BETWEEN 1 AND 3
         OR (SELECT count(*) FROM posts p WHERE p.teacher_id = t.id) > 3
         OR (SELECT count(*) FROM reviews r WHERE r.teacher_id = t.id AND r.order_id IS NULL) NOT BETWEEN 3 AND 9
         OR EXISTS (SELECT 1 FROM reviews r WHERE r.teacher_id = t.id
                    AND (min(r.rank_01, r.rank_02, r.rank_03) < 1 OR max(r.rank_01, r.rank_02, r.rank_03) > 5))
         OR NOT EXISTS (SELECT 1 FROM teacher_grades g WHERE g.teacher_id = t.id)
         OR NOT EXISTS (SELECT 1 FROM teacher_areas a WHERE a.teacher_id = t.id)
         OR EXISTS (SELECT 1 FROM teacher_areas a JOIN areas ar ON ar.area_cd = a.area_cd
                    WHERE a.teacher_id = t.id AND ar.parent_cd <> t.city_cd)`).pluck().all();
    expect(bad).toEqual([]);
  });

  it('is the same on every fresh database', () => {
    const dump = (db: Db) => db.prepare('SELECT * FROM teachers ORDER BY id').all();
    // Two separate databases in memory are compared on every column, so a random value or a clock
    // reading in a tutor's row would fail here.
    expect(dump(open())).toEqual(dump(open()));
  });

  it('signs the demo student in with the seed settings, storing only a hash', async () => {
    const db = open();
    const row = db.prepare('SELECT password_hash, name, area_cd FROM students WHERE phone = ?').get(settings.demoPhone) as
      { password_hash: string; name: string; area_cd: string };
    expect(row).toMatchObject({ name: '李同学', area_cd: 'ZJ01' });
    expect(row.password_hash).not.toContain(settings.demoPassword);
    expect(await verifyPassword(settings.demoPassword, row.password_hash)).toBe(true);
    expect(await verifyPassword('wrong', row.password_hash)).toBe(false);
  });

  it('seeds a file database once; reopening keeps every change', () => {
    const dir = tempDir();
    try {
      // The folder "sub" does not exist yet, so opening the file has to create it as well.
      const file = path.join(dir, 'sub', 'm.db');
      const first = open(file);
      // The new name would show a second seeding that overwrites rows, and the count taken next
      // would show one that adds them.
      first.prepare("UPDATE teachers SET name = '改过的名字' WHERE id = 101").run();
      const tutors = count(first, 'SELECT count(*) FROM teachers');
      first.close();
      // This database is closed by hand to let the file be opened anew, so it leaves the list;
      // being the last one opened, it is the one pop removes.
      opened.pop();
      const again = open(file);
      expect(count(again, 'SELECT count(*) FROM teachers')).toBe(tutors);
      expect(again.prepare('SELECT name FROM teachers WHERE id = 101').pluck().get()).toBe('改过的名字');
    } finally {
      // Files must be closed before their folder is removed, since some systems refuse to delete
      // an open file. The list is then empty, and afterEach has nothing left to do.
      while (opened.length) opened.pop()!.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the places of orders and their lessons', () => {
  /** Orders whose lessons name another place than they do, and lessons "老师上门" without an address. */
  const disagreements = (db: Db) => ({
    orders: db.prepare(`SELECT DISTINCT o.id FROM orders o JOIN lessons l ON l.order_id = o.id
      WHERE l.area_type <> o.area_type OR l.addr_desc <> o.addr_desc ORDER BY o.id`).pluck().all(),
    homeWithoutAddress: db.prepare("SELECT count(*) FROM lessons WHERE area_type = '10' AND trim(addr_desc) = ''").pluck().get(),
  });

  it('agree in fresh demo data', () => {
    expect(disagreements(open())).toEqual({ orders: [], homeWithoutAddress: 0 });
  });

  // Two orders are damaged in opposite ways: one loses its own place while its lessons keep
  // theirs, the other keeps its place while its lessons lose theirs. The repair has to pick the
  // right side for each.
  it('are brought to agree in data an earlier version seeded', () => {
    const db = open();
    // Both picks need lessons, because an order without any can never appear among the
    // disagreements.
    const demo = db.prepare("SELECT o.id FROM orders o WHERE o.area_type = '30' AND EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = o.id)").pluck().get() as number;
    const paid = db.prepare("SELECT o.id FROM orders o WHERE o.area_type = '20' AND EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = o.id)").pluck().get() as number;
    const place = (id: number) => db.prepare('SELECT area_type, addr_desc FROM orders WHERE id = ?').get(id);
    // Read before the damage, as the value the repair must bring back.
    const meant = place(demo);
    // As the earlier batches left them: the schema's default on the order, the lessons' default on the lessons.
    db.prepare("UPDATE orders SET area_type = '20', addr_desc = '' WHERE id = ?").run(demo);
    db.prepare("UPDATE lessons SET area_type = '10', addr_desc = '' WHERE order_id = ?").run(paid);
    // Forgetting this one key makes the batch count as not yet run; the other keys stay, so
    // seedMissing reports this batch alone.
    db.prepare("DELETE FROM meta WHERE key = 'seed:places'").run();
    // First proves that the damage is seen, so the empty result later means something. The query
    // orders by number, while a plain sort would compare as text and put 10 before 9.
    expect(disagreements(db).orders).toEqual([demo, paid].sort((a, b) => a - b));
    expect(seedMissing(db, settings)).toEqual(['seed:places']);
    expect(disagreements(db)).toEqual({ orders: [], homeWithoutAddress: 0 });
    // Here the order was wrong and gets its old place back.
    expect(place(demo)).toEqual(meant);
    // Here the order was right and stays as it was, so the agreement above means that its lessons
    // moved to it.
    expect(place(paid)).toEqual({ area_type: '20', addr_desc: '' });
  });
});
