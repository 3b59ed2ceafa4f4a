import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Conn, Store } from '../store';
import { deleteExpiredSessions, deleteOtherSessions, deleteSession, insertSession, sessionReader } from '../store/sessions';

export const SESSION_COOKIE = 'qd_session';
const LIFETIME_MS = 30 * 24 * 3600 * 1000;

// Only a hash of the cookie value is stored, so a copy of the database opens no sessions.
const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Sign-in state: a random cookie per browser, its hash a row of the database, so any process knows it. */
export class Sessions {
  #read?: ReturnType<typeof sessionReader>;

  constructor(private readonly store: Store) {}

  private token(request: FastifyRequest): string | undefined {
    const value = request.cookies[SESSION_COOKIE];
    return value && value.length <= 100 ? value : undefined;
  }

  /** The signed-in student of the request, or null. */
  async student(request: FastifyRequest, now: Date): Promise<number | null> {
    const token = this.token(request);
    if (!token) return null;
    this.#read ??= sessionReader(this.store);
    return this.#read(hashToken(token), now.getTime());
  }

  /** A key tied to the request's session, for form tokens; null without a session. */
  async sessionKey(request: FastifyRequest, now: Date): Promise<string | null> {
    const token = this.token(request);
    return token && (await this.student(request, now)) !== null ? hashToken(token) : null;
  }

  /** Signs the student in with a fresh session id; an earlier session of this browser ends. */
  async start(request: FastifyRequest, reply: FastifyReply, studentId: number, now: Date): Promise<void> {
    const earlier = this.token(request);
    const token = randomBytes(32).toString('base64url');
    const at = now.getTime();
    await this.store.tx(async (t) => {
      if (earlier) await deleteSession(t, hashToken(earlier));
      await deleteExpiredSessions(t, at);
      await insertSession(t, hashToken(token), studentId, at, at + LIFETIME_MS);
    });
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      secure: request.protocol === 'https',
      maxAge: LIFETIME_MS / 1000,
    });
  }

  /** Ends every session of the student except the request's own (after a password change), on `conn`. */
  async endOthers(conn: Conn, request: FastifyRequest, studentId: number): Promise<void> {
    const token = this.token(request);
    await deleteOtherSessions(conn, studentId, token ? hashToken(token) : '');
  }

  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = this.token(request);
    if (!token) return;
    await deleteSession(this.store.db, hashToken(token));
    reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax' });
  }
}
