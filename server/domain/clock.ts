import type { Store } from '../store';
import { databaseTime } from '../store/clock';

/** How often a process reads the database's clock again, to follow it. */
export const CLOCK_SAMPLE_MS = 30_000;

export interface SharedClock {
  now(): Date;
  stop(): void;
}

/**
 * The database's clock as this process sees it: the process clock moved by the difference the last
 * reading found (half the reading's round trip counted as on the way), so every process and machine
 * on one database judges times alike without a query per call. SQLite lives on this machine, so its
 * clock is this one's. A failed reading keeps the last difference.
 */
export async function followDatabaseClock(store: Store, everyMs = CLOCK_SAMPLE_MS): Promise<SharedClock> {
  if (store.engine === 'sqlite') return { now: () => new Date(), stop: () => {} };
  let offsetMs = 0;
  const sample = async () => {
    const sent = Date.now();
    const db = (await databaseTime(store.db, store.engine)).getTime();
    const back = Date.now();
    offsetMs = db - (sent + back) / 2;
  };
  await sample().catch(() => undefined);
  const timer = setInterval(() => void sample().catch(() => undefined), everyMs);
  timer.unref();
  return { now: () => new Date(Date.now() + offsetMs), stop: () => clearInterval(timer) };
}
