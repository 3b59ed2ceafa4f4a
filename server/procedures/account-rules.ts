import { type CallContext, nowOf } from './context';
import { FailureLimiter } from '../domain/limiter';
import { textOf } from './wire';

// Shared by registration, password reset and the code requests.

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 24;

/** An 11-digit mobile number beginning with 1, or "" for anything else. */
export function mobileOf(value: unknown): string {
  const text = textOf(value, 11);
  return /^1\d{10}$/.test(text) ? text : '';
}

/** A new password as typed (6–24 characters), or null. */
export function passwordOf(value: unknown): string | null {
  return typeof value === 'string' && value.length >= PASSWORD_MIN && value.length <= PASSWORD_MAX ? value : null;
}

/**
 * Per-address limits: code requests (every one counts, so asking is no free way to learn which
 * numbers are registered), and refused registrations and resets. The per-phone limits are the
 * code rules themselves (interval, daily count, tries).
 */
export const addressLimits = {
  sends: new FailureLimiter('code-send-address', 30, 3600 * 1000),
  refusals: new FailureLimiter('account-refusal-address', 20, 15 * 60 * 1000),
};

export const TOO_MANY = '操作过于频繁，请稍后再试';

/**
 * Runs a registration or reset for the caller's address: refused at once while the address has
 * too many refusals, and every refusal it answers counts.
 */
export async function limitedByAddress<T extends { code: number }>(ctx: CallContext, run: () => Promise<T>, tooMany: () => T): Promise<T> {
  const { refusals } = addressLimits;
  const address = ctx.request.ip;
  if (await refusals.blocked(ctx.store.db, address, nowOf(ctx))) return tooMany();
  const answer = await run();
  if (answer.code <= 0) await refusals.fail(ctx.store.db, address, nowOf(ctx));
  return answer;
}
