import type { Transaction } from 'kysely';
import type { Store, Tables } from '../store';
import { databaseTime } from '../store/clock';
import { holdStudent } from '../store/ledger';
import { keepReply, keptReply } from '../store/request-keys';

// Every call that moves a student's money runs through `moneyTx`: one transaction that takes the
// student's row first (so the student's money calls queue behind one another instead of failing
// one another), reads the time from the database's clock (the same for every process and machine),
// and, when the call carries a request key, keeps its outcome under that key. The same key sent
// again finds the outcome and answers it without doing anything a second time: a retry after a
// lost reply cannot file a second order, top-up, withdrawal or payment.

/** How long an outcome stays under its key: well past a day, after which the key may be reused. */
export const REQUEST_KEY_KEPT_MS = 48 * 3_600_000;

const KEY = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * The request key of a call's input (`req_key`): null when none was sent, 'bad' when one was sent
 * that is not 8–64 letters, digits, "-" and "_" (such a call is refused rather than run unkeyed).
 */
export function requestKeyOf(value: unknown): string | null | 'bad' {
  if (value === undefined || value === null || value === '') return null;
  return typeof value === 'string' && KEY.test(value) ? value : 'bad';
}

export interface MoneyCall {
  studentId: number;
  /** The kind of call the key belongs to: the same key on another kind is another call. */
  scope: string;
  /** The call's request key; null when it came without one (it then simply runs). */
  key: string | null;
  /** The test clock; absent means the database's clock. */
  clock?: () => Date;
}

/**
 * Runs `work` once for the call, with the time to judge it by. `work`'s outcome must be plain JSON
 * (what is answered again for a repeated key). A transaction rolled back (a rule thrown, a fault)
 * keeps nothing under the key, so the call may be sent again.
 */
export function moneyTx<T>(store: Store, call: MoneyCall, work: (t: Transaction<Tables>, now: Date) => Promise<T>): Promise<T> {
  return store.tx(async (t) => {
    // Lock order of every money call: the student's row, then the order's, then the coupon's.
    await holdStudent(t, call.studentId);
    if (call.key !== null) {
      const kept = await keptReply(t, call.studentId, call.scope, call.key);
      if (kept !== null) return JSON.parse(kept) as T;
    }
    const now = call.clock ? call.clock() : await databaseTime(t, store.engine);
    const outcome = await work(t, now);
    if (call.key !== null) {
      await keepReply(t, {
        studentId: call.studentId, scope: call.scope, key: call.key, reply: JSON.stringify(outcome ?? null),
        at: now.toISOString(), dropBefore: new Date(now.getTime() - REQUEST_KEY_KEPT_MS).toISOString(),
      });
    }
    return outcome;
  // Each statement after the student's row sees what the transactions queued before it committed.
  }, { queued: true });
}
