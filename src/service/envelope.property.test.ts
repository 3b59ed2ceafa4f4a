/*
 * Feeds `cleanInput` random objects, JSON text and broken text, and checks that the result always
 * parses to one object with the given `mod` last and no null at its top level.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParams, fuzzTimeout } from '@/test-utils/fuzz';
import { cleanInput } from './envelope';

const value = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined), fc.constant(null));
const key = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('mod', '__proto__', 'constructor', 'toString', '0', '10'));
const input = fc.oneof(
  fc.dictionary(key, value, { maxKeys: 8 }),
  fc.dictionary(key, value, { maxKeys: 8 }).map((o) => JSON.stringify(o)),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(null, undefined, '', '[1]', 'null', '"x"', '{"a":', '  {"mod":"x"}  '),
);

describe('the request input under any caller input', () => {
  it('is one JSON object without null members, the procedure name last and the caller\'s own', () => {
    fc.assert(
      fc.property(input, fc.string({ minLength: 1, maxLength: 30 }), (given, mod) => {
        const text = cleanInput(given as never, { mod });
        const sent = JSON.parse(text) as Record<string, unknown>;
        expect(sent !== null && typeof sent === 'object' && !Array.isArray(sent)).toBe(true);
        expect(sent.mod).toBe(mod);
        // Whole-number names such as "10" are listed before all others in a JavaScript object,
        // whatever the insertion order, so they are set aside before looking for the last name.
        const names = Object.keys(sent).filter((k) => !/^(0|[1-9]\d*)$/.test(k));
        expect(names[names.length - 1]).toBe('mod');
        // Looks at top-level values only; nulls inside nested values are kept by `cleanInput`.
        for (const v of Object.values(sent)) expect(v).not.toBeNull();
      }),
      fuzzParams(),
    );
  }, fuzzTimeout(3));
});
