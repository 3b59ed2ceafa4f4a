// Where a sign-in returns to: the screen on which the session was found lost (or sign-in was
// asked for), when that is recent, was the same student's, and is not a sign-in screen itself.

/** The remembered screen, its time (ms since 1970) and the student then signed in. */
export const LOGIN_TO_KEY = 'CM_LOGIN_TO';
export const LOGIN_AT_KEY = 'CM_LOGIN_AT';
export const LOGIN_USER_KEY = 'CM_LOGIN_USER';

/** A remembered screen older than this is stale: the student has moved on. */
export const LOGIN_RETURN_MS = 30 * 60_000;
export const HOME_FRAGMENT = '#index';

/** The sign-in screens: login, registration, password reset and the WeChat landing. */
const SIGN_IN_SCREENS = /^#(user\/login|user\/regin|user\/forget|wlog)(\/|$)/;

export const isSignInScreen = (fragment: string): boolean => SIGN_IN_SCREENS.test(fragment);

/** What the key store offers the rule. */
export interface ReturnKeys {
  key(name: string): string | null;
  key<T>(name: string, value: T): T;
}

/** Remembers `fragment` as the place to return to after the next sign-in; sign-in screens are never remembered. */
export function rememberReturn(keys: ReturnKeys, fragment: string, userId: string | null, now: number): boolean {
  if (!fragment.startsWith('#') || isSignInScreen(fragment)) return false;
  keys.key(LOGIN_TO_KEY, fragment);
  keys.key(LOGIN_AT_KEY, String(now));
  keys.key(LOGIN_USER_KEY, userId ?? '');
  return true;
}

/**
 * Where the sign-in of `userId` at `now` goes: the remembered screen, or "#index" when there is
 * none, it is a sign-in screen, it was remembered more than 30 minutes ago (or at no readable
 * time), or it was another student's. The remembered screen is used once.
 */
export function takeReturn(keys: ReturnKeys, userId: string, now: number): string {
  const fragment = keys.key(LOGIN_TO_KEY) ?? '';
  const at = Number(keys.key(LOGIN_AT_KEY) ?? NaN);
  const owner = keys.key(LOGIN_USER_KEY) ?? '';
  keys.key(LOGIN_TO_KEY, '');
  keys.key(LOGIN_AT_KEY, '');
  keys.key(LOGIN_USER_KEY, '');
  const fresh = Number.isFinite(at) && at > 0 && now - at <= LOGIN_RETURN_MS && now - at >= 0;
  const same = owner === '' || owner === userId;
  return fragment.startsWith('#') && !isSignInScreen(fragment) && fresh && same ? fragment : HOME_FRAGMENT;
}
