import { textOf } from '../../procedures/wire';

/** A WeChat open id as the client sends it (it may arrive percent-encoded); "" when malformed. */
export function openIdOf(value: unknown): string {
  const id = textOf(value, 128);
  return /^[A-Za-z0-9._\-%()]+$/.test(id) ? id : '';
}
