// @vitest-environment node
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { CommitUnknown, isRetryable, isUnavailable, RowMoved } from './faults';
import { pgStore, retryDelayMs } from './pg';
import { openTestStore, testEngine } from '../testing/store';

const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe('what a failed database call means', () => {
  it.each([
    ['a serialization failure', failure('could not serialize access', '40001'), true, false],
    ['a deadlock', failure('deadlock detected', '40P01'), true, false],
    ['an administrator shutdown', failure('terminating connection due to administrator command', '57P01'), false, true],
    ['an engine starting up', failure('the database system is starting up', '57P03'), false, true],
    ['a refused connection', failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), false, true],
    ['a connection lost mid-call', failure('Connection terminated unexpectedly'), false, true],
    ['a pool that cannot connect in time', failure('timeout exceeded when trying to connect'), false, true],
    ['a statement over its time limit', failure('canceling statement due to statement timeout', '57014'), false, true],
    ['a busy SQLite file', failure('database is locked', 'SQLITE_BUSY'), false, true],
    ['a broken constraint', failure('duplicate key value violates unique constraint', '23505'), false, false],
    ['a syntax error', failure('syntax error at or near "SELEC"', '42601'), false, false],
    ['a rule of the app', failure('余额不足'), false, false],
  ])('%s: run again %s, unavailable %s', (_what, err, retry, unavailable) => {
    expect(isRetryable(err)).toBe(retry);
    expect(isUnavailable(err)).toBe(unavailable);
  });

  it('is never confused by what is not an error', () => {
    for (const thing of [null, undefined, 'ECONNREFUSED', { code: '40001' }]) expect(isUnavailable(thing)).toBe(false);
  });

  it('waits a random part of a ceiling that grows with each attempt, never long', () => {
    const longest = [1, 2, 3, 4, 6, 12, 40].map((n) => retryDelayMs(n, () => 0.999));
    for (let i = 1; i < longest.length; i++) expect(longest[i]).toBeGreaterThanOrEqual(longest[i - 1]);
    expect(longest[0]).toBeLessThan(longest[4]);
    expect(Math.max(...longest)).toBeLessThanOrEqual(250);
    // The shortest wait is never zero, so the rivals part even when the random draws are alike.
    expect([1, 5, 40].map((n) => retryDelayMs(n, () => 0))).toEqual([1, 1, 1]);
  });

  it.each([
    ['a row that moved under a guarded update', new RowMoved('order'), true, false],
    ['a COMMIT whose answer was lost', new CommitUnknown(failure('Connection terminated unexpectedly')), false, false],
  ])('%s: run again %s, unavailable %s', (_what, err, retry, unavailable) => {
    expect(isRetryable(err)).toBe(retry);
    expect(isUnavailable(err)).toBe(unavailable);
  });
});

describe.skipIf(testEngine() !== 'pg')('a transaction on PostgreSQL', () => {
  it('runs a conflicting transaction again until it goes through', async () => {
    const store = await openTestStore();
    try {
      let tries = 0;
      const done = await store.tx(async () => {
        tries += 1;
        if (tries < 12) throw failure('could not serialize access', '40001');
        return 'done';
      });
      expect([done, tries]).toEqual(['done', 12]);
    } finally {
      await store.close();
    }
  });

  it.each([
    ['reports a conflict that outlasts the time budget', '40001', (tries: number) => expect(tries).toBeGreaterThan(1)],
    ['does not run again one that failed for another reason', '23505', (tries: number) => expect(tries).toBe(1)],
  ])('%s', async (_what, code, check) => {
    const store = await openTestStore(undefined, { txBudgetMs: 50 });
    try {
      let tries = 0;
      await expect(store.tx(async () => {
        tries += 1;
        throw failure('refused', code);
      })).rejects.toThrow('refused');
      check(tries);
    } finally {
      await store.close();
    }
  });

  it.each([
    ['a transaction', undefined, 'serializable'],
    ['a queued one, whose rivals wait for the same row lock', { queued: true }, 'read committed'],
  ])('runs %s at its isolation level', async (_what, options, level) => {
    const store = await openTestStore();
    try {
      const shown = await store.tx(async (t) => (await sql<{ transaction_isolation: string }>`SHOW transaction_isolation`.execute(t)).rows[0], options);
      expect(shown.transaction_isolation).toBe(level);
    } finally {
      await store.close();
    }
  });

  it('fails within seconds, not hanging, when no engine listens', async () => {
    const store = pgStore('postgres://postgres@127.0.0.1:1/none', { connectTimeoutMs: 500, onError: () => {} });
    try {
      const err = await store.tx(async (t) => t.selectNoFrom((eb) => eb.val(1).as('one')).execute()).catch((e: unknown) => e);
      expect(isUnavailable(err)).toBe(true);
    } finally {
      await store.close();
    }
  });
});
