// @vitest-environment node
import fs from 'node:fs';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuzzParams, fuzzTimeout } from '../../src/test-utils/fuzz';
import { loadConfig } from '../config';
import { PKGC_PROCEDURES, PKGN_PROCEDURES } from '../procedures';
import { SESSION_COOKIE } from '../domain/sessions';
import type { Store } from '../store';
import { keysOf } from '../testing/inputs';
import { Client, DEMO, SECOND, signedIn, startServer, unwrap, type TestServer } from '../testing/server';
import { valueOf } from '../testing/query';
import { openTestStore } from '../testing/store';

const call = (c: Client, service: string, input: Record<string, unknown>) => c.call(service, input);
const signedInProcedures = [...PKGC_PROCEDURES].filter(([, p]) => p.signedIn).map(([name]) => name);

describe('JSONP callback names', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const ALLOWED = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;

  it('refuses any name outside a dotted identifier path with 400, echoing none of it', async () => {
    const hostile = fc.oneof(
      fc.string({ unit: 'binary', minLength: 1, maxLength: 60 }),
      fc.constantFrom('alert(1);cb', 'cb//', 'cb<script>', 'a.b(', '1cb', 'cb;', 'a..b', '.cb', 'cb.', 'x'.repeat(129), 'a b', '\u2028cb'),
    ).filter((name) => !ALLOWED.test(name) || name.length > 128);
    await fc.assert(
      fc.asyncProperty(hostile, async (callback) => {
        const query = new URLSearchParams({ service: 'pkgC', input: '{"mod":"BAS-GET.GET_AREA"}', callback });
        const response = await fetch(`${server.base}/request.qds?${query}`);
        expect(response.status).toBe(400);
        expect(response.headers.get('content-type')).toContain('text/plain');
        const body = await response.text();
        if (callback.length > 2) expect(body).not.toContain(callback);
      }),
      fuzzParams(150),
    );
  }, fuzzTimeout(10, 150));
});

describe('the session cookie', () => {
  it.each([
    ['behind a TLS proxy that is trusted', true, { TRUST_PROXY: '1' }, 'https'],
    ['behind a trusted proxy over plain HTTP', false, { TRUST_PROXY: '1' }, 'http'],
    ['with a forged proxy header and no trusted proxy', false, {}, 'https'],
  ])('%s: HttpOnly, SameSite=Lax, Secure %s', async (_case, secure, env, proto) => {
    const server = await startServer(env);
    try {
      const c = new Client(server.base);
      const query = new URLSearchParams({ service: 'loginC', callback: 'cb', input: JSON.stringify({ v_User: DEMO.phone, v_Pwd: DEMO.password }) });
      const response = await c.fetch(`/request.qds?${query}`, { headers: { 'x-forwarded-proto': proto } });
      const cookie = response.headers.getSetCookie().find((line) => line.startsWith(`${SESSION_COOKIE}=`))!;
      expect(cookie).toMatch(/;\s*HttpOnly/i);
      expect(cookie).toMatch(/;\s*SameSite=Lax/i);
      expect(/;\s*Secure/i.test(cookie)).toBe(secure);
    } finally {
      await server.close();
    }
  });
});

