// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuzzParams, fuzzTimeout } from '../../src/test-utils/fuzz';
import { Client, signedIn, startServer, type TestServer } from '../testing/server';

// The endpoints beside request.qds under random and repeated parameters and bodies: they answer
// with a 2xx or 4xx, never a 5xx, and the server goes on serving.

let server: TestServer;
let demo: Client;
// One server and one signed-in student serve the whole run, so whatever a request leaves behind is
// still there for the next. The sign-in needs the server's address and so comes second.
beforeAll(async () => {
  server = await startServer();
  demo = await signedIn(server);
});
afterAll(() => server.close());

/**
 * Fast-check's binary strings hold no lone surrogates, on which encodeURIComponent below would
 * throw.
 */
const value = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom('1', '3', '4', '5', '-1', '1.5', '1e9', '', '%', '%zz', 'cb', 'a.b', '__proto__', 'http://x/#a', 'https://app.test/?a=1#b', '<script>'),
);
/**
 * Pairs in an array rather than an object, so one name can come twice, as in oid=1&oid=%zz.
 */
const params = fc.array(fc.tuple(fc.constantFrom('oid', 'amt', 'title', 'token', 'url', 'callback', 'service', 'input', 'file', 'x'), value), { maxLength: 6 });
/**
 * The fixed paths go out with their broken escapes as written. The media names are encoded once
 * more: %2e%2e is sent as %252e%252e, and one decoding gives back the text %2e%2e.
 */
const target = fc.oneof(
  fc.constantFrom('/pay/ali/wap', '/isign', '/logout.qds', '/request.qds', '/upload', '/request.qds%E0%A4%A', '/media/uploads/%zz', '/%C0%AF'),
  fc.tuple(fc.constantFrom('/media/teachers/', '/media/uploads/', '/media/wechat/'), fc.oneof(value, fc.constantFrom('1.svg', '..%2F..%2Fetc%2Fpasswd', '%2e%2e', 'a'.repeat(32) + '.jpg'))).map(([a, b]) => a + encodeURIComponent(b)),
);
const method = fc.constantFrom('GET', 'GET', 'POST');
/**
 * Only the header varies. The body stays URL-encoded, so the JSON and multipart types come with a
 * body that does not fit them.
 */
const contentType = fc.constantFrom('application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/json', 'text/plain');

describe('the other endpoints under any parameters', () => {
  it('never answer with a 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(target, method, params, params, contentType, fc.boolean(), async (path, verb, query, body, type, signedIn) => {
        const search = new URLSearchParams(query).toString();
        // Logging out would end the demo session the rest of the run relies on.
        const client = signedIn && path !== '/logout.qds' ? demo : new Client(server.base);
        const init: RequestInit = verb === 'POST' ? { method: 'POST', headers: { 'content-type': type }, body: new URLSearchParams(body).toString() } : {};
        const response = await client.fetch(`${path}${search ? `?${search}` : ''}`, init);
        // Reading to the end makes an answer that breaks off midway fail too.
        await response.arrayBuffer();
        expect(response.status).toBeLessThan(500);
      }),
      fuzzParams(),
    );
    // Needs both a living server and the demo session, which is why the runs must not end it.
    expect((await demo.pkg('so-remit.status', { ord_id: 3 })).code).toBe(1);
  }, fuzzTimeout(100));
});
