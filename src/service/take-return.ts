// The way back after a sign-in, read by the sign-in screens only, so it comes with their code.
import { isSignInScreen, LOGIN_AT_KEY, LOGIN_TO_KEY, LOGIN_USER_KEY, type ReturnKeys } from './login-return';

/** A remembered screen older than this is stale: the student has moved on. */
export const LOGIN_RETURN_MS = 30 * 60_000;
export const HOME_FRAGMENT = '#index';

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