describe('sign-in rate limits', { timeout: 60_000 }, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ TRUST_PROXY: '1' });
  });
  afterAll(() => server.close());

  const from = (address: string) => ({ 'x-forwarded-for': address });
  const login = async (address: string, phone: string, password: string) => {
    const c = new Client(server.base);
    const query = new URLSearchParams({ service: 'loginC', callback: 'cb', input: JSON.stringify({ v_User: phone, v_Pwd: password }) });
    return unwrap(await (await c.fetch(`/request.qds?${query}`, { headers: from(address) })).text(), 'cb');
  };

  it('locks one phone after ten failures, from any address', async () => {
    for (let i = 0; i < 10; i++) expect((await login(`10.0.1.${i}`, SECOND.phone, 'wrong')).code).toBe(0);
    const reply = await login('10.0.1.200', SECOND.phone, SECOND.password);
    expect(reply.code).toBe(0);
    expect(reply.tip).toContain('次数过多');
  });

  it('locks one address trying many phones, while other addresses still sign in', async () => {
    for (let i = 0; i < 30; i++) expect((await login('10.0.2.1', `1300000${String(i).padStart(4, '0')}`, 'wrong')).code).toBe(0);
    const blocked = await login('10.0.2.1', DEMO.phone, DEMO.password);
    expect(blocked.code).toBe(0);
    expect(blocked.tip).toContain('次数过多');
    expect((await login('10.0.2.2', DEMO.phone, DEMO.password)).code).toBe(1);
  });

  it('does not let a forged address header evade the limit when no proxy is trusted', async () => {
    const direct = await startServer();
    try {
      const attempt = async (i: number) => {
        const c = new Client(direct.base);
        const query = new URLSearchParams({ service: 'loginC', callback: 'cb', input: JSON.stringify({ v_User: `1310000${String(i).padStart(4, '0')}`, v_Pwd: 'x' }) });
        return unwrap(await (await c.fetch(`/request.qds?${query}`, { headers: from(`10.9.${i}.1`) })).text(), 'cb');
      };
      for (let i = 0; i < 30; i++) await attempt(i);
      expect((await attempt(99)).tip).toContain('次数过多');
    } finally {
      await direct.close();
    }
  });

  // Code requests send text messages; they land with registration and password reset.
  it.skipIf(!PKGN_PROCEDURES.has('Fd#sms.Send_Code'))('limits code requests per phone and per address', async () => {
    const send = async (address: string, phone: string) => {
      const c = new Client(server.base);
      const query = new URLSearchParams({ service: 'pkgN', callback: 'cb', input: JSON.stringify({ v_Mobile: phone, v_type: 'STU', mod: 'Fd#sms.Send_Code' }) });
      return unwrap(await (await c.fetch(`/request.qds?${query}`, { headers: from(address) })).text(), 'cb');
    };
    const onePhone = [];
    for (let i = 0; i < 20; i++) onePhone.push((await send(`10.0.3.${i}`, '13055550000')).code);
    expect(onePhone.filter((c) => c > 0).length).toBeLessThan(20);
    const oneAddress = [];
    for (let i = 0; i < 60; i++) oneAddress.push((await send('10.0.4.1', `1305556${String(i).padStart(4, '0')}`)).code);
    expect(oneAddress.filter((c) => c > 0).length).toBeLessThan(60);
  });
});

