// @vitest-environment node
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadConfig } from '../config';
import type { Photo, PhotoStorage } from '../domain/photos';
import type { Store } from '../store';
import { Client, DEMO, SECOND, signedIn, startServer, unwrap, type TestServer } from '../testing/server';
import { openTestStore } from '../testing/store';

let store: Store;
let server: TestServer;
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

const storedPhotoNames = async () =>
  (await sql<{ name: string }>`SELECT name FROM photos ORDER BY name`.execute(store.db)).rows.map((r) => r.name);

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52]);

interface UploadAnswer {
  r_code: number;
  r_tip: string;
  url: string;
}

/** The form the native shell's file transfer sends. */
function shellForm(picture: Buffer | null, fields: Record<string, string> = {}, fileName = 'photo.jpg', mime = 'image/jpeg'): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries({ file: '', path: '', id: String(DEMO.id), type: 'avatar', ...fields })) form.append(k, v);
  if (picture) form.append('file', new Blob([new Uint8Array(picture)], { type: mime }), fileName);
  return form;
}

async function upload(c: Client, form: FormData): Promise<UploadAnswer> {
  const response = await c.fetch('/upload', { method: 'POST', body: form });
  expect(response.headers.get('content-type')).toContain('application/json');
  return response.json() as Promise<UploadAnswer>;
}

describe('POST /upload', () => {
  it.each([['JPEG', JPEG, 'jpg'], ['PNG', PNG, 'png']])('stores a %s photo and serves it back', async (_case, picture, ext) => {
    const answer = await upload(demo, shellForm(picture));
    expect(answer).toMatchObject({ r_code: 1, r_tip: expect.any(String) });
    expect(answer.url).toMatch(new RegExp(`^/media/uploads/[a-f0-9]{32}\\.${ext}$`));
    const served = await demo.fetch(answer.url);
    expect(served.headers.get('content-type')).toBe(ext === 'png' ? 'image/png' : 'image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
    // Kept in the database, not on this process's disk.
    expect(await storedPhotoNames()).toContain(answer.url.split('/').pop());
    expect(fs.existsSync(server.config.uploadDir)).toBe(false);
    const head = await sql<{ head: string }>`SELECT head FROM students WHERE id = ${DEMO.id}`.execute(store.db);
    expect(head.rows[0].head).toBe(answer.url);
  });

  it('is served by another server process on the same database, which has no folder of it', async () => {
    const answer = await upload(demo, shellForm(PNG));
    const other = await startServer({}, store);
    try {
      const served = await fetch(other.base + answer.url);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['a text file named .jpg', Buffer.from('GIF89a not really'), 'x.jpg', 'image/jpeg'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 'image/png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 'image/svg+xml'],
    ['an empty file', Buffer.alloc(0), 'x.jpg', 'image/jpeg'],
  ])('rejects %s', async (_case, data, name, mime) => {
    const answer = await upload(demo, shellForm(data, {}, name, mime));
    expect(answer.r_code).toBeLessThanOrEqual(0);
    expect(answer.r_tip).toMatch(/JPG|PNG/);
  });

  it('rejects a picture over the size limit', async () => {
    const big = Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024 + 1)]);
    const answer = await upload(demo, shellForm(big));
    expect(answer.r_code).toBeLessThanOrEqual(0);
    expect(answer.r_tip).toContain('2MB');
  });

  it.each([
    ['no session', () => new Client(server.base), {}, -9010],
    ["another student's id", () => demo, { id: String(SECOND.id) }, 0],
    ['no type', () => demo, { type: '' }, 0],
  ])('refuses an upload with %s', async (_case, who, fields, code) => {
    const answer = await upload(who(), shellForm(JPEG, fields));
    expect(answer.r_code).toBe(code);
    expect(answer.url).toBe('');
  });

  it('refuses a form without a picture', async () => {
    expect((await upload(demo, shellForm(null))).r_code).toBeLessThanOrEqual(0);
  });
});

