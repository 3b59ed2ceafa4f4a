import { defer, getRandom, type Deferred } from '@/toolkit/core';
import { takeEarly } from './early';

/** A service reply as the server sends it. */
export interface ServiceReply {
  code: number;
  output?: any;
  tip?: string;
  [field: string]: unknown;
}

/** Marks a reply made by the client itself because the exchange failed. */
export const TRANSPORT_FAILURE = Symbol('transport-failure');

export type TransportReply = ServiceReply & { [TRANSPORT_FAILURE]?: true };

export const NETWORK_TIP = '网络连接失败，请稍后重试';
export const TIMEOUT_TIP = '网络超时，请稍后重试';
export const BAD_REPLY_TIP = '服务器返回异常，请稍后重试';

const CALLBACK_NAME = /^[A-Za-z_$][\w$]*$/;

/** A callback name unique to the request and safe to send. */
export function callbackName(): string {
  const name = `zentri_${getRandom()}_${Date.now()}`;
  if (!CALLBACK_NAME.test(name)) throw new Error('bad callback name');
  return name;
}

/**
 * Takes the argument out of `callback(...)` and parses it as JSON; the body is
 * never run. Returns undefined unless the argument is one JSON object.
 */
export function unwrapJsonp(body: string, callback: string): Record<string, unknown> | undefined {
  const text = body.trim().replace(/^\/\*\*\/\s*/, '');
  const open = `${callback}(`;
  if (!text.startsWith(open)) return undefined;
  const inner = text.slice(open.length).replace(/\)\s*;?$/, '');
  if (inner.length === text.length - open.length) return undefined; // no closing parenthesis
  try {
    const value: unknown = JSON.parse(inner);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function failure(tip: string): TransportReply {
  return { code: -1, output: null, tip, [TRANSPORT_FAILURE]: true };
}

export interface JsonpOptions {
  timeout?: number;
  fetch?: typeof fetch;
}

/**
 * Requests `url` with the query values and a callback parameter, sending the
 * server's cookies. Resolves with the parsed reply, or with a failure reply
 * when the server cannot be reached, answers badly or not in time.
 */
export function jsonp(
  url: string,
  query: Record<string, string> = {},
  options: JsonpOptions = {},
): Deferred<[TransportReply]> {
  const result = defer<[TransportReply]>();
  const join = url.includes('?') ? '&' : '?';
  const params = new URLSearchParams(query);
  // The start screen's calls may already be on their way, sent by the page before the app ran.
  const early = takeEarly(`${url}${join}${params.toString()}`);
  const callback = early?.callback ?? callbackName();
  params.append('callback', callback);
  const address = `${url}${join}${params.toString()}`;
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const controller = new AbortController();
  const timeout = options.timeout ?? 15000;
  const timer = setTimeout(() => {
    controller.abort();
    result.done(failure(TIMEOUT_TIP));
  }, timeout);
  (early?.response ?? doFetch(address, { credentials: 'include', signal: controller.signal, cache: 'no-store' }))
    .then(async (response) => {
      if (!response.ok) return failure(`${BAD_REPLY_TIP}（${response.status}）`);
      const reply = unwrapJsonp(await response.text(), callback);
      return reply ? (reply as TransportReply) : failure(BAD_REPLY_TIP);
    })
    .catch(() => failure(NETWORK_TIP))
    .then((reply) => {
      clearTimeout(timer);
      result.done(reply);
    });
  return result;
}
