import type { Conn } from '../store';
import { claimRequestKey, keepReply, keptReply } from '../store/request-keys';

// A call that moves money may be sent again (a lost reply, a second tap). With a request key it
// acts once: the first call claims the key and keeps its reply in its own transaction, and a
// call with the same key gets that reply back without acting.

const KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** The request key of an input: null when none was sent, 'bad' when one was sent but is malformed. */
export function requestKeyOf(value: unknown): string | null | 'bad' {
  if (value === undefined || value === null || value === '') return null;
  return typeof value === 'string' && KEY.test(value) ? value : 'bad';
}

export interface KeyedReply<T> {
  reply: T;
  /** The key had been used: `reply` is what its first call did, and nothing was done now. */
  again: boolean;
}

/**
 * Runs `work` inside the caller's transaction `t` at most once per student, scope and key. A key
 * of null runs it every time. The reply must survive JSON; a refusal thrown by `work` rolls the
 * claim back with everything else, so the key can be used again.
 */
export async function onceByKey<T>(
  t: Conn, studentId: number, scope: string, key: string | null, at: string, work: () => Promise<T>,
): Promise<KeyedReply<T>> {
  if (key === null) return { reply: await work(), again: false };
  if (!(await claimRequestKey(t, studentId, scope, key, at))) {
    // A claim and its reply commit together, so a claimed key always has its reply here.
    const kept = await keptReply(t, studentId, scope, key);
    if (!kept) throw new Error(`request key ${scope} without its reply`);
    return { reply: JSON.parse(kept) as T, again: true };
  }
  const reply = await work();
  await keepReply(t, studentId, scope, key, JSON.stringify(reply));
  return { reply, again: false };
}
