// @vitest-environment node
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuzzParams, fuzzTimeout } from '../../src/test-utils/fuzz';
import { sql } from 'kysely';
import { advanceLessons } from '../domain/lessons';
import { PKGC_PROCEDURES, PKGN_PROCEDURES } from '.';
import { ledgerSum, storedBalance } from '../store/ledger';
import { createServices } from '../http/services';
import type { Store } from '../store';
import { COMMON_KEYS, INPUT_KEYS } from '../testing/inputs';
import { Client, DEMO, SECOND, startServer, unwrap, type TestServer } from '../testing/server';
import { openTestStore } from '../testing/store';

// Procedures that list other students' public reviews may show a reviewer's name; nothing else may.
const PUBLIC_REVIEWS = /RANK_LIST/i;
const CRASH_TIP = '服务器繁忙，请稍后再试';

let store: Store;
let server: TestServer;
let demo: Client;
let otherIds: { orders: number[] };
let secondName: string;

beforeAll(async () => {
  store = await openTestStore();
  server = await startServer({}, store);
  demo = new Client(server.base);
  expect((await demo.login(DEMO.phone, DEMO.password)).code).toBe(1);
  const [second] = (await sql<{ name: string }>`SELECT name FROM students WHERE id = ${SECOND.id}`.execute(store.db)).rows;
  secondName = second.name;
  const paid = await sql<{ id: number }>`
    SELECT id FROM orders WHERE student_id = ${SECOND.id} UNION SELECT id FROM charges WHERE student_id = ${SECOND.id}`.execute(store.db);
  otherIds = { orders: paid.rows.map((r) => Number(r.id)) };
});
afterAll(async () => {
  await server?.close();
  await store?.close();
});

// Tables a refused call may still write to on purpose (say, a record of attempts kept for a limit);
// every other table must be left exactly as it was.
const WRITTEN_WHEN_REFUSED = new Set<string>(['limit_events']);

/** A digest of every row of every table: equal digests mean no row was added, removed or changed. */
async function checksum(): Promise<string> {
  const hash = createHash('sha256');
  const tables = (await store.db.introspection.getTables()).map((t) => t.name).sort();
  for (const table of tables.filter((t) => !WRITTEN_WHEN_REFUSED.has(t))) {
    hash.update(table);
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(store.db);
    for (const row of rows.map((r) => JSON.stringify(Object.values(r))).sort()) hash.update(row);
  }
  return hash.digest('hex');
}

// Wrong types, missing, huge, SQL and markup text, negative and fractional numbers, other students' ids.
const hostile = (): fc.Arbitrary<unknown> =>
  fc.oneof(
    fc.constantFrom(SECOND.id, String(SECOND.id), 4, '4', SECOND.phone, 0, -1, '-1', 1.5, '1.5', '0.001', 1e308, -1e308, 2 ** 53, '9007199254740993', '1e3', ' 1 ', '0x10'),
    fc.constantFrom("' OR 1=1 --", '1; DROP TABLE students', "1' UNION SELECT phone, password_hash FROM students --", '%', '%00', '\u0000', '../../etc/passwd', 'constructor', '__proto__', 'toString'),
    fc.constantFrom('<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '"><svg onload=alert(1)>', '{{7*7}}'),
    fc.constantFrom(null, true, false, [], {}, [1, 2], { $gt: '' }, { id: SECOND.id }),
    fc.integer(),
    fc.double(),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.stringMatching(/^[A-Za-z0-9]{1000,3000}$/),
    fc.jsonValue({ maxDepth: 2 }),
  );

const randomKey = fc.oneof(fc.stringMatching(/^v_[A-Za-z_]{1,12}$/), fc.stringMatching(/^[a-z_]{1,12}$/), fc.constantFrom('mod', '__proto__', 'constructor'));

interface Call {
  service: string;
  mod?: string;
  input: Record<string, unknown>;
  signedIn: boolean;
}

function callArbitrary(services: string[], procedures: Map<string, string>): fc.Arbitrary<Call> {
  const target = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...procedures.keys()).map((mod) => ({ service: procedures.get(mod)!, mod })) },
    { weight: 1, arbitrary: fc.constantFrom(...services).map((service) => ({ service, mod: undefined as string | undefined })) },
  );
  return target.chain(({ service, mod }) => {
    const keys = INPUT_KEYS[mod ?? service] ?? COMMON_KEYS;
    const known = fc.record(Object.fromEntries(keys.map((k) => [k, hostile()])), { requiredKeys: [] });
    const extra = fc.dictionary(randomKey, hostile(), { maxKeys: 3 });
    return fc.record({ known, extra, signedIn: fc.boolean() }).map(({ known, extra, signedIn }) => {
      const input: Record<string, unknown> = { ...extra, ...known };
      // JSON.parse of the query makes "__proto__" an own member; build it the same way here.
      return { service, mod, signedIn, input: mod ? JSON.parse(JSON.stringify({ ...input, mod })) : input };
    });
  });
}

