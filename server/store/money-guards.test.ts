// @vitest-environment node
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_STUDENT_ID } from '../demo/seed';
import { openTestStore } from '../testing/store';
import { valueOf } from '../testing/query';
import { reserveCoupon } from './coupons';
import type { Store } from './index';
import { moveBalance } from './ledger';
import { acceptTime, confirmHeld } from './lessons';
import { closeRatedOrder, setOrderPaid } from './orders';
import { setChargePaid } from './payments';
import { closeWithdrawal, insertAccount, insertWithdrawal } from './wallet';

// Each write that moves money or a one-time state matches only the state it leaves, so a second
// attempt (a retry, a racing request read before the first committed) changes nothing. These hold
// under any isolation, without the transaction around them.

const AT = '2027-01-01T00:00:00.000Z';
let store: Store;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.close());

const first = (query: ReturnType<typeof sql>) => valueOf(store.db, query);

describe('a guarded write, tried twice, happens once', () => {
  it.each<[string, (s: Store) => Promise<() => Promise<unknown>>]>([
    ['paying an unpaid order', async (s) => {
      const id = await first(sql`SELECT id FROM orders WHERE student_id = ${DEMO_STUDENT_ID} AND paid = 0 AND status = '10' ORDER BY id`);
      return async () => (await setOrderPaid(s.db, id, DEMO_STUDENT_ID, 'alipay', AT)) !== null;
    }],
    ['paying a top-up', async (s) => {
      const id = await first(sql`SELECT id FROM charges WHERE student_id = ${DEMO_STUDENT_ID} AND paid = 0 ORDER BY id`);
      return () => setChargePaid(s.db, id, DEMO_STUDENT_ID, 'alipay', AT);
    }],
    ['reserving a free coupon', async (s) => {
      const orderId = await first(sql`SELECT id FROM orders WHERE student_id = ${DEMO_STUDENT_ID} AND status = '10' ORDER BY id`);
      return () => reserveCoupon(s.db, DEMO_STUDENT_ID, 'CP001', orderId);
    }],
    ['closing an order awaiting its rating', async (s) => {
      const id = await first(sql`SELECT id FROM orders WHERE student_id = ${DEMO_STUDENT_ID} AND status = '50' ORDER BY id`);
      return () => closeRatedOrder(s.db, id);
    }],
    ['settling a withdrawal', async (s) => {
      const account = (await insertAccount(s.db, {
        studentId: DEMO_STUDENT_ID, bankCd: 'ALIPAY', ownerCd: 'S', acctNo: 'guard@example.com', acctName: '测试', branch: '', at: AT,
      }))!;
      const id = await insertWithdrawal(s.db, DEMO_STUDENT_ID, account, 10_000, AT);
      return async () => (await closeWithdrawal(s.db, id, 'return', '', AT)) !== null;
    }],
    ['accepting a proposed lesson time', async (s) => {
      const id = await first(sql`SELECT id FROM lessons WHERE status = '20' ORDER BY id`);
      return () => acceptTime(s.db, id);
    }],
    ['confirming a held lesson', async (s) => {
      const id = await first(sql`SELECT id FROM lessons WHERE status = '40' ORDER BY id`);
      return () => confirmHeld(s.db, id, AT);
    }],
  ])('%s', async (_case, prepare) => {
    const attempt = await prepare(store);
    expect([await attempt(), await attempt()]).toEqual([true, false]);
  });

  it('binding the same live account twice keeps one binding', async () => {
    const account = { studentId: DEMO_STUDENT_ID, bankCd: 'ALIPAY', ownerCd: 'S', acctNo: 'twice@example.com', acctName: '测试', branch: '', at: AT };
    expect(await insertAccount(store.db, account)).toEqual(expect.any(Number));
    expect(await insertAccount(store.db, account)).toBeNull();
  });

  it('a debit moves the balance only while it stays at or above zero', async () => {
    const balance = await first(sql`SELECT balance_fen FROM students WHERE id = ${DEMO_STUDENT_ID}`);
    expect(await moveBalance(store.db, DEMO_STUDENT_ID, -balance - 1)).toBe(false);
    expect(await moveBalance(store.db, DEMO_STUDENT_ID, -balance)).toBe(true);
    expect(await moveBalance(store.db, DEMO_STUDENT_ID, -1)).toBe(false);
    expect(await first(sql`SELECT balance_fen FROM students WHERE id = ${DEMO_STUDENT_ID}`)).toBe(0);
  });
});
