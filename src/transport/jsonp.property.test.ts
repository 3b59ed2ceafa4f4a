/*
 * Feeds generated bodies to the JSONP reader, first straight into unwrapJsonp and then through a
 * whole jsonp request with a stubbed fetch and fake timers. The generators build their text around
 * one fixed callback name, which the request test swaps for the name that request picked. A global
 * sentinel shows whether a body was executed instead of parsed.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fuzzParams, fuzzTimeout } from '@/test-utils/fuzz';
import { jsonp, TRANSPORT_FAILURE, unwrapJsonp } from './jsonp';

const CB = 'zentri_123_456';
const ran = () => (globalThis as any).__ran;

// Script that would set the sentinel if the body were ever run as code.
const script = fc.constantFrom(
  'window.__ran=1', ';__ran=1', '(globalThis.__ran=1)', '//', '/*', '</script><script>__ran=1</script>', '\u2028__ran=1',
);
/**
 * With no required keys, a reply can shrink to {}. The doubles include NaN and the infinities,
 * which JSON.stringify writes as null.
 */
const replyObject = fc.record(
  { code: fc.oneof(fc.integer(), fc.double(), fc.constant(-9010)), output: fc.jsonValue({ maxDepth: 3 }), tip: fc.string({ unit: 'grapheme' }) },
  { requiredKeys: [] },
);
/**
 * Kept as source text, since a JavaScript number could not carry these into the body: JSON.parse
 * reads 1e400 as Infinity and rounds the 30-digit integer.
 */
const hugeNumber = fc.constantFrom('1e400', '-1e400', '123456789012345678901234567890', '0.' + '9'.repeat(400), '-0');
/**
 * n = 2 gives {"a":{"a":1}}.
 */
const deep = fc.integer({ min: 1, max: 20_000 }).map((n) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`);

const body = fc.oneof(
  replyObject.map((o) => `${CB}(${JSON.stringify(o)})`),
  replyObject.chain((o) => {
    // The cut runs from 0 to the full length, so the text may be empty, stop inside the name or
    // the JSON, or stay intact.
    const whole = `${CB}(${JSON.stringify(o)})`;
    return fc.integer({ min: 0, max: whole.length }).map((cut) => whole.slice(0, cut));
  }),
  replyObject.map((o) => `${CB}(${CB}(${JSON.stringify(o)}))`),
  fc.tuple(replyObject, script).map(([o, s]) => `${CB}(${JSON.stringify(o)});${s}`),
  fc.tuple(replyObject, script).map(([o, s]) => `${CB}((${s},${JSON.stringify(o)}))`),
  hugeNumber.map((n) => `${CB}({"code":${n}})`),
  deep.map((d) => `${CB}(${d})`),
  fc.jsonValue().filter((v) => v === null || typeof v !== 'object' || Array.isArray(v)).map((v) => `${CB}(${JSON.stringify(v)})`),
  fc.string({ unit: 'binary', maxLength: 300 }).map((s) => `${CB}(${s})`),
  fc.string({ unit: 'binary', maxLength: 300 }),
);

describe('the JSONP reply reader under any body', () => {
  beforeEach(() => {
    (globalThis as any).__ran = 0;
  });

  it('yields one plain object or nothing, never throws and never runs the body', () => {
    fc.assert(
      fc.property(body, (text) => {
        // Both an object and undefined are acceptable for an arbitrary body, so only the shape is
        // checked; a throw fails the property by itself.
        const value = unwrapJsonp(text, CB);
        if (value !== undefined) {
          expect(typeof value).toBe('object');
          expect(Array.isArray(value)).toBe(false);
          expect(value).not.toBeNull();
        }
        expect(ran()).toBe(0);
      }),
      fuzzParams(),
    );
  }, fuzzTimeout(3));

  it('reads back exactly the object the server wrapped', () => {
    fc.assert(
      fc.property(replyObject, fc.constantFrom('', ';', ' ;\n'), (reply, end) => {
        // The expected side makes the same trip through JSON, because -0 comes back as 0 and NaN
        // as null; comparing with the raw reply would fail on those.
        expect(unwrapJsonp(`${CB}(${JSON.stringify(reply)})${end}`, CB)).toEqual(JSON.parse(JSON.stringify(reply)));
      }),
      fuzzParams(),
    );
  }, fuzzTimeout(3));
});

describe('the JSONP request under any answer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const status = fc.constantFrom(200, 200, 200, 204, 301, 404, 500, 502);

  it('resolves once, with the reply or a failure reply that has a code and a tip', async () => {
    await fc.assert(
      fc.asyncProperty(body, status, fc.boolean(), async (text, code, reject) => {
        const fetchImpl = (async (address: string) => {
          if (reject) throw new TypeError('Failed to fetch');
          const callback = new URL(address).searchParams.get('callback')!;
          // A Response with status 204 may not have a body, so the constructor would throw on
          // text. Swapping the name lets well-formed bodies pass the reader's prefix check.
          return new Response(code === 204 ? null : text.split(CB).join(callback), { status: code });
        }) as unknown as typeof fetch;
        const seen: unknown[] = [];
        jsonp('http://app.test/request.qds', { service: 'pkgC' }, { fetch: fetchImpl, timeout: 1000 }).then((r) => seen.push(r));
        // Goes past the 1000 ms time-out, so a timer left running after an answer would have fired
        // before the count is checked.
        await vi.advanceTimersByTimeAsync(2000);
        expect(seen).toHaveLength(1);
        const reply = seen[0] as Record<PropertyKey, unknown>;
        // The mark is a symbol, which JSON cannot produce, so a server reply with code -1 is not
        // mistaken for a failure.
        if (reply[TRANSPORT_FAILURE]) {
          expect(reply.code).toBe(-1);
          expect(typeof reply.tip).toBe('string');
        } else {
          // 204 counts as ok too, but its empty body fails to unwrap, which leaves 200 as the one
          // status that can succeed.
          expect(code).toBe(200);
        }
        expect(ran()).toBe(0);
      }),
      fuzzParams(200),
    );
  }, fuzzTimeout(3, 200));
});