describe('passwords', () => {
  const PASSWORD = 'Sec-ret_pass-7319';
  let server: TestServer;
  let store: Store;
  const log: string[] = [];

  beforeAll(async () => {
    store = await openTestStore(loadConfig({ DEMO_PASSWORD: PASSWORD }));
    server = await startServer({}, store, { logLevel: 'trace', logStream: { write: (line) => void log.push(line) } });
  });
  afterAll(async () => {
    await server.close();
    await store.close();
  });

  it('never appear in a reply or a log line, right or wrong, whatever service carries them', async () => {
    const replies: string[] = [];
    const send = async (service: string, input: Record<string, unknown>) => {
      const c = new Client(server.base);
      const query = new URLSearchParams({ service, callback: 'cb', input: JSON.stringify(input) });
      const response = await c.fetch(`/request.qds?${query}`);
      replies.push(await response.text(), JSON.stringify([...response.headers]));
      return c;
    };
    const signedIn = await send('loginC', { v_User: DEMO.phone, v_Pwd: PASSWORD });
    await send('loginC', { v_User: DEMO.phone, v_Pwd: `${PASSWORD}x` });
    await send('loginC', { v_User: DEMO.phone, v_Pwd: { nested: PASSWORD } });
    await send('regC', { v_User: '13012340000', v_pwd: PASSWORD, v_Check_Code: '1234' });
    await send('pkgC', { mod: 'no-such.proc', v_Pwd: PASSWORD });
    for (const name of [...PKGC_PROCEDURES.keys(), ...PKGN_PROCEDURES.keys()]) {
      const query = new URLSearchParams({ service: 'pkgC', callback: 'cb', input: JSON.stringify({ mod: name, v_Pwd: PASSWORD, v_pwd: PASSWORD, password: PASSWORD }) });
      replies.push(await (await signedIn.fetch(`/request.qds?${query}`)).text());
    }
    // Requests the server cannot read: a broken query, a bad path escape, a huge body.
    const raw = encodeURIComponent(JSON.stringify({ v_User: DEMO.phone, v_Pwd: PASSWORD }));
    for (const url of [
      `/request.qds?service=loginC&input=${raw}%zz&callback=cb`,
      `/request.qds?service=loginC&input=${raw}&callback=${PASSWORD}(`,
      `/media/uploads/%E0%A4%A${PASSWORD}`,
      `/request.qds%E0%A4%A?service=loginC&input=${raw}&callback=cb`,
      `/pay/ali/wap?oid=${PASSWORD}`,
      `/no-such-page?v_Pwd=${PASSWORD}`,
    ]) replies.push(await (await fetch(server.base + url)).text());
    for (const method of ['DELETE', 'PUT', 'PATCH']) {
      replies.push(await (await fetch(`${server.base}/request.qds?service=loginC&input=${raw}&callback=cb`, { method })).text());
    }
    replies.push(await (await fetch(`${server.base}/pay/ali/wap`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `token=${PASSWORD}&x=${'a'.repeat(5000)}` })).text());
    replies.push(await (await fetch(`${server.base}/upload`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ v_Pwd: PASSWORD }) })).text());
    expect(log.length).toBeGreaterThan(0);
    const hash = await valueOf<string>(store.db, sql`SELECT password_hash FROM students WHERE id = ${DEMO.id}`);
    for (const text of [...replies, ...log]) {
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(encodeURIComponent(PASSWORD));
      expect(text).not.toContain(hash);
    }
  });
});

describe('uploads', () => {
  let server: TestServer;
  let store: Store;
  let demo: Client;
  beforeAll(async () => {
    store = await openTestStore();
    server = await startServer({}, store);
    demo = await signedIn(server);
  });
  afterAll(async () => {
    await server.close();
    await store.close();
  });
  const photoNames = async () => (await sql<{ name: string }>`SELECT name FROM photos`.execute(store.db)).rows.map((r) => r.name);

  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
  const form = (data: Buffer, fileName: string, mime: string) => {
    const f = new FormData();
    for (const [k, v] of Object.entries({ id: String(DEMO.id), type: 'avatar' })) f.append(k, v);
    f.append('file', new Blob([new Uint8Array(data)], { type: mime }), fileName);
    return f;
  };
  const upload = async (data: Buffer, fileName: string, mime = 'image/jpeg') =>
    (await demo.fetch('/upload', { method: 'POST', body: form(data, fileName, mime) })).json() as Promise<{ r_code: number; url: string }>;

  it.each([
    ['a path in the name', '../../../tmp/evil.jpg'],
    ['a script extension', 'shell.php'],
    ['markup in the name', '<img src=x onerror=alert(1)>.jpg'],
  ])('stores a picture with %s under a generated name only', async (_case, fileName) => {
    const answer = await upload(JPEG, fileName);
    expect(answer.r_code).toBe(1);
    expect(answer.url).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
    const names = await photoNames();
    expect(names).toContain(answer.url.split('/').pop());
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/);
    // Nothing lands on the disk, under any name.
    expect(fs.existsSync(server.config.uploadDir)).toBe(false);
  });

  it.each([
    ['markup declared as a picture', Buffer.from('<svg onload=alert(1)></svg>'), 'image/jpeg'],
    ['a script', Buffer.from('#!/bin/sh\necho hi'), 'image/png'],
    ['a picture over 2 MiB', Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]), 'image/jpeg'],
  ])('refuses %s and stores nothing', async (_case, data, mime) => {
    const before = (await photoNames()).length;
    expect((await upload(data, 'a.jpg', mime)).r_code).toBeLessThanOrEqual(0);
    expect((await photoNames()).length).toBe(before);
    expect(fs.existsSync(server.config.uploadDir)).toBe(false);
  });
});

