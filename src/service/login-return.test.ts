/*
 * Checks the round trip of a remembered screen: `rememberReturn` writes fragment, time and student
 * into a key store, and `takeReturn` reads and blanks them, then picks that screen or "#index".
 * Each case builds its own Map-backed store, so nothing carries over, and the time is passed in as
 * a plain number.
 */
import { describe, expect, it } from 'vitest';
import { rememberReturn, type ReturnKeys } from './login-return';
import { LOGIN_RETURN_MS, takeReturn } from './take-return';

function keys(): ReturnKeys & { store: Map<string, string> } {
  const store = new Map<string, string>();
  return {
    store,
    key: ((name: string, ...rest: unknown[]) => {
      // Counts arguments instead of testing the value, so the '' that `takeReturn` writes to blank
      // a key is stored, not taken for a read.
      if (rest.length) {
        store.set(name, String(rest[0]));
        return rest[0];
      }
      return store.get(name) ?? null;
    }) as ReturnKeys['key'],
  };
}

const T0 = 1_800_000_000_000;

describe('the screen a sign-in returns to', () => {
  // The limit is inclusive: an age of 1,800,000 ms still returns, 1,801,000 does not. A null
  // student is stored as '', which matches whoever signs in.
  it.each([
    ['the screen remembered a minute ago by the same student', '#ord/home/1/000', '7', '7', 60_000, '#ord/home/1/000'],
    ['a screen remembered while nobody was signed in', '#ord/home/1/000', null, '7', 60_000, '#ord/home/1/000'],
    ['exactly 30 minutes on', '#user/home', '7', '7', LOGIN_RETURN_MS, '#user/home'],
    ['30 minutes and a second on', '#user/home', '7', '7', LOGIN_RETURN_MS + 1000, '#index'],
    ['another student', '#account/myAccount', '7', '8', 60_000, '#index'],
  ])('%s', (_case, fragment, before, after, later, expected) => {
    const k = keys();
    rememberReturn(k, fragment, before, T0);
    expect(takeReturn(k, after, T0 + later)).toBe(expected);
  });

  it.each(['#user/login', '#user/login/', '#user/regin', '#user/forget/GET', '#wlog/oX1'])('%s is never returned to', (fragment) => {
    const k = keys();
    expect(rememberReturn(k, fragment, '7', T0)).toBe(false);
    // Written by an earlier version, which remembered whatever was shown.
    k.store.set('CM_LOGIN_TO', fragment);
    // A fresh time and no stored owner pass the other checks, so only the sign-in screen test can
    // give "#index".
    k.store.set('CM_LOGIN_AT', String(T0));
    expect(takeReturn(k, '7', T0 + 1000)).toBe('#index');
  });

  it('a screen remembered without a time (an earlier version) is dropped', () => {
    const k = keys();
    k.store.set('CM_LOGIN_TO', '#user/home');
    expect(takeReturn(k, '7', T0)).toBe('#index');
  });

  it('is used once: the next sign-in starts at the home screen', () => {
    const k = keys();
    rememberReturn(k, '#stu/info', '7', T0);
    expect(takeReturn(k, '7', T0 + 1)).toBe('#stu/info');
    expect(takeReturn(k, '7', T0 + 2)).toBe('#index');
  });

  it('nothing remembered goes home', () => {
    expect(takeReturn(keys(), '7', T0)).toBe('#index');
  });
});
