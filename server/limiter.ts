/** Counts failures per key inside a time window, so password guessing against one account is slowed down. */
export class FailureLimiter {
  /**
   * `since` is the time of the window's first failure; later ones raise `count` without moving it.
   */
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(key: string): boolean {
    const entry = this.failures.get(key);
    if (!entry) return false;
    // An entry exactly `windowMs` old still counts, here as in `fail`.
    if (this.now() - entry.since > this.windowMs) {
      this.failures.delete(key);
      return false;
    }
    return entry.count >= this.max;
  }

  fail(key: string): void {
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.since <= this.windowMs) entry.count++;
    else this.failures.set(key, { count: 1, since: this.now() });
    // `blocked` drops just the expired key it is asked about, so keys not asked about again would
    // pile up without this sweep.
    if (this.failures.size > 10_000) this.prune();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.failures) if (now - entry.since > this.windowMs) this.failures.delete(key);
  }
}
