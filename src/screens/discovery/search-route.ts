import { buildMarker, NO_VALUE } from '@/screens/shared/back-link';

const segment = (code: unknown): string => (code === null || code === undefined || code === '' ? NO_VALUE : String(code));

/**
 * A typed tutor name as one route segment. Percent-encoding leaves "!", "'", "*" and "~" as they
 * are, but a route segment may not hold them (the route would match nothing and the search be
 * lost), so they are encoded too. An empty name (blanks only included) is "000".
 */
export function encodeName(name: string | null | undefined): string {
  const text = (name ?? '').trim();
  if (!text) return NO_VALUE;
  return encodeURIComponent(text).replace(/[!'*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A route segment decoded once; a segment that does not decode (a stray "%") is taken as it stands. */
export function decodeSegment(text: string | null | undefined): string {
  if (!text) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The seven criteria of the search, in route order. */
export type SearchCodes = [area: unknown, subArea: unknown, classCd: unknown, grade: unknown, sex: unknown, level: unknown, degree: unknown];

/** "#search/list/…" for the chosen codes ("000" for each one empty) and the typed name. */
export function searchRoute(codes: SearchCodes, name: string | null | undefined): string {
  return `#search/list/${[...codes.map(segment), encodeName(name)].join('/')}`;
}

/** The route values of the results screen, in order, as its params hold them. */
export const RESULT_PARAMS = ['area_cd', 'sub_area_cd', 'class_cd', 'grade_cd', 'sex_cd', 'level_cd', 'degree_cd', 'tea_name'] as const;

/**
 * The back-link marker of the results screen: its eight route values ("000" when empty), the name
 * still encoded once as the route holds it, all encoded as one segment.
 */
export function resultsMarker(params: Record<string, string | undefined>): string {
  return buildMarker(`search/list/${RESULT_PARAMS.map((k) => segment(params[k])).join('/')}`);
}
