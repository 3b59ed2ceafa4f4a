// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import http from 'node:http';
import { sql } from 'kysely';
import type { Store } from '../store';
import { Client, DEMO, startServer, tempDir, unwrap, type TestServer } from '../testing/server';
import { createHash } from 'node:crypto';
import { inlineScriptDigests } from './security';
import { openTestStore } from '../testing/store';

// A small built client: one hashed script with its compressed twins, the page and the icon.
const SCRIPT = `console.log(${JSON.stringify('学生版'.repeat(200))});`;
/**
 * The non-ASCII character makes characters and bytes differ in number, so the digests agree only
 * if both sides hash the UTF-8 bytes.
 */
const EARLY = 'window.early=[1,"学"];';
/**
 * One script is inline and one has a `src`, so the policy should gain exactly one digest. The
 * repeated paragraphs bring the page past the length at which writeDist adds twins.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><head><script>${EARLY}</script><script type="module" src="./assets/index-AbC123.js"></script></head><body>${'<p>页</p>'.repeat(100)}</body></html>`;

/**
 * Writes the build into `dir`. It can run again over an existing directory, which the rebuilt-page
 * test uses to restore what it changed.
 */
function writeDist(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(dir, '.vite'), { recursive: true });
  fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), '{}');
  const files: Record<string, string> = { 'assets/index-AbC123.js': SCRIPT, 'index.html': PAGE, 'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>' };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    // The script and the page are longer than 200 characters and get both twins. The icon, at
    // about 40, gets none, which is why its test expects no content-encoding.
    if (text.length > 200) {
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    }
  }
}

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// fetch always asks for compression and decodes it; the raw exchange shows what was sent.
function get(base: string, pathAndQuery: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Rejects only when the exchange itself breaks. A 304 or 400 resolves like a 200, so tests can
  // assert on the status.
  return new Promise((resolve, reject) => {
    http
      .get(base + pathAndQuery, { headers }, (res) => {
        // Chunks are joined as bytes: a compressed stream or a multi-byte character may be split
        // between two of them, so decoding each alone could corrupt the text.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Undoes whichever encoding the reply declares, so a body can be compared with the source text. A
 * wrong label makes the decompression throw or the comparison fail.
 */
const decode = (r: Raw): string => {
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(r.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(r.body).toString();
  return r.body.toString();
};

describe('built client', () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    dist = tempDir();
    writeDist(dist);
    server = await startServer({ DIST_DIR: dist });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a hashed script for Accept-Encoding "%s" as %s, cached for a year', async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all, which is a different request from one
    // that names "identity".
    const r = await get(server.base, '/assets/index-AbC123.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary is expected on the uncompressed answers too; without it a shared cache could give one
    // client's encoding to another that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(r)).toBe(SCRIPT);
  });

  it.each(['/', '/index.html'])('sends the page at %s compressed and checked on every load', async (at) => {
    const r = await get(server.base, at, { 'accept-encoding': 'gzip, br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['content-type']).toMatch(/text\/html/);
    // The page keeps its name from build to build, so a browser must ask again each time. The
    // script can stay cached for a year because its name carries a hash.
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(decode(r)).toBe(PAGE);
  });

  it('answers a page check with 304 when it has not changed', async () => {
    const first = await get(server.base, '/index.html', { 'accept-encoding': 'br' });
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    // The same encoding is asked for again, so the tag is compared against the same form of the
    // page.
    const again = await get(server.base, '/index.html', { 'accept-encoding': 'br', 'if-none-match': etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('keeps a file without a hash in its name for an hour only', async () => {
    const r = await get(server.base, '/favicon.svg', { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['cache-control']).toBe('public, max-age=3600');
  });

  it('lets the script written in the page run by its digest, and follows a rebuilt page', async () => {
    const digest = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const policy = async () => (await get(server.base, '/')).headers['content-security-policy'] as string;
    // Takes the sources up to the next semicolon and splits them at spaces. Comparing the whole
    // list also catches an extra source or a digest left over from an earlier page.
    const scripts = (csp: string) => /script-src ([^;]*)/.exec(csp)![1].split(' ');
    expect(scripts(await policy())).toEqual(["'self'", 'https://res.wx.qq.com', digest(EARLY)]);
    const page = path.join(dist, 'index.html');
    const { atime, mtime } = fs.statSync(page);
    try {
      // Rebuilt with the same time (as a copy keeping times would leave it), and then gone for a moment.
      fs.writeFileSync(page, PAGE.replace(EARLY, 'window.early=2;'));
      // Putting the old times back means a digest remembered by modification time alone would now
      // be stale and fail the next check. The file size does change, as the new script is shorter.
      fs.utimesSync(page, atime, mtime);
      expect(scripts(await policy())).toEqual(["'self'", 'https://res.wx.qq.com', digest('window.early=2;')]);
      fs.rmSync(page);
      // Only the header is read here, not the status, so the check holds for whatever reply a
      // missing page gets: the policy must drop the digest.
      expect(scripts(await policy())).toEqual(["'self'", 'https://res.wx.qq.com']);
    } finally {
      // The other tests in this group share the directory, so the page is put back even when an
      // expectation fails.
      writeDist(dist);
    }
  });

  it('keeps the build manifest to itself', async () => {
    // writeDist did create this file, so an error status means the server refused it rather than
    // failed to find it on disk.
    expect((await get(server.base, '/.vite/manifest.json')).status).toBeGreaterThanOrEqual(400);
  });

  it('does not serve the compressed twins under names of their own', async () => {
    // A twin asked for by name is just a file; it must never be labelled as the script itself.
    const r = await get(server.base, '/assets/index-AbC123.js.br');
    expect(r.headers['content-type'] ?? '').not.toMatch(/javascript/);
  });
});

describe('the digests of the scripts written in a page', () => {
  // The text between the tags counts exactly as written, line breaks included, because a browser
  // hashes it that way. A script with a `src` yields nothing even when it has text of its own,
  // since browsers ignore that text.
  it.each([
    ['one written script', '<script>a()</script>', ['a()']],
    ['written scripts with attributes, in order', '<script type="text/javascript">a()</script><script nonce="x">\nb()\n</script>', ['a()', '\nb()\n']],
    ['a script with a source of its own', '<script src="./a.js"></script><script async src="b.js">c()</script>', []],
    ['an empty script', '<script></script>', []],
  ])('counts %s', (_case, html, texts) => {
    expect(inlineScriptDigests(html)).toEqual(texts.map((t) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`));
  });
});

describe('data replies', () => {
  let store: Store;
  let server: TestServer;

  beforeAll(async () => {
    // The test keeps its own handle on the store the server uses, so it can change rows behind the
    // running server. It therefore also closes the store, after the server.
    store = await openTestStore();
    server = await startServer({}, store);
  });
  afterAll(async () => {
    await server.close();
    await store.close();
  });
  // Writes straight to the database without a request, so the server gets no notice of the change
  // through its own entry points.
  const rename = (from: string, to: string) =>
    sql`UPDATE areas SET area_name = ${to} WHERE area_name = ${from}`.execute(store.db);

  // The default callback is the name the tests later pass to unwrap; a call with another callback
  // has to be unwrapped with that one.
  const query = (input: Record<string, unknown>, callback = 'cb_1', service = 'pkgC') =>
    `/request.qds?${new URLSearchParams({ service, input: JSON.stringify(input), callback })}`;
  const cities = { mod: 'BAS-GET.GET_AREA', v_lvl_no: 2 };

  it.each([
    ['cities', cities],
    ['districts', { mod: 'BAS-GET.GET_AREA', v_lvl_no: 3, area_cd_pt: 'ZJ01' }],
    ['city counts', { mod: 'th-get.GET_CLASS_HOME', area_cd: 'ZJ01' }],
    ['filter lists', { mod: 'BAS-GET.GET_ALL', area_cd: 'ZJ01' }],
    ['tutor list', { mod: 'th-get.GET_TH_LISTS', class_cd: 'SX', city_cd: 'ZJ01' }],
  ])('gives the %s reply an ETag; a browser holding it gets 304', async (_name, input) => {
    const first = await get(server.base, query(input));
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag!;
    // The pattern starts at the quote, so a weak tag such as W/"abc" would not pass.
    expect(etag).toMatch(/^".+"$/);
    // Failures are sent without a tag, so code 1 confirms that the rows above really exercise
    // successful replies.
    expect(unwrap(first.body.toString(), 'cb_1').code).toBe(1);

    const again = await get(server.base, query(input), { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
  });

  it('names the callback in the ETag, since it is part of the body', async () => {
    const a = await get(server.base, query(cities, 'cb_a'));
    const b = await get(server.base, query(cities, 'cb_b'));
    expect(a.headers.etag).not.toBe(b.headers.etag);
    // Offering the tag of cb_a for the cb_b address must bring a full reply; a 304 would leave the
    // browser with a body that calls the wrong function.
    expect((await get(server.base, query(cities, 'cb_b'), { 'if-none-match': a.headers.etag! })).status).toBe(200);
    // With the callback names cut off, the rest must be identical, which shows that the name alone
    // made the tags differ.
    expect(a.body.toString().slice('cb_a'.length)).toBe(b.body.toString().slice('cb_b'.length));
  });

  it('answers what the database holds now after a write, with a new ETag', async () => {
    const before = await get(server.base, query(cities));
    const name = unwrap(before.body.toString(), 'cb_1').output.R_CURSOR[0].AREA_NAME as string;
    await rename(name, '新名字');
    try {
      // Sending the old tag makes this strict: a server still answering from a remembered reply
      // would return 304 instead of the new name.
      const after = await get(server.base, query(cities), { 'if-none-match': before.headers.etag! });
      expect(after.status).toBe(200);
      expect(unwrap(after.body.toString(), 'cb_1').output.R_CURSOR[0].AREA_NAME).toBe('新名字');
      expect(after.headers.etag).not.toBe(before.headers.etag);
    } finally {
      // Renames the row back, since the store is shared by the whole group.
      await rename('新名字', name);
    }
  });

  it('keeps failures, sign-ins and signed-in replies out of any cache', async () => {
    const client = new Client(server.base);
    // The calls are awaited in order on one client, so the last two are made after the loginC
    // sign-in, while the first is a failure made without a session.
    const cases = [
      await client.fetch(query({ mod: 'BAS-GET.GET_AREA', v_lvl_no: 9 })),
      await client.fetch(query({ v_User: DEMO.phone, v_Pwd: DEMO.password }, 'cb_1', 'loginC')),
      await client.fetch(query({ mod: 'so-remit.status', oid: 1 })),
      await client.fetch(query({ mod: 'th-get.GET_TH_HOME', tea_id: 101 })),
    ];
    for (const response of cases) {
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('etag')).toBeNull();
    }
  });
});
