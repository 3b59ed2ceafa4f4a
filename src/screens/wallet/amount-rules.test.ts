import { describe, expect, it } from 'vitest';
import { canCharge, canWithdraw } from './amount-rules';

describe('wallet amount rules', () => {
  it.each([
    // text, withdraw enabled, charge enabled
    ['100', true, true],
    ['0.5', true, true],
    ['50.00', true, true],
    [' 100 ', true, true],
    ['.5', true, true],
    ['0', false, true],
    ['-5', false, true],
    ['   ', false, true],
    ['abc', false, false],
    ['', false, false],
    ['1e3', false, false],
    ['5 0', false, false],
    ['100元', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j: withdraw %s, charge %s', (text, withdraw, charge) => {
    expect(canWithdraw(text)).toBe(withdraw);
    expect(canCharge(text)).toBe(charge);
  });
});
