import { describe, expect, it } from 'vitest';
import { AMOUNT_TIP, BALANCE_TIP, MIN_TIP, PLACES_TIP, canCharge, withdrawProblem, yuanShown } from './amount-rules';

describe('wallet amount rules', () => {
  it.each([
    // text, charge enabled
    ['100', true],
    ['0.5', true],
    ['50.00', true],
    [' 100 ', true],
    ['.5', true],
    ['0', true],
    ['-5', true],
    ['   ', true],
    ['abc', false],
    ['', false],
    ['1e3', false],
    ['5 0', false],
    ['100元', false],
    [null, false],
    [undefined, false],
  ])('%j: charge %s', (text, charge) => {
    expect(canCharge(text)).toBe(charge);
  });

  it.each([
    // text, balance, why "申请提现" stays dimmed (null: it may be tapped)
    ['100', '500.00', null],
    [' 100.5 ', '500.00', null],
    ['500.00', '500.00', null],
    ['99.99', '500.00', MIN_TIP],
    ['0.5', '500.00', MIN_TIP],
    ['100.005', '500.00', PLACES_TIP],
    ['150.123', null, PLACES_TIP],
    ['500.01', '500.00', BALANCE_TIP],
    ['600', 500, BALANCE_TIP],
    ['600', null, null],
    ['600', '', null],
    ['0', '500.00', AMOUNT_TIP],
    ['-100', '500.00', AMOUNT_TIP],
    ['abc', '500.00', AMOUNT_TIP],
    ['1e3', '500.00', AMOUNT_TIP],
    ['', '500.00', ''],
    ['   ', '500.00', ''],
    [null, '500.00', ''],
  ])('withdraw %j with a balance of %j: %j', (text, balance, problem) => {
    expect(withdrawProblem(text, balance)).toBe(problem);
  });

  it.each([
    ['150', '150.00'],
    ['150.5', '150.50'],
    [' 100.05 ', '100.05'],
    ['.5', '0.50'],
    ['abc', 'abc'],
  ])('%j shows as %j', (text, shown) => {
    expect(yuanShown(text)).toBe(shown);
  });
});
