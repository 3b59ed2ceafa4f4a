// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../domain/sessions';
import { sqliteStore, type Store } from '../store';
import { Client, DEMO, SECOND, startServer, tempDir, type TestServer } from '../testing/server';
import { openTestStore } from '../testing/store';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const client = () => new Client(server.base);

describe('loginC with phone and password', () => {
  it('signs in, answers the user id and city, and sets an HttpOnly SameSite=Lax session cookie', async () => {
    const c = client();
    const response = await c.fetch(`/request.qds?${new URLSearchParams({
      service: 'loginC', callback: 'cb', input: JSON.stringify({ v_User: DEMO.phone, v_Pwd: DEMO.password }),
    })}`);
    const text = await response.text();
    expect(text).toContain('"R_USER_ID":10001');
    expect(text).toContain('"R_AREA_CD":"ZJ01"');
    const [cookie] = response.headers.getSetCookie();
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,};`));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    expect(cookie).toMatch(/Path=\//i);
  });

  it.each([
    ['a wrong password', DEMO.phone, 'wrong-pass'],
    ['an unknown phone', '13012345678', DEMO.password],
    ['an empty password', DEMO.phone, ''],
  ])('refuses %s without a cookie', async (_case, phone, password) => {
    const c = client();
    const reply = await c.login(phone, password);
    expect(reply.code).toBeLessThanOrEqual(0);
    expect(reply.tip).toMatch(/手机号|密码/);
    expect(c.cookies.size).toBe(0);
  });

  it('refuses a password given as something other than text', async () => {
    const reply = await client().call('loginC', { v_User: DEMO.phone, v_Pwd: 123456 });
    expect(reply.code).toBeLessThanOrEqual(0);
  });

  it('slows down guessing: after repeated failures even the right password is refused for a while', async () => {
    const own = await startServer();
    try {
      const c = new Client(own.base);
      for (let i = 0; i < 10; i++) await c.login(SECOND.phone, `guess-${i}`);
      const reply = await c.login(SECOND.phone, SECOND.password);
      expect(reply.code).toBeLessThanOrEqual(0);
      expect(reply.tip).toContain('次数过多');
      expect((await c.login(DEMO.phone, DEMO.password)).code).toBe(1); // other accounts are not affected
    } finally {
      await own.close();
    }
  });
});

describe('signed-in procedures', () => {
  it.each([
    ['FAV-SET.add_fav', { tea_id: 101 }],
    ['FAV-SET.del_fav', { tea_id: 101 }],
    ['so-remit.status', { ord_id: 1 }],
  ])('%s answers -9010 without a session and works after loginC', async (mod, input) => {
    const c = client();
    expect((await c.pkg(mod, input)).code).toBe(-9010);
    await c.login(DEMO.phone, DEMO.password);
    expect((await c.pkg(mod, input)).code).not.toBe(-9010);
  });

  it('answers -9010 for a forged or stale cookie', async () => {
    const c = client();
    c.cookies.set(SESSION_COOKIE, 'forged-session-value-forged-session-value-123');
    expect((await c.pkg('so-remit.status', { ord_id: 1 })).code).toBe(-9010);
  });

  it('ignores any student id in the input: the session decides who acts', async () => {
    const c = client();
    await c.login(SECOND.phone, SECOND.password);
    await c.pkg('FAV-SET.add_fav', { tea_id: 110, stu_id: DEMO.id, v_stu_id: DEMO.id, user_id: DEMO.id });
    const demo = client();
    await demo.login(DEMO.phone, DEMO.password);
    expect((await demo.pkg('th-get.GET_TH_HOME', { tea_id: 110 })).output.R_THINFO_CURSOR[0].FAV_FLAG).toBe('');
    expect((await c.pkg('th-get.GET_TH_HOME', { tea_id: 110 })).output.R_THINFO_CURSOR[0].FAV_FLAG).toBe('ON');
  });

  it('gives a new session id at every sign-in, ending the one before', async () => {
    const c = client();
    await c.login(DEMO.phone, DEMO.password);
    const first = c.cookies.get(SESSION_COOKIE);
    await c.login(DEMO.phone, DEMO.password);
    expect(c.cookies.get(SESSION_COOKIE)).not.toBe(first);
    const old = client();
    old.cookies.set(SESSION_COOKIE, first!);
    expect((await old.pkg('so-remit.status', { ord_id: 1 })).code).toBe(-9010);
  });
});

describe('logout.qds', () => {
  it('ends the session in the same wrapper, and the cookie no longer works', async () => {
    const c = client();
    await c.login(DEMO.phone, DEMO.password);
    const cookie = c.cookies.get(SESSION_COOKIE)!;
    const response = await c.fetch('/logout.qds?callback=cb');
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(await response.text()).toMatch(/^cb\(\{"code":1,/);
    const replay = client();
    replay.cookies.set(SESSION_COOKIE, cookie);
    expect((await replay.pkg('so-remit.status', { ord_id: 1 })).code).toBe(-9010);
  });

  it.each([['signed out', false], ['a hostile callback', true]])('handles %s', async (_case, hostile) => {
    const response = await client().fetch(`/logout.qds?callback=${hostile ? 'alert(1)' : 'cb'}`);
    expect(response.status).toBe(hostile ? 400 : 200);
  });
});

describe('loginC with a WeChat open id', () => {
  it('binds v_open_id at password sign-in, then signs in by the open id alone', async () => {
    const c = client();
    expect((await c.call('loginC', { open_id: 'oWx-demo_001' })).code).toBeLessThanOrEqual(0);
    await c.login(DEMO.phone, DEMO.password, { v_open_id: 'oWx-demo_001' });
    const wechat = client();
    const reply = await wechat.call('loginC', { open_id: 'oWx-demo_001' });
    expect(reply).toMatchObject({ code: 1, output: { R_USER_ID: DEMO.id, R_AREA_CD: 'ZJ01' } });
    expect((await wechat.pkg('so-remit.status', { ord_id: 1 })).code).not.toBe(-9010);
  });

  it('leaves an open id with the account it was first bound to', async () => {
    await client().login(DEMO.phone, DEMO.password, { v_open_id: 'oWx-taken' });
    await client().login(SECOND.phone, SECOND.password, { v_open_id: 'oWx-taken' });
    expect((await client().call('loginC', { open_id: 'oWx-taken' })).output.R_USER_ID).toBe(DEMO.id);
  });

  it.each([['unknown', 'oWx-nobody'], ['empty', ''], ['malformed', '<script>']])('refuses an %s open id', async (_case, open_id) => {
    const c = client();
    const reply = await c.call('loginC', { open_id });
    expect(reply.code).toBeLessThanOrEqual(0);
    expect(reply.tip).toBeTruthy();
    expect(c.cookies.size).toBe(0);
  });
});

describe('regC', () => {
  it('refuses a number that was sent no code, signing nobody in', async () => {
    const c = client();
    const reply = await c.call('regC', { v_User: '13700137000', v_pwd: 'abcdef', v_Check_Code: '123456' });
    expect(reply).toMatchObject({ code: 0, tip: '验证码已失效，请重新获取' });
    expect(c.cookies.size).toBe(0);
  });
});

describe('a file database', () => {
  it('keeps sign-ins and changes across a restart, and never stores the password or cookie in clear', async () => {
    const dir = tempDir();
    const env = { MARKETPLACE_DB: path.join(dir, 'nested', 'market.db') };
    try {
      const first = await startServer(env);
      const c = new Client(first.base);
      await c.login(DEMO.phone, DEMO.password);
      expect((await c.pkg('FAV-SET.add_fav', { tea_id: 120 })).code).toBe(1);
      await first.close();

      const second = await startServer(env);
      try {
        c.base = second.base;
        expect((await c.pkg('FAV-SET.add_fav', { tea_id: 120 })).tip).toBe('已经关注过该老师');
        expect((await c.pkg('th-get.GET_TH_HOME', { tea_id: 120 })).output.R_THINFO_CURSOR[0].FAV_FLAG).toBe('ON');
      } finally {
        await second.close();
      }
      const db = new Database(env.MARKETPLACE_DB, { readonly: true });
      try {
        const store = sqliteStore(db);
        const hashes = (await sql<{ password_hash: string }>`SELECT password_hash FROM students`.execute(store.db)).rows.map((r) => r.password_hash);
        expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes(DEMO.password))).toBe(true);
        const tokens = (await sql<{ token_hash: string }>`SELECT token_hash FROM sessions`.execute(store.db)).rows.map((r) => r.token_hash);
        expect(tokens.length).toBeGreaterThan(0);
        expect(tokens).not.toContain(c.cookies.get(SESSION_COOKIE));
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('two server processes on one database', () => {
  const MINUTE = 60_000;
  let store: Store;
  let offset = 0;
  const clock = () => new Date(Date.UTC(2026, 11, 20, 2) + offset);
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    store = await openTestStore();
    // Each has a clock of its own reading the same time, as two machines would.
    a = await startServer({}, store, { clock });
    b = await startServer({}, store, { clock: () => clock() });
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await store.close();
  });
  const on = (server: TestServer, c: Client) => Object.assign(c, { base: server.base });
  const status = (c: Client) => c.pkg('so-remit.status', { ord_id: 1 });

  it('share sign-ins: a session opened on one is known to the other, and ended there for both', async () => {
    const c = new Client(a.base);
    expect((await c.login(DEMO.phone, DEMO.password)).code).toBe(1);
    expect((await status(on(b, c))).code).not.toBe(-9010);
    await on(b, c).fetch('/logout.qds?callback=cb');
    expect((await status(on(a, c))).code).toBe(-9010);
  });

  it('count failed sign-ins together, and lift the lock once their clock has left the window', async () => {
    for (let i = 0; i < 10; i++) {
      const server = i % 2 ? b : a;
      expect((await new Client(server.base).login(SECOND.phone, `guess-${i}`)).code).toBe(0);
    }
    for (const server of [a, b]) {
      const reply = await new Client(server.base).login(SECOND.phone, SECOND.password);
      expect(reply).toMatchObject({ code: 0, tip: '登录失败次数过多，请15分钟后再试' });
    }
    offset += 15 * MINUTE - 1;
    expect((await new Client(b.base).login(SECOND.phone, SECOND.password)).code).toBe(0);
    offset += 2;
    expect((await new Client(b.base).login(SECOND.phone, SECOND.password)).code).toBe(1);
  });

  it('end a session when its 30 days have passed on the clock', async () => {
    const c = new Client(a.base);
    await c.login(DEMO.phone, DEMO.password);
    offset += 30 * 24 * 60 * MINUTE - 1;
    expect((await status(c)).code).not.toBe(-9010);
    offset += 1;
    expect((await status(on(b, c))).code).toBe(-9010);
  });
});
