// @vitest-environment node
import Database from 'better-sqlite3';
import { sql, type RawBuilder } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { chinaDate } from '../domain/china-time';
import { migrate } from '../schema/migrate';
import { DEMO_STUDENT_ID, SEED_STEPS, seedMissing } from './seed';
import { ledgerSum, storedBalance } from '../store/ledger';
import { sqliteStore, type Store } from '../store';
import { rowsOf, valueOf } from '../testing/query';
import { WITHDRAW_WINDOW_MS } from '../domain/wallet';

const settings = { demoPhone: '13600136000', demoPassword: 'demo-pass' };
const handles: Database.Database[] = [];
afterEach(() => {
  while (handles.length) handles.pop()!.close();
});

/** A migrated database without demo data, as a store. */
function emptyStore(): Store {
  const db = new Database(':memory:');
  handles.push(db);
  migrate(db);
  return sqliteStore(db);
}

const storeSteps = SEED_STEPS;
const seedAt = (store: Store, now: Date) => store.tx((t) => seedMissing(t, settings, storeSteps, now));
const rows = <T>(store: Store, query: RawBuilder<T>) => rowsOf(store.db, query);

describe('the demo batches', () => {
  it('run through the store alone, with no SQLite handle', async () => {
    const store = emptyStore();
    expect(await seedAt(store, new Date('2026-12-20T03:00:00.000Z'))).toEqual(storeSteps.map((s) => s.key));
    expect(await seedAt(store, new Date('2026-12-21T03:00:00.000Z'))).toEqual([]);
    for (const table of ['teachers', 'courses', 'orders', 'lessons', 'ledger', 'coupons', 'withdrawals']) {
      expect(Number(await valueOf(store.db, sql`SELECT count(*) AS n FROM ${sql.table(table)}`)), table).toBeGreaterThan(0);
    }
  });

  // Days well after the fixed dates some demo orders carry, far from the machine's own clock, and
  // either side of midnight in China, so a batch reading the machine's clock, or mixing UTC and
  // China days, dates its history wrongly.
  describe.each([
    ['a day far ahead', '2031-05-14T02:00:00.000Z'],
    ['a minute before midnight in China', '2029-02-28T15:59:00.000Z'],
    ['half an hour after midnight in China, the day before in UTC', '2027-06-30T16:30:00.000Z'],
  ])('seeded on %s', (_what, iso) => {
    const now = new Date(iso);
    const at = now.getTime();

    it('dates the lessons from that day: what is held is over, what is booked or proposed lies ahead', async () => {
      const store = emptyStore();
      await seedAt(store, now);
      const lessons = await rows(store, sql<{ schd_key: string; status: string; start_at: string | null; hours: number }>`
        SELECT l.schd_key, l.status, l.start_at, l.hours FROM lessons l JOIN orders o ON o.id = l.order_id
        WHERE o.student_id = ${DEMO_STUDENT_ID} AND o.status < '90'`);
      expect(new Set(lessons.map((l) => l.status))).toEqual(new Set(['10', '20', '30', '40', '60']));
      for (const l of lessons) {
        const start = l.start_at ? Date.parse(l.start_at) : NaN;
        if (l.status === '20' || l.status === '30') expect(start, l.schd_key).toBeGreaterThan(at);
        if (l.status === '40' || l.status === '60') expect(start + l.hours * 3_600_000, l.schd_key).toBeLessThanOrEqual(at);
        if (l.status === '10') expect(l.start_at, l.schd_key).toBeNull();
      }
    });

    it('dates the wallet history before that day, the withdrawal outside the window, the balance the ledger sum', async () => {
      const store = emptyStore();
      await seedAt(store, now);
      const dates = await rows(store, sql<{ created_at: string }>`SELECT created_at FROM ledger WHERE student_id = ${DEMO_STUDENT_ID}`);
      expect(dates).toHaveLength(5);
      for (const d of dates) expect(Date.parse(d.created_at)).toBeLessThan(at);
      // The last top-up is recent, as a student who uses the wallet would have it.
      expect(at - Math.max(...dates.map((d) => Date.parse(d.created_at)))).toBeLessThan(WITHDRAW_WINDOW_MS);
      const withdrawals = await rows(store, sql<{ created_at: string; status: string }>`
        SELECT created_at, status FROM withdrawals WHERE student_id = ${DEMO_STUDENT_ID}`);
      expect(withdrawals.map((w) => w.status)).toEqual(['20']);
      expect(at - Date.parse(withdrawals[0].created_at)).toBeGreaterThan(WITHDRAW_WINDOW_MS);
      expect(await storedBalance(store.db, DEMO_STUDENT_ID)).toBe(await ledgerSum(store.db, DEMO_STUDENT_ID));
    });

    it('makes the coupons valid or expired as of that China day, the one spent held by its order', async () => {
      const store = emptyStore();
      await seedAt(store, now);
      const today = chinaDate(now);
      const coupons = await rows(store, sql<{ coup_no: string; date_fr: string; date_to: string; status: string; order_id: number | null }>`
        SELECT coup_no, date_fr, date_to, status, order_id FROM coupons ORDER BY coup_no`);
      const valid = coupons.filter((c) => c.date_fr <= today && today <= c.date_to).map((c) => c.coup_no);
      expect(valid).toEqual(['CP001', 'CP002', 'CP004', 'CP005', 'CP006']);
      expect(coupons.filter((c) => c.status === '20').map((c) => c.coup_no)).toEqual(['CP004']);
      const [held] = await rows(store, sql<{ coup_no: string }>`SELECT coup_no FROM orders WHERE id = ${coupons[3].order_id}`);
      expect(held.coup_no).toBe('CP004');
    });
  });
});
