// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseAmount, previewAmount } from './money';

// Both sign modes matter here: the refused texts must fail with the option on as well as off,
// while a leading minus passes only with it on.
describe('parseAmount', () => {
  // A single place is padded on the right, so '50.5' gives 50 * 100 + 50 = 5050, not 5005.
  it.each([
    ['50.00', 5000],
    ['50', 5000],
    ['50.5', 5050],
    ['0.5', 50],
    ['0.01', 1],
    ['0', 0],
    ['100.00', 10000],
    ['007', 700],
    [' 120.00 ', 12000],
    ['\t8\n', 800],
    ['50000.00', 5000000],
    // Twelve whole digits stay exact in fen.
    ['999999999999.99', 99999999999999],
  ])('reads %j as %i fen', (text, fen) => {
    expect(parseAmount(text)).toBe(fen);
  });

  it.each([
    ['more than two places', '50.001'],
    ['three places of zeros', '1.000'],
    ['an exponent', '1e3'],
    ['an exponent with a point', '5.0E1'],
    ['a blank inside', '5 0'],
    ['a blank after the point', '50. 5'],
    ['a bare point at the end', '50.'],
    ['a bare point at the start', '.5'],
    ['a plus sign', '+50'],
    ['a comma', '1,000'],
    ['letters', 'abc'],
    ['a hex form', '0x10'],
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
    ['full-width digits', '５０'],
    ['a yuan sign', '￥50'],
    ['an empty text', ''],
    ['blanks only', '   '],
    ['thirteen whole digits', '1234567890123'],
    ['a number instead of a text', 50],
    ['null', null],
    ['an object', { amt: '50' }],
  ])('refuses %s', (_case, value) => {
    expect(parseAmount(value)).toBeNull();
    // Allowing a sign must relax nothing else in the pattern.
    expect(parseAmount(value, { signed: true })).toBeNull();
  });

  it.each([
    ['-5', -500],
    ['-0.01', -1],
    ['-0', 0],
    ['-0.00', 0],
  ])('reads %j as %i fen only when a sign is allowed', (text, fen) => {
    expect(parseAmount(text, { signed: true })).toBe(fen);
    // Negating a fen of 0 would give -0, which Object.is tells apart from 0, so '-0' must skip the
    // negation.
    expect(Object.is(parseAmount(text, { signed: true }), -0)).toBe(false);
    expect(parseAmount(text)).toBeNull();
  });
});

describe('previewAmount', () => {
  // Numbers go through String first: 0.1 + 0.2 becomes '0.30000000000000004' and 1e21 becomes
  // '1e+21', both refused by the pattern. '1000000000' parses to 100,000,000,000 fen, one above
  // the preview limit.
  it.each<[unknown, number | null]>([
    ['150', 15_000],
    [' 150.5 ', 15_050],
    [150.5, 15_050],
    [0.29, 29],
    ['999999999.99', 99_999_999_999],
    ['1000000000', null],
    ['0', null],
    [0, null],
    ['-5', null],
    [0.1 + 0.2, null],
    [1e21, null],
    [Number.NaN, null],
    [null, null],
    [['150'], null],
  ])('reads %j as %j fen', (value, fen) => {
    expect(previewAmount(value)).toBe(fen);
  });
});
