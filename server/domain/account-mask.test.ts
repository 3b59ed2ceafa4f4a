/*
 * Checks account masking on bare values and inside notes, including input that is already masked
 * and must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { maskAccount, maskedNote } from './account-mask';

describe('masking a bound account', () => {
  // A one-letter mailbox name keeps its letter, and seven digits show only the last four.
  it.each([
    ['13800138000', '138****8000'],
    ['lixm2008@example.com', 'li***@example.com'],
    ['a@example.com', 'a***@example.com'],
    ['6222021234567890123', '**** 0123'],
    ['1234567', '****4567'],
    ['li***@example.com', 'li***@example.com'],
    ['', ''],
  ])('%j is sent as %j', (no, shown) => {
    expect(maskAccount(no)).toBe(shown);
  });

  it.each([
    ['提现至支付宝 李小明/lixm2008@example.com', '提现至支付宝 李小明/li***@example.com'],
    ['提现至支付宝 李小明/li***@example.com', '提现至支付宝 李小明/li***@example.com'],
    ['取消订单退款', '取消订单退款'],
  ])('the note %j reads %j', (note, shown) => {
    expect(maskedNote(note)).toBe(shown);
  });
});