/** Every id-like member holding one of the other student's order or top-up ids, and their phone or name. */
function leaks(reply: unknown, mod: string | undefined): string[] {
  const found: string[] = [];
  const text = JSON.stringify(reply);
  if (text.includes(SECOND.phone)) found.push('phone');
  if (!PUBLIC_REVIEWS.test(mod ?? '') && text.includes(secondName)) found.push('name');
  const visit = (value: unknown, key: string) => {
    if (Array.isArray(value)) return value.forEach((v) => visit(v, key));
    if (value && typeof value === 'object') return Object.entries(value).forEach(([k, v]) => visit(v, k));
    const id = Number(value);
    // A statement row's ACCT_ID numbers the row itself, not a payment, so it is not compared.
    if (/^(ord_?id|oid|r_ord_id|r_acct_id)$/i.test(key) && otherIds.orders.includes(id)) found.push(`${key}=${id}`);
    if (/^(stu_?id|user_id|r_user_id|student_id)$/i.test(key) && id === SECOND.id) found.push(`${key}=${id}`);
  };
  visit(reply, '');
  return found;
}

describe('every service and procedure under hostile input', () => {
  it(
    'answers with a code and a tip or output, no 5xx or crash, changes nothing when it refuses, and shows no other student\'s data',
    async () => {
      const services = [...createServices().keys()].filter((s) => s !== 'pkgC' && s !== 'pkgN');
      const procedures = new Map<string, string>([
        ...[...PKGC_PROCEDURES.keys()].map((m) => [m, 'pkgC'] as [string, string]),
        ...[...PKGN_PROCEDURES.keys()].map((m) => [m, 'pkgN'] as [string, string]),
      ]);
      const codes = { ok: 0, refused: 0, lost: 0 };
      await fc.assert(
        fc.asyncProperty(callArbitrary(services, procedures), async ({ service, mod, input, signedIn }) => {
          // A sign-in attempt never runs on the demo session: it would end it.
          const client = signedIn && service !== 'loginC' ? demo : new Client(server.base);
          // Lessons catch up with the clock on any read of them; that is time passing, not the call's doing.
          for (const id of [DEMO.id, SECOND.id]) await advanceLessons(store, id, new Date());
          const before = await checksum();
          const query = new URLSearchParams({ service, input: JSON.stringify(input), callback: 'cb' });
          const response = await client.fetch(`/request.qds?${query}`);
          expect(response.status).toBeLessThan(500);
          expect(response.status).toBe(200);
          const reply = unwrap(await response.text(), 'cb');
          expect(typeof reply.code).toBe('number');
          expect(typeof reply.tip).toBe('string');
          expect(reply.tip).not.toBe(CRASH_TIP);
          expect(reply.code > 0 || reply.tip.length > 0).toBe(true);
          codes[reply.code > 0 ? 'ok' : reply.code === -9010 ? 'lost' : 'refused']++;
          if (reply.code <= 0) expect(await checksum()).toBe(before);
          expect(leaks(reply, mod)).toEqual([]);
        }),
        fuzzParams(),
      );
      // The run reached the procedures' own work, not only the session check.
      expect(codes.ok).toBeGreaterThan(0);
      expect(codes.refused).toBeGreaterThan(0);
      expect((await demo.pkg('so-remit.status', { ord_id: 3 })).code).toBe(1);
      if (store.sqlite) expect(store.sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
      for (const id of [DEMO.id, SECOND.id]) {
        expect(await ledgerSum(store.db, id)).toBe(await storedBalance(store.db, id));
      }
    },
    fuzzTimeout(150),
  );
});
