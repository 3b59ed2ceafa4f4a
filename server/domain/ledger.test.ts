// @vitest-environment node
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_STUDENT_ID } from '../demo/seed';
import { InsufficientBalance, postLedger, type LedgerEntry } from './ledger';
import { markPaid } from './payments';
import type { Store } from '../store';
import { ledgerSum, storedBalance } from '../store/ledger';
import { valueOf } from '../testing/query';
import { openTestStore } from '../testing/store';

const opened: Store[] = [];
const open = async () => {
  const store = await openTestStore();
  opened.push(store);
  return store;
};
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});
const AT = '2027-01-01T00:00:00.000Z';
const balance = async (store: Store) => (await storedBalance(store.db, DEMO_STUDENT_ID))!;
const post = (store: Store, entry: Omit<LedgerEntry, 'studentId' | 'at'>) =>
  postLedger(store, { studentId: DEMO_STUDENT_ID, at: AT, ...entry });

describe('ledger', () => {
  it('keeps the balance equal to the sum of its rows and never lets a debit overdraw', async () => {
    const store = await open();
    const start = await balance(store);
    await post(store, { amountFen: 5000, kind: 'charge' });
    await post(store, { amountFen: -2000, kind: 'withdraw' });
    await expect(post(store, { amountFen: -(start + 3001), kind: 'withdraw' })).rejects.toThrow(InsufficientBalance);
    expect(await balance(store)).toBe(start + 3000);
    expect(await ledgerSum(store.db, DEMO_STUDENT_ID)).toBe(await balance(store));
  });

  it('writes nothing of a refused debit, inside a transaction either', async () => {
    const store = await open();
    const rows = () => valueOf(store.db, sql`SELECT count(*) AS n FROM ledger WHERE student_id = ${DEMO_STUDENT_ID}`);
    const before = await rows();
    await expect(store.tx((t) => postLedger(t, { studentId: DEMO_STUDENT_ID, amountFen: -(10 ** 12), kind: 'withdraw', at: AT })))
      .rejects.toThrow(InsufficientBalance);
    expect(await rows()).toBe(before);
  });

  it.each([0, 1.5, Number.NaN])('refuses the amount %s', async (amountFen) => {
    const store = await open();
    await expect(post(store, { amountFen, kind: 'charge' })).rejects.toThrow();
  });

  it('refuses to edit or delete a row', async () => {
    const store = await open();
    await post(store, { amountFen: 100, kind: 'charge' });
    await expect(sql`UPDATE ledger SET amount_fen = 1`.execute(store.db)).rejects.toThrow(/append-only/);
    await expect(sql`DELETE FROM ledger`.execute(store.db)).rejects.toThrow(/append-only/);
  });

  it('credits a paid top-up once, as one charge row', async () => {
    const store = await open();
    const charge = (await sql<{ id: number; amount_fen: number }>`SELECT id, amount_fen FROM charges
      WHERE student_id = ${DEMO_STUDENT_ID} AND paid = 0`.execute(store.db)).rows[0];
    const before = await balance(store);
    const now = new Date(AT);
    expect(await markPaid(store, charge.id, DEMO_STUDENT_ID, 'alipay', now)).toBe('paid');
    expect(await markPaid(store, charge.id, DEMO_STUDENT_ID, 'alipay', now)).toBe('already-paid');
    expect(await balance(store)).toBe(before + charge.amount_fen);
    expect(await valueOf(store.db, sql`SELECT count(*) AS n FROM ledger WHERE kind = 'charge' AND ref_id = ${charge.id}`)).toBe(1);
  });
});
