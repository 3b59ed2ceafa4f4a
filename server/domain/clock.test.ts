// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followDatabaseClock } from './clock';
import { moneyTx } from './request-keys';
import { DEMO_STUDENT_ID } from '../demo/seed';
import type { Store } from '../store';
import { openTestStore, testEngine } from '../testing/store';

// Money times come from the database's clock, so processes whose own clocks disagree judge a
// withdrawal window or a refund line alike. Here this process's clock is set twenty years back.

const opened: Store[] = [];
afterEach(async () => {
  vi.useRealTimers();
  while (opened.length) await opened.pop()!.close();
});

const WRONG = new Date('2006-06-06T06:06:06Z');

describe.skipIf(testEngine() !== 'pg')('the database clock', () => {
  it('is what a money call is judged by, and what every other time rule follows, whatever this process\'s clock says', async () => {
    const store = await openTestStore();
    opened.push(store);
    const real = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: WRONG });
    const judgedAt = await moneyTx(store, { studentId: DEMO_STUDENT_ID, scope: 'test', key: null }, async (_t, now) => now.getTime());
    const shared = await followDatabaseClock(store);
    shared.stop();
    for (const ms of [judgedAt, shared.now().getTime()]) expect(Math.abs(ms - real)).toBeLessThan(60_000);
    expect(new Date().getTime()).toBeLessThan(real - 1e11);
  });

  it('gives way to the test clock', async () => {
    const store = await openTestStore();
    opened.push(store);
    const judgedAt = await moneyTx(store, { studentId: DEMO_STUDENT_ID, scope: 'test', key: null, clock: () => WRONG }, async (_t, now) => now);
    expect(judgedAt).toEqual(WRONG);
  });
});
