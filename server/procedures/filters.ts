import { textOf } from './wire';

/** What an over-long filter value becomes: no tutor has it, so it lists none rather than every one. */
// A noncharacter: valid text on both engines (PostgreSQL refuses NUL in text), and in no code or name.
export const NO_MATCH = '\uFFFF';

/** A filter text of an input, at most `max` characters; a longer one filters everything out. */
export function filterText(value: unknown, max: number): string {
  const text = textOf(value, Number.MAX_SAFE_INTEGER);
  return text.length > max ? NO_MATCH : text;
}

/** A filter code of an input: "", absent, null and the route placeholder "000" all mean no filter. */
export function filterCode(value: unknown): string {
  const code = filterText(value, 16);
  return code === '000' ? '' : code;
}
