// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { Client, startServer, tempDir, unwrap, type TestServer } from '../testing/server';
import { idOf, jsonpBody, parseInput } from '../procedures/wire';

let server: TestServer;
let client: Client;

beforeAll(async () => {
  server = await startServer();
  client = new Client(server.base);
});
afterAll(() => server.close());

/**
 * A valid call, shared by the callback tests, so that a refusal there can only come from the
 * callback.
 */
const areaInput = JSON.stringify({ mod: 'BAS-GET.GET_AREA', v_lvl_no: 2 });
const request = (query: Record<string, string>) => client.fetch(`/request.qds?${new URLSearchParams(query)}`);

describe('request.qds wire form', () => {
  it('wraps the service reply in the callback as JavaScript', async () => {
    const response = await request({ service: 'pkgC', input: areaInput, callback: 'jsonp_17' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    const body = await response.text();
    // The s flag lets the dot match line breaks, so the whole body must be one single call of the
    // callback.
    expect(body).toMatch(/^jsonp_17\(\{.*\}\)$/s);
    expect(unwrap(body, 'jsonp_17')).toMatchObject({ code: 1, tip: '' });
  });

  // Dollar signs, underscores and dotted paths are all legal here, as client libraries name their
  // callbacks in these ways.
  it.each(['zentri_0_1', '$cb', 'window.cb_1', 'a.b.c'])('accepts the callback %s', async (callback) => {
    const response = await request({ service: 'pkgC', input: areaInput, callback });
    expect(response.status).toBe(200);
    expect((await response.text()).startsWith(`${callback}(`)).toBe(true);
  });

  it.each([
    ['script injection', 'alert(1);x'],
    ['assignment', 'a=b'],
    ['closing tag', '</script>'],
    ['empty', ''],
    ['leading digit', '1cb'],
    ['trailing dot', 'a.'],
    ['too long', 'c'.repeat(200)],
  ])('refuses a callback with %s with 400', async (_case, callback) => {
    const response = await request({ service: 'pkgC', input: areaInput, callback });
    expect(response.status).toBe(400);
    // Every string contains the empty one, so for the empty callback the check looks for an
    // opening bracket instead: no call may have been written at all. For the others, the refused
    // text must not be echoed.
    expect(await response.text()).not.toContain(callback || '(');
  });

  it('refuses a request without callback', async () => {
    expect((await request({ service: 'pkgC', input: areaInput })).status).toBe(400);
  });

  it.each([
    ['not JSON', '{mod:'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"BAS-GET.GET_AREA"'],
    ['null', 'null'],
    ['missing', undefined],
  ])('answers input that is %s with code -1 and a tip', async (_case, input) => {
    const query: Record<string, string> = { service: 'pkgC', callback: 'cb' };
    // The parameter is left out when undefined, since URLSearchParams would otherwise send the
    // word "undefined" as the input.
    if (input !== undefined) query.input = input;
    const response = await request(query);
    // The callback is valid, so the error travels inside a normal reply: a browser does not run a
    // script that comes with an error status, and the caller would never see the tip.
    expect(response.status).toBe(200);
    const reply = unwrap(await response.text(), 'cb');
    expect(reply.code).toBe(-1);
    // The range covers the common Chinese characters; one of them is enough to show that the tip
    // is meant for the user.
    expect(reply.tip).toMatch(/[\u4e00-\u9fff]/);
  });

  // The name must match exactly, in its letter case and under its own service. "constructor" is
  // there because every plain object inherits it, so a careless lookup by key would find a
  // function that is no procedure.
  it.each([
    ['unknown service', 'nosuch', { mod: 'BAS-GET.GET_AREA' }],
    ['unknown procedure', 'pkgC', { mod: 'BAS-GET.NO_SUCH' }],
    ['procedure in other letter case', 'pkgC', { mod: 'bas-get.get_area', v_lvl_no: 2 }],
    ['inherited member name', 'pkgC', { mod: 'constructor' }],
    ['missing mod', 'pkgC', {}],
    ['pkgC procedure through pkgN', 'pkgN', { mod: 'BAS-GET.GET_AREA', v_lvl_no: 2 }],
  ])('answers an %s with code -1 and a Chinese tip', async (_case, service, input) => {
    const reply = await client.call(service, input);
    expect(reply.code).toBe(-1);
    expect(reply.tip).toMatch(/[\u4e00-\u9fff]/);
  });

  it('escapes text that could end a script block, and the reply still parses back unchanged', () => {
    // U+2028 and U+2029 are legal inside JSON text but used to end a line in JavaScript, so they
    // need escaping along with the HTML characters.
    const payload = { code: 1, output: { TEXT: '</script><!-- & \u2028\u2029' }, tip: '' };
    const body = jsonpBody('cb', payload);
    // This holds for the whole body, not just the text field, so the wrapping itself may not bring
    // in any of these characters either.
    expect(body).not.toMatch(/[<>&\u2028\u2029]/);
    expect(unwrap(body, 'cb')).toEqual(payload);
  });
});

describe('reading an input', () => {
  // Each NUL becomes one U+FFFD, at any depth, and the text around it stays. In the first case the
  // JSON escape takes just four digits, so the 8000 after it is ordinary text: 1380013, the
  // replacement, then 8000.
  it.each([
    ['a NUL inside a text, which PostgreSQL refuses', '{"v_Mobile":"1380013\\u00008000"}', { v_Mobile: '1380013\uFFFD8000' }],
    ['a NUL deep in a list', '{"a":[{"b":"\\u0000"}]}', { a: [{ b: '\uFFFD' }] }],
    ['plain texts and numbers, untouched', '{"a":"好","n":5}', { a: '好', n: 5 }],
  ])('keeps %s as text', (_case, text, input) => {
    expect(parseInput(text)).toEqual(input);
  });

  // The largest id is 2^31 - 1 = 2147483647, and one more already gives null. Spaces around the
  // digits are dropped, so " 42 " reads as 42, but "1e3" gives null although Number would make it
  // 1000.
  it.each([
    ['2147483647', 2147483647],
    [' 42 ', 42],
    [7, 7],
    // Past the 32-bit row ids of PostgreSQL (a phone number sent as an id): no row, not an error.
    ['2147483648', null],
    ['13900139000', null],
    ['-1', null],
    ['1e3', null],
  ])('reads the id %j as %j', (value, id) => {
    expect(idOf(value)).toBe(id);
  });
});

describe('security headers and CORS', () => {
  // One path is the service call and the other the start page, as the headers must be on both
  // kinds of reply.
  it.each(['/request.qds?service=pkgC&callback=cb&input=%7B%7D', '/'])('sends CSP, nosniff and a referrer policy on %s', async (path) => {
    const response = await client.fetch(path);
    // A missing header becomes an empty text, so the checks below fail with a readable message.
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' https://res.wx.qq.com");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBeTruthy();
  });

  it('allows no other origin by default', async () => {
    // The input names no procedure, so the call itself is answered with an error; only the headers
    // matter here.
    const response = await client.fetch('/request.qds?service=pkgC&callback=cb&input=%7B%7D', {
      headers: { origin: 'https://evil.example' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers a listed origin with credentials, and only that one', async () => {
    // The list is split at the comma and the space after it is dropped: the second origin, used
    // first below, matches only if that is done.
    const cors = await startServer({ ALLOWED_ORIGINS: 'https://app.example, https://m.example' });
    try {
      const other = new Client(cors.base);
      const listed = await other.fetch('/request.qds?service=pkgC&callback=cb&input=%7B%7D', { headers: { origin: 'https://m.example' } });
      // The origin is named in full because browsers refuse a wildcard for requests that carry
      // credentials.
      expect(listed.headers.get('access-control-allow-origin')).toBe('https://m.example');
      expect(listed.headers.get('access-control-allow-credentials')).toBe('true');
      // The preflight uses the other listed origin and another route, so neither the first entry
      // nor the upload is left out.
      const preflight = await other.fetch('/upload', { method: 'OPTIONS', headers: { origin: 'https://app.example' } });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
      // Asked of the same server, this shows that having a list does not make it echo whatever
      // origin is sent.
      const unlisted = await other.fetch('/request.qds?service=pkgC&callback=cb&input=%7B%7D', { headers: { origin: 'https://evil.example' } });
      expect(unlisted.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await cors.close();
    }
  });
});

describe('static files', () => {
  it('explains how to build the client when dist is missing', async () => {
    const response = await client.fetch('/');
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('npm run build');
  });

  it('serves the built client from the dist folder only', async () => {
    // The folder holds index.html alone, so a package.json answered below could only have come
    // from outside it.
    const dist = tempDir();
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const built = await startServer({ DIST_DIR: dist });
    try {
      const c = new Client(built.base);
      expect(await (await c.fetch('/')).text()).toContain('<title>app</title>');
      expect((await c.fetch('/../package.json')).status).toBe(404);
      // The same climb with its dots percent-encoded must get the same answer as the plain one.
      expect((await c.fetch('/%2e%2e/package.json')).status).toBe(404);
    } finally {
      await built.close();
      // Removed only after the server that serves from it has closed.
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
