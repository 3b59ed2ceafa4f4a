/**
 * A fresh request key for one money action (one payment attempt): the server acts at most once
 * per key, so the same attempt sent again, by a second tap or after a lost reply, is answered
 * with what the first did.
 */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
