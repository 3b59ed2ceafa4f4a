// @vitest-environment node
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_STUDENT_ID, SECOND_STUDENT_ID } from '../demo/seed';
import { InsufficientBalance, postLedger } from './ledger';
import { markPaid } from './payments';
import type { Store } from '../store';
import { ledgerSum, storedBalance } from '../store/ledger';
import { rowsOf } from '../testing/query';
import { openTestStore } from '../testing/store';
import { bindAccount, openCharge, OVER_BALANCE_TIP, settleWithdrawal, WITHDRAW_MIN_FEN, withdraw } from './wallet';

/** A small seeded generator (mulberry32), so a failing sequence can be run again from its seed. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

const opened: Store[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

/** A money call of the student without a request key, judged at the given time. */
const callAt = (studentId: number, iso: string) => ({ studentId, scope: 'test', key: null, clock: () => new Date(iso) });

const balanceOf = async (store: Store, id: number) => (await storedBalance(store.db, id))!;

describe('the ledger sum', () => {
  it.each([1, 2, 3, 42, 2026])('equals the balance after every step of a random sequence (seed %i)', async (seed) => {
    const store = await openTestStore({ demoPhone: '13800138000', demoPassword: '123456' });
    opened.push(store);
    const rnd = generator(seed);
    const students = [DEMO_STUDENT_ID, SECOND_STUDENT_ID];
    // What the balance must be, kept apart from the server's own bookkeeping.
    const expected = new Map<number, number>();
    const accounts = new Map<number, number>();
    for (const id of students) {
      expected.set(id, await balanceOf(store, id));
      const account = { bankCd: 'ALIPAY', ownerCd: 'S', acctNo: `acct-${id}-${seed}`, acctName: '测试', branch: '' };
      const bound = await bindAccount(store, callAt(id, '2026-12-31T00:00:00.000Z'), account);
      if (!bound.ok) throw new Error(bound.tip);
      accounts.set(id, bound.value);
    }
    const charges: { id: number; student: number; fen: number; paid: boolean }[] = [];
    const open: { id: number; student: number; fen: number }[] = [];
    // Each step moves the clock on a day or so, so the 7-day rule lets some withdrawals through.
    let clock = Date.parse('2027-01-01T00:00:00Z');
    const at = () => new Date(clock).toISOString();
    const add = (id: number, fen: number) => expected.set(id, expected.get(id)! + fen);

    const operations = {
      async openCharge(student: number) {
        const fen = rnd.int(1, 500_000);
        charges.push({ id: await openCharge(store, callAt(student, at()), fen), student, fen, paid: false });
      },
      async payCharge() {
        if (!charges.length) return;
        const c = rnd.pick(charges);
        const outcome = await markPaid(store, c.id, c.student, 'alipay', new Date(clock));
        expect(outcome).toBe(c.paid ? 'already-paid' : 'paid');
        if (!c.paid) add(c.student, c.fen);
        c.paid = true;
      },
      async withdraw(student: number) {
        const fen = rnd.pick([WITHDRAW_MIN_FEN, rnd.int(WITHDRAW_MIN_FEN, 300_000), expected.get(student)!, expected.get(student)! + 1]);
        if (fen <= 0) return;
        const out = await withdraw(store, callAt(student, at()), fen, accounts.get(student)!);
        if (out.ok) {
          expect(fen).toBeLessThanOrEqual(expected.get(student)!);
          add(student, -fen);
          open.push({ id: out.value, student, fen });
        } else if (out.tip === OVER_BALANCE_TIP) {
          expect(fen).toBeGreaterThan(expected.get(student)!);
        }
      },
      async settle() {
        const w = open.splice(rnd.int(0, open.length - 1), 1)[0];
        if (!w) return;
        const back = rnd.int(0, 1) === 1;
        expect(await settleWithdrawal(store, w.id, back ? 'return' : { paidAs: `R${w.id}` }, at())).toBe(true);
        expect(await settleWithdrawal(store, w.id, 'return', at())).toBe(false);
        if (back) add(w.student, w.fen);
      },
      async payFromWallet(student: number) {
        const fen = rnd.int(1, 200_000);
        try {
          await postLedger(store, { studentId: student, amountFen: -fen, kind: 'order_pay', at: at() });
          add(student, -fen);
        } catch (e) {
          expect(e).toBeInstanceOf(InsufficientBalance);
          expect(fen).toBeGreaterThan(expected.get(student)!);
        }
      },
      async refund(student: number) {
        const fen = rnd.int(1, 200_000);
        await postLedger(store, { studentId: student, amountFen: fen, kind: 'refund', at: at() });
        add(student, fen);
      },
    };
    const names = Object.keys(operations) as (keyof typeof operations)[];

    for (let step = 0; step < 400; step++) {
      clock += rnd.int(1, 40) * 3600 * 1000;
      await operations[rnd.pick(names)](rnd.pick(students));
      for (const id of students) {
        const balance = await balanceOf(store, id);
        expect(balance, `step ${step}, student ${id}`).toBe(await ledgerSum(store.db, id));
        expect(balance, `step ${step}, student ${id}`).toBe(expected.get(id));
        expect(balance).toBeGreaterThanOrEqual(0);
      }
    }
    // The sequence did reach every kind of change.
    const kinds = (await rowsOf(store.db, sql<{ kind: string }>`SELECT DISTINCT kind FROM ledger ORDER BY kind`)).map((r) => r.kind);
    expect(kinds).toEqual(expect.arrayContaining(['charge', 'order_pay', 'refund', 'withdraw', 'withdraw_return']));
  });
});
