// Where a sign-in returns to: the screen on which the session was found lost (or sign-in was
// asked for), when that is recent, was the same student's, and is not a sign-in screen itself.
// Remembering it comes with the first load; taking it back is the sign-in screens' (`take-return.ts`).

/** The remembered screen, its time (ms since 1970) and the student then signed in. */
export const LOGIN_TO_KEY = 'CM_LOGIN_TO';
export const LOGIN_AT_KEY = 'CM_LOGIN_AT';
export const LOGIN_USER_KEY = 'CM_LOGIN_USER';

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
