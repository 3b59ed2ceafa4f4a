import type { FastifyRequest } from 'fastify';
import type { Conn, Store } from '../store';
import { insertStudent, setPasswordHash, studentByPhone } from '../store/students';
import { bindOpenId } from './open-ids';
import { done, refused, transaction, type Outcome } from './outcome';
import type { Sessions } from './sessions';
import { checkCode } from './sms';

export async function isRegistered(conn: Conn, phone: string): Promise<boolean> {
  return (await studentByPhone(conn, phone)) !== undefined;
}

export interface Registration {
  phone: string;
  passwordHash: string;
  /** The "STU" code as typed. */
  typedCode: string;
  /** The WeChat open id to bind, or "". */
  openId: string;
}

/**
 * A new account for a number proven by its code. The code check and the write are one step, so a
 * code is never spent on an account that was not made. Returns the new student's id.
 */
export function registerStudent(store: Store, r: Registration, now: Date): Promise<Outcome<number>> {
  return transaction(store, async (t) => {
    // Checked again here: another request may have registered the number while the hash was made.
    if (await isRegistered(t, r.phone)) return refused('该手机号已注册');
    const wrong = await checkCode(t, r.phone, 'STU', r.typedCode, now);
    if (wrong) return refused(wrong);
    const id = await insertStudent(t, r.phone, r.passwordHash, `同学${r.phone.slice(-4)}`, now.toISOString());
    await bindOpenId(t, r.openId, id, now);
    return done(id);
  });
}

export interface PasswordReset {
  phone: string;
  passwordHash: string;
  /** The "GET_STU" code as typed. */
  typedCode: string;
}

/**
 * A new password for a registered number, proven by its code; every other session of the account
 * ends (the request's own stays). The code check and the write are one step.
 */
export function resetPasswordWithCode(store: Store, sessions: Sessions, request: FastifyRequest, r: PasswordReset, now: Date): Promise<Outcome> {
  return transaction(store, async (t) => {
    const student = await studentByPhone(t, r.phone);
    if (!student) return refused('该手机号尚未注册');
    const wrong = await checkCode(t, r.phone, 'GET_STU', r.typedCode, now);
    if (wrong) return refused(wrong);
    await setPasswordHash(t, student.id, r.passwordHash);
    await sessions.endOthers(t, request, student.id);
    return done();
  });
}
