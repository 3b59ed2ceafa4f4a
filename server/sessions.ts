import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/open';

export const SESSION_COOKIE = 'qd_session';
const LIFETIME_MS = 30 * 24 * 3600 * 1000;

// Only a hash of the cookie value is stored, so a copy of the database opens no sessions.
const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

export class Sessions {
  private readonly find;
  private readonly insert;
  private readonly remove;
  private readonly removeExpired;
  private readonly removeOthers;

  constructor(db: Db) {
    this.find = db.prepare<[string, number], { student_id: number }>(
      'SELECT student_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.insert = db.prepare('INSERT INTO sessions (token_hash, student_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.removeOthers = db.prepare('DELETE FROM sessions WHERE student_id = ? AND token_hash <> ?');
  }

  private token(request: FastifyRequest): string | undefined {
    const value = request.cookies[SESSION_COOKIE];
    return value && value.length <= 100 ? value : undefined;
  }

  /** The signed-in student of the request, or null. */
  student(request: FastifyRequest): number | null {
    const token = this.token(request);
    if (!token) return null;
    return this.find.get(hashToken(token), Date.now())?.student_id ?? null;
  }

  /** A key tied to the request's session, for form tokens; null without a session. */
  sessionKey(request: FastifyRequest): string | null {
    const token = this.token(request);
    return token && this.student(request) !== null ? hashToken(token) : null;
  }

  /** Signs the student in with a fresh session id; an earlier session of this browser ends. */
  start(request: FastifyRequest, reply: FastifyReply, studentId: number): void {
    this.end(request, reply);
    const now = Date.now();
    this.removeExpired.run(now);
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hashToken(token), studentId, now, now + LIFETIME_MS);
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      secure: request.protocol === 'https',
      maxAge: LIFETIME_MS / 1000,
    });
  }

  /** Ends every session of the student except the request's own (after a password change). */
  endOthers(request: FastifyRequest, studentId: number): void {
    const token = this.token(request);
    this.removeOthers.run(studentId, token ? hashToken(token) : '');
  }

  end(request: FastifyRequest, reply: FastifyReply): void {
    const token = this.token(request);
    if (!token) return;
    this.remove.run(hashToken(token));
    reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax' });
  }
}
