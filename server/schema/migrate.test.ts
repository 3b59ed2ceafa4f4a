// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../store';
import { openDatabase } from '../testing/sqlite';
import { migrate, schemaVersion } from './migrate';
import { MIGRATIONS, type Migration } from './migrations';
import { SEED_STEPS, seedMissing } from '../demo/seed';
import { tempDir } from '../testing/server';
import { bindOpenId, studentOfOpenId } from '../domain/open-ids';
import { openIdKey } from '../store/open-id-key';
import { sqliteStore } from '../store';
import { confirmPayment, payFromBalance } from '../domain/payments';

// A file written by the server before schema steps were numbered: demo data, a favourite and a paid order 1.
const OLD_FILE = new URL('../testing/fixtures/before-migrations.db', import.meta.url).pathname;
const settings = { demoPhone: '13800138000', demoPassword: '123456' };
const opened: Db[] = [];
// A test pushes the handles it leaves open and closes the others itself. Popping empties the list,
// so the next test starts with none.
afterEach(() => {
  while (opened.length) opened.pop()!.close();
});

/**
 * SQLite's own tables, such as sqlite_sequence, are left out, because their contents are
 * bookkeeping rather than rows an upgrade must keep.
 */
const tables = (db: Db) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];

describe('schema steps', () => {
  it('upgrades a file from before numbering in place, keeping every row and id', async () => {
    const file = path.join(tempDir(), 'old.db');
    // The upgrade rewrites the file it opens, so each test works on a copy and the fixture stays
    // at version 0.
    fs.copyFileSync(OLD_FILE, file);
    const before = new Database(file, { readonly: true });
    // Sorting by the first two columns gives both dumps the same row order, which the comparison
    // by position below needs. A table with a single column would make this query fail.
    const dump = (db: Database.Database) =>
      Object.fromEntries(tables(db).map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY 1, 2`).all()]));
    const old = dump(before);
    expect(schemaVersion(before)).toBe(0);
    before.close();

    const db = await openDatabase(file, settings);
    opened.push(db);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    const now = dump(db);
    // Columns a later step dropped (the tutor's scores are computed from its reviews since), and the
    // balance, the running sum of the ledger, which later demo batches add rows to.
    const DROPPED: Record<string, string[]> = { teachers: ['rank_01', 'rank_02', 'rank_03', 'stu_num'], students: ['balance_fen'] };
    const without = (table: string, rows: Record<string, unknown>[]) =>
      rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !DROPPED[table]?.includes(k))));
    for (const [table, rows] of Object.entries(old)) {
      if (table === 'meta') continue; // later seed batches add their own keys
      // Rows added by later seed batches must sort after the old ones, hence the slice to the old
      // length. toMatchObject lets a row have columns that later steps added, but every old value
      // must still be there.
      expect(now[table].slice(0, rows.length), table).toMatchObject(without(table, rows as Record<string, unknown>[]));
    }
    const ledgerSum = db.prepare('SELECT coalesce(sum(amount_fen), 0) FROM ledger WHERE student_id = ?').pluck();
    for (const s of now.students as { id: number; balance_fen: number }[]) {
      // A student that only a later seed batch added has no old row and counts as starting from 0.
      const before = (old.students as { id: number; balance_fen: number }[]).find((o) => o.id === s.id)?.balance_fen ?? 0;
      expect(s.balance_fen, `balance of ${s.id}`).toBe(ledgerSum.get(s.id));
      // Leaving out the 'opening' entries proves that they carry exactly the old balance. With
      // 5000 before and a later charge of 300, the full sum must be 5300, which holds only if the
      // opening entries add up to 5000.
      expect(ledgerSum.get(s.id), `balance of ${s.id}`).toBe(
        before + (db.prepare("SELECT coalesce(sum(amount_fen), 0) FROM ledger WHERE student_id = ? AND kind <> 'opening'").pluck().get(s.id) as number),
      );
    }
    expect(db.prepare('SELECT teacher_id FROM favourites WHERE student_id = 10001').pluck().all()).toContain(101);
    expect(db.prepare('SELECT status, paid FROM orders WHERE id = 1').get()).toEqual({ status: '40', paid: 1 });
  });

  it('opens an upgraded file again without changing it', async () => {
    const file = path.join(tempDir(), 'again.db');
    fs.copyFileSync(OLD_FILE, file);
    (await openDatabase(file, settings)).close();
    const db = await openDatabase(file, settings);
    opened.push(db);
    // The second open has already passed through seeding, so an empty list here means that no
    // batch was left to write.
    expect(await sqliteStore(db).tx((t) => seedMissing(t, settings, SEED_STEPS))).toEqual([]);
    expect(db.prepare('SELECT count(*) FROM students').pluck().get()).toBe(2);
  });

  it('keeps the open ids bound by an earlier version as digests, each with its student, still signing in', async () => {
    const file = path.join(tempDir(), 'bound.db');
    // This first open brings the copy to the newest schema. The test then plants a row in the
    // earlier form and sets the version back, so the next open runs the steps after 10 again, on
    // tables that already have their later shape. A new step that cannot stand such a second run
    // breaks this test.
    const before = await openDatabase(file, settings);
    // As the version before kept it: the open id itself.
    before.prepare("INSERT INTO wechat_bindings (open_id, student_id, created_at) VALUES ('oWx-earlier', 10001, '2026-12-01T08:00:00.000Z')").run();
    before.pragma('user_version = 10');
    before.close();

    const db = await openDatabase(file, settings);
    opened.push(db);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(db.prepare('SELECT open_id, student_id FROM wechat_bindings').all()).toEqual([{ open_id: openIdKey('oWx-earlier'), student_id: 10001 }]);
    const conn = sqliteStore(db).db;
    expect(await studentOfOpenId(conn, 'oWx-earlier')).toBe(10001);
    // A binding made after the upgrade has to be stored as a digest too, which the count of raw
    // ids below checks together with the converted row.
    await bindOpenId(conn, 'oWx-later', 10002, new Date());
    expect(db.prepare("SELECT count(*) FROM wechat_bindings WHERE open_id LIKE 'oWx%'").pluck().get()).toBe(0);
    expect(await studentOfOpenId(conn, 'oWx-later')).toBe(10002);
  });

  it('keeps the request keys an earlier version kept: after the upgrade they answer as before and act no more', async () => {
    const file = path.join(tempDir(), 'keys.db');
    const before = await openDatabase(file, settings);
    // Looking the step up by name keeps the test valid whatever its number is. Setting the version
    // to one less makes it the first step to run at the next open.
    const step = MIGRATIONS.find((m) => m.name === 'request-keys')!;
    // As the version before left it: no age index, and replies of its own form under its scopes.
    before.exec('DROP INDEX request_keys_age');
    const keep = before.prepare("INSERT INTO request_keys (student_id, scope, req_key, reply, created_at) VALUES (10001, ?, ?, ?, '2027-03-01T08:00:00.000Z')");
    keep.run('balance-pay', 'kept-balance-key', JSON.stringify({ paid: false, refused: 'closed' }));
    keep.run('pay:1', 'kept-cashier-key', JSON.stringify('paid'));
    before.pragma(`user_version = ${step.version - 1}`);
    before.close();

    const db = await openDatabase(file, settings);
    opened.push(db);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'request_keys_age'").pluck().get()).toBe(1);
    const store = sqliteStore(db);
    // The clock is fixed at one hour after the kept rows were created, so the age of a key is the
    // same on every run.
    const at = (scope: string, key: string) => ({ studentId: 10001, scope, key, clock: () => new Date('2027-03-01T09:00:00Z') });
    // The order is really unpaid, so the "closed" refusal below has to come from the kept reply,
    // and a payment that went through would show in its paid flag.
    const unpaid = db.prepare('SELECT id FROM orders WHERE student_id = 10001 AND paid = 0 ORDER BY id').pluck().get() as number;
    const ledgerRows = db.prepare('SELECT count(*) FROM ledger').pluck();
    const rows = ledgerRows.get();
    expect(await payFromBalance(store, at('balance-pay', 'kept-balance-key'), unpaid)).toEqual({ ok: false, tip: '订单已关闭，无法支付' });
    // The earlier form of a cashier reply is its outcome alone; a page sent again was told it is paid.
    expect(await confirmPayment(store, at('pay:1', 'kept-cashier-key'), 1, 'alipay')).toEqual({ outcome: 'already-paid', payable: null });
    // Checked after both calls: neither one added a ledger row, and the order is still unpaid.
    expect([ledgerRows.get(), db.prepare('SELECT paid FROM orders WHERE id = ?').pluck().get(unpaid)]).toEqual([rows, 0]);
  });

  it('runs only the steps a database lacks, each with its version, and stops at a failing step', () => {
    const db = new Database(':memory:');
    opened.push(db);
    const ran: string[] = [];
    // The name is logged before the SQL runs, so the log shows which steps were started, even one
    // that then fails. The PostgreSQL half does nothing because only SQLite is used here.
    const step = (version: number, sql: string): Migration => ({
      version, name: `s${version}`, sqlite: (d) => { ran.push(`s${version}`); d.exec(sql); }, pg: async () => {},
    });
    const steps = [step(1, 'CREATE TABLE a (x)'), step(2, 'CREATE TABLE b (y)')];
    expect(migrate(db, steps.slice(0, 1))).toBe(1);
    // Step 1 is in the list again but must be skipped: a second run would log s1 twice and fail on
    // the existing table a.
    expect(migrate(db, steps)).toBe(2);
    expect(ran).toEqual(['s1', 's2']);

    // The first statement of step 3 succeeds and the second fails because table a exists. Only a
    // rollback of the whole step leaves neither table c nor version 3 behind.
    const broken = [...steps, step(3, 'CREATE TABLE c (z); CREATE TABLE a (x)')];
    expect(() => migrate(db, broken)).toThrow();
    expect(schemaVersion(db)).toBe(2);
    expect(tables(db)).not.toContain('c'); // the failed step left nothing behind
  });

  it.each([
    ['a gap in the numbers', [{ version: 2, name: 'x', sqlite: () => {}, pg: async () => {} }]],
  ])('refuses %s', (_what, steps) => {
    // The list starts at version 2 with no step 1 before it, and even an empty database must
    // refuse it.
    const db = new Database(':memory:');
    opened.push(db);
    expect(() => migrate(db, steps)).toThrow(/numbered/);
  });

  it('refuses a database newer than the server', () => {
    const db = new Database(':memory:');
    opened.push(db);
    // The number only has to exceed the count of real steps, so that the database looks as if a
    // later server had written it.
    db.pragma('user_version = 99');
    expect(() => migrate(db)).toThrow(/newer/);
  });
});
