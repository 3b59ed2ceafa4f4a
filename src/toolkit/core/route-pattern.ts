/**
 * Route patterns: "/"-separated segments, a ":name" segment captures one value. The app's router
 * and the page's early script (which finds the screen a page opens on before the app has loaded)
 * match fragments with the same compiled patterns.
 */

/** The characters one ":name" segment may hold. */
export const PARAM_VALUE = '[A-Za-z0-9._\\-%()]+';

/** A segment of exactly this text is a parameter with no value: screens are given an empty text. */
export const EMPTY_PARAM = '000';

function escapeLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Empty segments of a pattern count for nothing; the whole fragment must be used up. */
export function compilePattern(pattern: string): RegExp {
  const parts = pattern
    .split('/')
    .filter((s) => s !== '')
    .map((s) => (s.startsWith(':') ? `(${PARAM_VALUE})` : escapeLiteral(s)));
  return new RegExp(`^/${parts.join('/')}$`);
}

/** The fragment without "#", with a leading "/": "#list/YW" and "#/list/YW" both give "/list/YW". */
export function normalizeFragment(fragment: string): string {
  const bare = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  return bare.startsWith('/') ? bare : `/${bare}`;
}

/**
 * The parameters of a fragment that matches the pattern, by name, still encoded; null when it does
 * not match.
 */
export function matchPattern(pattern: string, fragment: string): Record<string, string> | null {
  const found = compilePattern(pattern).exec(normalizeFragment(fragment));
  if (!found) return null;
  const names = pattern.split('/').filter((s) => s.startsWith(':'));
  const params: Record<string, string> = {};
  names.forEach((name, i) => (params[name.slice(1)] = found[i + 1]));
  return params;
}