describe('GET /media/uploads', () => {
  const EARLIER = `${'ab'.repeat(16)}.jpg`;

  it('still serves a photo an earlier version wrote into the upload folder', async () => {
    fs.mkdirSync(server.config.uploadDir, { recursive: true });
    fs.writeFileSync(path.join(server.config.uploadDir, EARLIER), JPEG);
    try {
      const served = await demo.fetch(`/media/uploads/${EARLIER}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);
    } finally {
      fs.rmSync(server.config.uploadDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['an unknown name', `${'cd'.repeat(16)}.png`],
    ['a name of another form', 'photo.jpg'],
    ['an escaping path', `..%2F..%2F${'ab'.repeat(16)}.jpg`],
  ])('answers 404 for %s', async (_case, name) => {
    expect((await demo.fetch(`/media/uploads/${name}`)).status).toBe(404);
  });
});

describe('a server given a photo storage of its own', () => {
  it('keeps uploads there and serves them from there, writing none to the database', async () => {
    const kept = new Map<string, Photo>();
    const photos: PhotoStorage = {
      put: async (name, photo) => void kept.set(name, photo),
      get: async (name) => kept.get(name) ?? null,
    };
    const config = { ...loadConfig({}), uploadDir: path.join(server.config.uploadDir, 'unused'), distDir: 'no-dist' };
    const app = await buildServer({ config, store, logLevel: 'silent', photos });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = app.server.address() as { port: number };
      const c = await signedIn({ app, base: `http://127.0.0.1:${address.port}`, config, close: async () => {} });
      const before = await storedPhotoNames();
      const answer = await upload(c, shellForm(JPEG));
      const name = answer.url.split('/').pop()!;
      expect([...kept.keys()]).toEqual([name]);
      expect(kept.get(name)).toEqual({ contentType: 'image/jpeg', bytes: JPEG });
      expect(await storedPhotoNames()).toEqual(before);
      expect(Buffer.from(await (await c.fetch(answer.url)).arrayBuffer()).equals(JPEG)).toBe(true);
    } finally {
      await app.close();
    }
  });
});

describe('uploadwei', () => {
  const media = { errMsg: 'uploadImage:ok', serverId: 'wx-media-1' };

  it('records the WeChat media and answers a photo address that is served', async () => {
    const reply = await demo.call('uploadwei', { type: 'avatar', media_id: media, id: String(DEMO.id) });
    expect(reply.code).toBe(1);
    expect(reply.output.url).toMatch(/^\/media\/wechat\/\d+\.svg$/);
    expect((await demo.fetch(reply.output.url)).headers.get('content-type')).toContain('image/svg+xml');
  });

  it.each([
    ['without a session', () => new Client(server.base), { type: 'avatar', media_id: media, id: String(DEMO.id) }, -9010],
    ["with another student's id", () => demo, { type: 'avatar', media_id: media, id: String(SECOND.id) }, 0],
    ['with media_id not an object', () => demo, { type: 'avatar', media_id: 'wx-media-1', id: String(DEMO.id) }, 0],
    ['without a type', () => demo, { media_id: media, id: String(DEMO.id) }, 0],
  ])('refuses a call %s', async (_case, who, input, code) => {
    const reply = await who().call('uploadwei', input);
    expect(reply.code).toBe(code);
    expect(reply.tip).toBeTruthy();
  });
});

describe('isign', () => {
  const sign = (query: string) => demo.fetch(`/isign?${query}`);

  it("signs the page address as WeChat does: sha1 of ticket, nonce, timestamp and url", async () => {
    const url = 'http://127.0.0.1:8080/index.html?x=1';
    const response = await sign(new URLSearchParams({ url: `${url}#ord/pay/12/000`, callback: 'wxcb' }).toString());
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    const reply = unwrap(await response.text(), 'wxcb') as unknown as Record<string, string>;
    expect(Object.keys(reply).sort()).toEqual(['appId', 'nonceStr', 'signature', 'timestamp']);
    expect(reply.appId).toBe(server.config.wechat.appId);
    const text = `jsapi_ticket=${server.config.wechat.jsapiTicket}&noncestr=${reply.nonceStr}&timestamp=${reply.timestamp}&url=${url}`;
    expect(reply.signature).toBe(createHash('sha1').update(text).digest('hex'));
  });

  it("stamps the signature with the server's clock", async () => {
    const at = Date.UTC(2026, 11, 20, 2, 0, 30, 900);
    const own = await startServer({}, store, { clock: () => new Date(at) });
    try {
      const response = await fetch(`${own.base}/isign?${new URLSearchParams({ url: 'http://127.0.0.1/', callback: 'cb' })}`);
      expect((unwrap(await response.text(), 'cb') as unknown as Record<string, string>).timestamp).toBe(String(Math.floor(at / 1000)));
    } finally {
      await own.close();
    }
  });

  it.each([
    ['a hostile callback', 'url=http%3A%2F%2Fa&callback=alert(1)', 400],
    ['no url', 'callback=cb', 200],
  ])('handles %s', async (_case, query, status) => {
    const response = await sign(query);
    expect(response.status).toBe(status);
    if (status === 200) expect(unwrap(await response.text(), 'cb').code).toBe(-1);
  });
});
