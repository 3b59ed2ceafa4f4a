import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Outcome } from '../domain/outcome';

/** The service reply every procedure answers with. */
export interface ServiceReply {
  code: number;
  output: Record<string, unknown>;
  tip: string;
}

export const SESSION_LOST = -9010;

export function ok(output: Record<string, unknown> = {}, tip = ''): ServiceReply {
  return { code: 1, output, tip };
}

export function fail(tip: string, code = -1): ServiceReply {
  return { code, output: {}, tip };
}

/** The reply to a domain action: its refusal as code 0 with its tip, else `success` of its value. */
export function replyOf<T>(outcome: Outcome<T>, success: (value: T) => ServiceReply): ServiceReply {
  return outcome.ok ? success(outcome.value) : fail(outcome.tip, 0);
}

/** What a caller is told while the database cannot be reached; nothing was done, trying later is safe. */
export const UNAVAILABLE_TIP = '服务暂时不可用，请稍后重试';
export const unavailable = (): ServiceReply => fail(UNAVAILABLE_TIP);

/** What a caller is told when the database went away as it committed: the call may have been done. */
export const OUTCOME_UNKNOWN_TIP = '结果未知，请稍后查看订单/余额';
export const outcomeUnknown = (): ServiceReply => fail(OUTCOME_UNKNOWN_TIP);

export const sessionLost = (): ServiceReply => fail('登录已失效，请重新登录', SESSION_LOST);

// A JSONP endpoint that echoed any callback text would let a page inject script;
// only a dotted identifier path is accepted.
const CALLBACK = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;
const CALLBACK_MAX = 128;

export function isCallbackName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= CALLBACK_MAX && CALLBACK.test(value);
}

// Characters that may end a <script> block or an HTML comment, and the two line separators
// that older engines treat as line ends, are escaped; the text stays valid JSON.
const UNSAFE = /[<>&\u2028\u2029]/g;
const escapeChar = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

export function jsonpBody(callback: string, payload: unknown): string {
  return `${callback}(${jsonpPayload(payload)})`;
}

export const JSONP_TYPE = 'application/javascript; charset=utf-8';

/** Answers with the JSONP wrapper, or 400 when the callback name is not acceptable. */
export function sendJsonp(reply: FastifyReply, callback: unknown, payload: unknown): FastifyReply {
  reply.header('Cache-Control', 'no-store');
  if (!isCallbackName(callback)) {
    return reply.code(400).type('text/plain; charset=utf-8').send('callback 参数无效');
  }
  return reply.type(JSONP_TYPE).send(jsonpBody(callback, payload));
}

/**
 * Answers a kept reply's JSON text in the callback. The ETag names this exact body (JSON text and
 * callback), so a browser holding it gets 304; the reply still goes back to the server every time.
 */
export function sendPreparedJsonp(
  request: FastifyRequest,
  reply: FastifyReply,
  callback: string,
  prepared: { bytes: Buffer; tag: string },
): FastifyReply {
  const etag = `"${prepared.tag}.${callback}"`;
  reply.header('Cache-Control', 'no-cache').header('ETag', etag);
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type(JSONP_TYPE).send(Buffer.concat([Buffer.from(`${callback}(`), prepared.bytes, CLOSE_CALL]));
}

const CLOSE_CALL = Buffer.from(')');

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/** The JSON text of a payload as the JSONP body carries it. */
export function jsonpPayload(payload: unknown): string {
  return JSON.stringify(payload).replace(UNSAFE, escapeChar);
}

/** Parses the `input` query value; only a JSON object is an input. */
export function parseInput(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    // NUL is in no name, code or message, and PostgreSQL refuses it in text: it reads as U+FFFD,
    // which keeps a value that held it as invalid as it was. JSON text can only carry it escaped
    // (a bare one is refused), so only a text with that escape is read through the slower reviver.
    const value: unknown = text.includes('\\u0000')
      ? JSON.parse(text, (_key, v: unknown) => (typeof v === 'string' ? v.replaceAll('\u0000', '\uFFFD') : v))
      : JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A code or a text key of an input: strings and numbers as text, anything else as "". */
export function textOf(value: unknown, max = 64): string {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  return text.length <= max ? text : '';
}

/** An id of an input (88 or "88"); null for anything else. */
export function idOf(value: unknown): number | null {
  const text = textOf(value, 10);
  // Row ids are 32-bit integers on PostgreSQL; a larger number names no row on either engine.
  return /^\d{1,10}$/.test(text) && Number(text) <= ID_MAX ? Number(text) : null;
}

/** The largest row id (PostgreSQL's INTEGER). */
export const ID_MAX = 2_147_483_647;
