import type { CallContext } from './context';
import type { Db } from './db/open';
import { prepared } from './db/prepared';
import { FailureLimiter } from './limiter';
import { checkCode, type CodePurpose } from './sms';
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
 * Per-address limits, one set per database (so per server): code requests (every one counts,
 * so asking is no free way to learn which numbers are registered), and refused registrations
 * and resets. The per-phone limits are the code rules themselves (interval, daily count, tries).
 */
export const addressLimits = prepared(() => ({
  sends: new FailureLimiter(30, 3600 * 1000),
  refusals: new FailureLimiter(20, 15 * 60 * 1000),
}));

export const TOO_MANY = '操作过于频繁，请稍后再试';

export const studentByPhone = prepared((db) =>
  db.prepare<[string], { id: number; area_cd: string }>('SELECT id, area_cd FROM students WHERE phone = ?'),
);

export function isRegistered(db: Db, phone: string): boolean {
  return studentByPhone(db).get(phone) !== undefined;
}

/** Checks a typed code against the phone's current one; null when right. */
export function verifyTypedCode(ctx: CallContext, phone: string, purpose: CodePurpose, typed: unknown): string | null {
  return checkCode(ctx.db, phone, purpose, textOf(typed, 9), Date.now());
}

/**
 * Runs a registration or reset for the caller's address: refused at once while the address has
 * too many refusals, and every refusal it answers counts.
 */
export async function limitedByAddress<T extends { code: number }>(ctx: CallContext, run: () => Promise<T>, tooMany: () => T): Promise<T> {
  const refusals = addressLimits(ctx.db).refusals;
  if (refusals.blocked(ctx.request.ip)) return tooMany();
  const answer = await run();
  if (answer.code <= 0) refusals.fail(ctx.request.ip);
  return answer;
}
