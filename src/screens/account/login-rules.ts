/** A phone number has exactly this many digits. */
export const PHONE_LENGTH = 11;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 24;

/** The digits of a text, at most a phone number's worth. */
export function phoneDigits(text: unknown): string {
  return String(text ?? '')
    .replace(/\D+/g, '')
    .slice(0, PHONE_LENGTH);
}

/** Whether the login button may be used: 11 characters of phone number, 6 or more of password. */
export function canLogin(username: string, password: string): boolean {
  return username.length === PHONE_LENGTH && password.length >= PASSWORD_MIN;
}

/**
 * Whether a key press may reach the phone field: digits, and the keys that
 * edit or move (named keys, shortcuts) but type nothing themselves.
 */
export function phoneKeyAllowed(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  if (e.ctrlKey || e.metaKey || e.altKey) return true;
  // Named keys ("Backspace", "ArrowLeft", a virtual keyboard's "Unidentified") type no character.
  if (e.key.length !== 1) return true;
  return e.key >= '0' && e.key <= '9';
}
