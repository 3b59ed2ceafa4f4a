// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, schemaVersion } from './migrate';
import { MIGRATIONS } from './migrations';
import { refundedLessons } from './migrations/014-refunded-lessons';
import { SEED_STEPS, seedMissing } from '../demo/seed';
import { sqliteStore } from '../store';

const settings = { demoPhone: '13800138000', demoPassword: '123456' };

describe('the step that lets a lesson be refunded', () => {
  /** A database as the version before the step left it, with the demo lessons in it. */
  async function before() {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // Cuts the list just before the refund step: it stands at index 13, so slice(0, 13) runs steps
    // 1 to 13 and leaves the old form of the lessons table.
    migrate(db, MIGRATIONS.slice(0, MIGRATIONS.indexOf(refundedLessons)));
    // The kept tutor scores come with a later step, so their batch waits for it.
    await sqliteStore(db).tx((t) => seedMissing(t, settings, SEED_STEPS.filter((s) => s.key !== 'seed:tutor-summary')));
    return db;
  }
  const lessons = (db: Database.Database) => db.prepare('SELECT * FROM lessons ORDER BY id').all() as Record<string, unknown>[];

  it('keeps every lesson with its id and values, and its index', async () => {
    const db = await before();
    const old = lessons(db);
    // Without old rows the comparison below would pass on two empty lists.
    expect(old.length).toBeGreaterThan(0);
    // Runs all the steps still due, not just the refund one, so the checks below hold for the
    // newest schema.
    migrate(db);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    // The new column, null on old rows, is the one difference allowed.
    expect(lessons(db)).toEqual(old.map((l) => ({ ...l, refunded_at: null })));
    // SQLite keeps a null sql for the indexes it makes itself for UNIQUE and PRIMARY KEY, so this
    // lists just those made by a CREATE INDEX.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'lessons' AND sql IS NOT NULL").pluck().all()).toEqual(['lessons_order']);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    db.close();
  });

  // The statuses carry their own SQL quotes because they are spliced into the statement's text.
  it.each([
    ['a refunded lesson', "'90'", true],
    ['an unknown status', "'70'", false],
  ])('takes %s and still refuses what it refused before', async (_case, status, taken) => {
    const db = await before();
    migrate(db);
    const { order_id } = db.prepare('SELECT order_id FROM lessons LIMIT 1').get() as { order_id: number };
    const insert = (orderId: number) =>
      db.prepare(`INSERT INTO lessons (order_id, seq, schd_key, hours, fee_fen, status) VALUES (?, 99, 'x-99', 2, 100, ${status})`).run(orderId);
    // Matching CHECK proves that the status rule refused the row, and not a missing column or
    // another constraint.
    if (taken) expect(() => insert(order_id)).not.toThrow();
    else expect(() => insert(order_id)).toThrow(/CHECK/);
    // The reference to the order is kept too.
    expect(() => db.prepare("INSERT INTO lessons (order_id, seq, schd_key, hours, fee_fen) VALUES (999999, 1, 'y-1', 2, 100)").run()).toThrow(/FOREIGN KEY/);
    db.close();
  });
});
