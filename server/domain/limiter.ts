import type { Conn } from '../store';
import { clearAttempts, countAttempts, pruneAttempts, recordAttempt } from '../store/limits';

/**
 * Counts attempts per key inside a time window, so password guessing against one account is slowed
 * down. The attempts are rows of the database, so every server process sees the same counts.
 */
export class FailureLimiter {
  constructor(
    /** Which limit the rows belong to, such as "login-phone". */
    readonly bucket: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private windowStart(now: Date): string {
    return new Date(now.getTime() - this.windowMs).toISOString();
  }

  async blocked(conn: Conn, key: string, now: Date): Promise<boolean> {
    return (await countAttempts(conn, this.bucket, key, this.windowStart(now))) >= this.max;
  }

  async fail(conn: Conn, key: string, now: Date): Promise<void> {
    await pruneAttempts(conn, this.bucket, this.windowStart(now));
    await recordAttempt(conn, this.bucket, key, now.toISOString());
  }

  async clear(conn: Conn, key: string): Promise<void> {
    await clearAttempts(conn, this.bucket, key);
  }
}
