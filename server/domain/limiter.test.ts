// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FailureLimiter } from './limiter';
import type { Store } from '../store';
import { openTestStore } from '../testing/store';

/**
 * Months count from 0 in Date.UTC, so 11 is December. Every time in these tests is an offset from
 * this fixed instant.
 */
const T0 = Date.UTC(2026, 11, 20, 2);
const at = (ms: number) => new Date(T0 + ms);
const WINDOW = 60_000;

let store: Store;
beforeAll(async () => {
  store = await openTestStore();
});
afterAll(() => store.close());

/**
 * All tests share one store, so each limiter needs a new name to keep earlier failures out of its
 * count.
 */
let bucketNo = 0;
/** A limiter of three attempts a minute, with rows of its own. */
const fresh = () => new FailureLimiter(`test-${++bucketNo}`, 3, WINDOW);

describe('a limiter on the database', () => {
  // The third value is the time of the check, counted from T0 and not from the last attempt. An
  // attempt exactly WINDOW old has dropped out: at 60,000 the one made at 0 no longer counts,
  // which leaves two of the three needed.
  it.each([
    ['two attempts', [0, 1], 2, false],
    ['three attempts', [0, 1, 2], 3, true],
    ['three attempts, the first just inside the window', [0, 1, 2], WINDOW - 1, true],
    ['three attempts, the first just outside the window', [0, 1, 2], WINDOW, false],
    ['attempts spread so that never three fall in one window', [0, WINDOW / 2, WINDOW], WINDOW + 1, false],
  ])('after %s is blocked: %s', async (_case, attempts, checkAt, blocked) => {
    const limiter = fresh();
    for (const ms of attempts) await limiter.fail(store.db, 'k', at(ms));
    expect(await limiter.blocked(store.db, 'k', at(checkAt))).toBe(blocked);
  });

  it('counts each key and each limit apart, and clearing a key frees only that key', async () => {
    const phones = fresh();
    const addresses = fresh();
    for (let i = 0; i < 3; i++) {
      await phones.fail(store.db, 'a', at(i));
      await phones.fail(store.db, 'b', at(i));
    }
    expect(await phones.blocked(store.db, 'a', at(10))).toBe(true);
    // The key is the same, but this limiter has another name and no failures.
    expect(await addresses.blocked(store.db, 'a', at(10))).toBe(false);
    await phones.clear(store.db, 'a');
    expect(await phones.blocked(store.db, 'a', at(10))).toBe(false);
    expect(await phones.blocked(store.db, 'b', at(10))).toBe(true);
  });

  it('is shared by two limiters of the same name, as two server processes hold them', async () => {
    const name = `shared-${++bucketNo}`;
    const [one, other] = [new FailureLimiter(name, 3, WINDOW), new FailureLimiter(name, 3, WINDOW)];
    // The failures are split two and one, so neither instance reaches three by its own calls.
    await one.fail(store.db, 'k', at(0));
    await other.fail(store.db, 'k', at(1));
    await one.fail(store.db, 'k', at(2));
    expect(await other.blocked(store.db, 'k', at(3))).toBe(true);
  });
});
