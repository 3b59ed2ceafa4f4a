/*
 * Checks the login rules by table, one direct call for each row: which digits a text keeps, when
 * the login button may be used, and which key presses reach the phone field.
 */
import { describe, expect, it } from 'vitest';
import { canLogin, phoneDigits, phoneKeyAllowed } from './login-rules';

describe('phoneDigits', () => {
  // The cut to 11 digits comes after the cleaning and keeps the front: "+86 138 0013 8000" has 13
  // digits, so the country code stays and the last two zeros go. Full-width digits count as
  // non-digits, because \D keeps ASCII 0-9 only.
  it.each([
    ['13800138000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['+86 138 0013 8000', '86138001380'],
    ['abc', ''],
    ['１３８', ''],
    [null, ''],
    [13800138000, '13800138000'],
  ])('%j keeps %j', (text, digits) => {
    expect(phoneDigits(text)).toBe(digits);
  });
});

describe('canLogin', () => {
  it.each([
    ['1380013800', '123456', false],
    ['13800138000', '12345', false],
    ['13800138000', '123456', true],
    ['13800138000', 'x'.repeat(24), true],
    ['', '', false],
  ])('%j with %j: %s', (username, password, enabled) => {
    expect(canLogin(username, password)).toBe(enabled);
  });
});

describe('phoneKeyAllowed', () => {
  const key = (k: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey', boolean>> = {}) => ({
    key: k,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    ...mods,
  });

  it.each(['0', '5', '9', 'Backspace', 'Delete', 'ArrowLeft', 'Tab', 'Enter', 'Unidentified'])('lets %s through', (k) => {
    expect(phoneKeyAllowed(key(k))).toBe(true);
  });

  it.each(['a', 'Z', ' ', '-', '+', '.', 'é', '一'])('refuses %j', (k) => {
    expect(phoneKeyAllowed(key(k))).toBe(false);
  });

  it.each(['ctrlKey', 'metaKey'] as const)('lets shortcuts with %s through (paste, select all)', (mod) => {
    expect(phoneKeyAllowed(key('v', { [mod]: true }))).toBe(true);
  });
});
