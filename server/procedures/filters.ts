import { textOf } from '../wire';

/** A filter code of an input: "", absent, null and the route placeholder "000" all mean no filter. */
export function filterCode(value: unknown): string {
  const code = textOf(value, 16);
  return code === '000' ? '' : code;
}
