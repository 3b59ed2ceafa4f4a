// Helpers for the server's integration tests: a real server on a loopback port and a client that keeps cookies.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../http/app';
import { loadConfig, type Config } from '../config';
import type { Store } from '../store';
import { openTestStore, testEngine } from './store';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  config: Config;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-test-'));
}

/**
 * Starts a server on port 0; by default with a fresh seeded database of its own on the engine of the
 * run (SQLite in memory, or a copy of the PostgreSQL template) and a temporary upload folder.
 */
export async function startServer(
  env: Record<string, string> = {},
  store?: Store,
  clockOrOptions: (() => Date) | { logLevel?: string; logStream?: { write(line: string): void }; clock?: () => Date } = {},
): Promise<TestServer> {
  const { logLevel = 'silent', logStream, clock } = typeof clockOrOptions === 'function' ? { clock: clockOrOptions } : clockOrOptions;
  const dir = tempDir();
  const config = loadConfig({
    MARKETPLACE_DB: ':memory:',
    UPLOAD_DIR: path.join(dir, 'uploads'),
    DIST_DIR: path.join(dir, 'no-dist'),
    ...env,
  });
  // On PostgreSQL the server gets a database of its own unless the test names one.
  const own = !store && testEngine() === 'pg' && !env.DATABASE_URL && !env.MARKETPLACE_DB ? await openTestStore(config) : undefined;
  const app = await buildServer({ config, store: store ?? own, logLevel, logStream, clock });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server did not listen');
  return {
    app,
    base: `http://127.0.0.1:${address.port}`,
    config,
    async close() {
      await app.close();
      await own?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  code: number;
  output: Record<string, any>;
  tip: string;
}

/** The fetch metadata a browser sends with the app's own calls (a script's request to its own origin). */
export const FROM_APP: Readonly<Record<string, string>> = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };

/**
 * A browser-like client: sends back the cookies the server set, and by default the headers of the
 * app's own calls (`source`; headers given to a request win).
 */
export class Client {
  readonly cookies = new Map<string, string>();

  constructor(public base: string, public source: Readonly<Record<string, string>> = FROM_APP) {}

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async fetch(pathAndQuery: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    for (const [name, value] of Object.entries(this.source)) if (!headers.has(name)) headers.set(name, value);
    if (this.cookies.size) headers.set('cookie', this.cookieHeader());
    const response = await fetch(this.base + pathAndQuery, { ...init, headers, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attributes.some((a) => /^\s*(max-age=0|expires=thu, 01 jan 1970)/i.test(a));
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return response;
  }

  /** A service call through request.qds, unwrapped from its JSONP form. */
  async call(service: string, input: Record<string, unknown>): Promise<Reply> {
    const query = new URLSearchParams({ service, input: JSON.stringify(input), callback: 'cb' });
    const response = await this.fetch(`/request.qds?${query}`);
    return unwrap(await response.text(), 'cb');
  }

  pkg(mod: string, input: Record<string, unknown> = {}): Promise<Reply> {
    return this.call('pkgC', { ...input, mod });
  }

  login(phone: string, password: string, extra: Record<string, unknown> = {}): Promise<Reply> {
    return this.call('loginC', { v_User: phone, v_Pwd: password, ...extra });
  }
}

export function unwrap(body: string, callback: string): Reply {
  const match = new RegExp(`^${callback.replace(/[.$]/g, '\\$&')}\\((.*)\\)$`, 's').exec(body);
  if (!match) throw new Error(`not a JSONP body: ${body.slice(0, 80)}`);
  return JSON.parse(match[1]);
}

export const DEMO = { phone: '13800138000', password: '123456', id: 10001 };
export const SECOND = { phone: '13900139000', password: '123456', id: 10002 };

/** A client of its own for one of the demo students, signed in (`extra`: further login fields, such as an open id). */
export async function signedIn(server: TestServer, who = DEMO, extra: Record<string, unknown> = {}): Promise<Client> {
  const client = new Client(server.base);
  const reply = await client.login(who.phone, who.password, extra);
  if (!(reply.code > 0)) throw new Error(`sign-in of ${who.phone} refused: ${reply.tip}`);
  return client;
}