describe('owners', () => {
  let server: TestServer;
  let store: Store;
  let demo: Client;
  beforeAll(async () => {
    store = await openTestStore(loadConfig({}));
    server = await startServer({}, store);
    demo = await signedIn(server);
  });
  afterAll(async () => {
    await server.close();
    await store.close();
  });

  /** The tables and their columns, as the engine reports them. */
  const schema = async () =>
    (await store.db.introspection.getTables()).map((t) => `${t.name}(${t.columns.map((c) => c.name).join(',')})`).sort();

  /** Every row that belongs to the second student, in every table with a student column. */
  const secondsRows = async () => {
    const tables = (await store.db.introspection.getTables()).filter((t) => t.columns.some((c) => c.name === 'student_id'));
    const rows = [];
    for (const t of tables) {
      const found = await sql`SELECT * FROM ${sql.table(t.name)} WHERE student_id = ${SECOND.id}`.execute(store.db);
      rows.push([t.name, found.rows]);
    }
    return rows;
  };

  it.each(signedInProcedures)('%s refuses without a session, or with a forged one, with -9010 and changes nothing', async (name) => {
    const anonymous = new Client(server.base);
    const forged = new Client(server.base);
    forged.cookies.set(SESSION_COOKIE, 'A'.repeat(43));
    const before = await schema();
    const rows = JSON.stringify(await secondsRows());
    for (const c of [anonymous, forged]) {
      const reply = await call(c, 'pkgC', { mod: name, ...Object.fromEntries(keysOf(name).map((k) => [k, 1])) });
      expect(reply.code).toBe(-9010);
    }
    expect(await schema()).toEqual(before);
    expect(JSON.stringify(await secondsRows())).toBe(rows);
  });

  it('answers -9010 to a photo record or a photo upload without a session', async () => {
    const anonymous = new Client(server.base);
    expect((await call(anonymous, 'uploadwei', { id: DEMO.id, type: 'avatar', media_id: { serverId: 'x' } })).code).toBe(-9010);
    const form = new FormData();
    form.append('id', String(DEMO.id));
    form.append('type', 'avatar');
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), 'a.jpg');
    const answer = (await (await anonymous.fetch('/upload', { method: 'POST', body: form })).json()) as { r_code: number };
    expect(answer.r_code).toBe(-9010);
    expect(await valueOf(store.db, sql`SELECT count(*) AS n FROM uploads`)).toBe(0);
    expect(await valueOf(store.db, sql`SELECT count(*) AS n FROM photos`)).toBe(0);
  });

  const foreignIds = async () => {
    const orders = await sql<{ id: number }>`SELECT id FROM orders WHERE student_id = ${SECOND.id}
      UNION SELECT id FROM charges WHERE student_id = ${SECOND.id}`.execute(store.db);
    return [SECOND.id, ...orders.rows.map((r) => r.id)];
  };

  it.each(signedInProcedures)("%s with the other student's ids in every key touches none of their rows", async (name) => {
    const rows = JSON.stringify(await secondsRows());
    for (const id of await foreignIds()) {
      for (const value of [id, String(id)]) {
        const reply = await call(demo, 'pkgC', { mod: name, ...Object.fromEntries(keysOf(name).map((k) => [k, value])), stu_id: value, user_id: value });
        expect(reply.code).not.toBe(-9010);
        expect(JSON.stringify(reply)).not.toContain(SECOND.phone);
      }
    }
    expect(JSON.stringify(await secondsRows())).toBe(rows);
  });
});
