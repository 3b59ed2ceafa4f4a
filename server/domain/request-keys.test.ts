// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_STUDENT_ID } from '../demo/seed';
import type { Store } from '../store';
import { openTestStore } from '../testing/store';
import { moneyTx, REQUEST_KEY_KEPT_MS, requestKeyOf } from './request-keys';

/**
 * Each test pushes the store it opens here, so the hook below closes it even when an expectation
 * fails midway.
 */
const opened: Store[] = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!.close();
});

const HOUR = 3_600_000;
const T0 = Date.parse('2027-03-01T08:00:00Z');

describe('request keys', () => {
  // 'abc1234' is one character short of the minimum of 8, and 64 and 65 sit on either side of the
  // maximum. The number 12345678 would fit the pattern as text, so its row pins the string check.
  it.each([
    ['a key of letters, digits, - and _', 'Ab_9-Ab_9-', 'Ab_9-Ab_9-'],
    ['64 characters', 'k'.repeat(64), 'k'.repeat(64)],
    ['too short', 'abc1234', 'bad'],
    ['too long', 'k'.repeat(65), 'bad'],
    ['other characters', 'abc def 123', 'bad'],
    ['a number', 12345678, 'bad'],
    ['absent', undefined, null],
    ['empty', '', null],
    ['null', null, null],
  ])('%s: %s', (_what, value, key) => {
    expect(requestKeyOf(value)).toBe(key);
  });

  it('answers a repeat with the first outcome for well over a day, without running the work again; later the key may be used again', async () => {
    const store = await openTestStore();
    opened.push(store);
    let runs = 0;
    // `runs` grows only when the work executes, so the returned number tells a fresh run from a
    // replayed outcome.
    const at = (ms: number, key: string) =>
      moneyTx(store, { studentId: DEMO_STUDENT_ID, scope: 'test', key, clock: () => new Date(ms) }, async () => ({ run: ++runs }));
    expect(await at(T0, 'first-key')).toEqual({ run: 1 });
    expect(await at(T0 + 25 * HOUR, 'first-key')).toEqual({ run: 1 });
    expect(await at(T0 + 47 * HOUR, 'first-key')).toEqual({ run: 1 });
    // Filing a key past the keeping time lets the student's old ones go.
    expect(await at(T0 + REQUEST_KEY_KEPT_MS + HOUR, 'other-key')).toEqual({ run: 2 });
    // At 49 hours the cutoff is T0 plus one hour, so filing 'other-key' dropped the row kept at T0
    // and this call runs afresh.
    expect(await at(T0 + REQUEST_KEY_KEPT_MS + HOUR, 'first-key')).toEqual({ run: 3 });
  });

  it('keeps nothing for a call whose transaction rolled back, so it may be sent again', async () => {
    const store = await openTestStore();
    opened.push(store);
    const call = { studentId: DEMO_STUDENT_ID, scope: 'test', key: 'rolled-back', clock: () => new Date(T0) };
    await expect(moneyTx(store, call, async () => { throw new Error('refused'); })).rejects.toThrow('refused');
    // The throw came before the outcome was filed, so this work runs; its 'done' is then what the
    // third call gets instead of 'again'.
    expect(await moneyTx(store, call, async () => 'done')).toBe('done');
    expect(await moneyTx(store, call, async () => 'again')).toBe('done');
  });

  it('keeps a key per student and kind of call', async () => {
    const store = await openTestStore();
    opened.push(store);
    const run = (scope: string, studentId: number, value: string) =>
      moneyTx(store, { studentId, scope, key: 'same-key', clock: () => new Date(T0) }, async () => value);
    // The calls run in order: the second changes only the scope, the third only the student, and
    // the fourth repeats the first, so it answers '1', not '4'.
    expect([await run('a', DEMO_STUDENT_ID, '1'), await run('b', DEMO_STUDENT_ID, '2'), await run('a', 10002, '3'), await run('a', DEMO_STUDENT_ID, '4')])
      .toEqual(['1', '2', '3', '1']);
  });
});
