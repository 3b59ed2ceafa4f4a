/** Placeholder of a route segment that holds no value. */
export const NO_VALUE = '000';

const segment = (code: unknown): string => (code === null || code === undefined || code === '' ? NO_VALUE : String(code));

/** A back-link marker: the route to return to, without "#", as one route segment. */
export function buildMarker(route: string): string {
  return encodeURIComponent(route);
}

/** The marker of the subject teacher list for its three filters; "000" for each one not chosen. */
export function listMarker(classCd: unknown, gradeCd: unknown, areaCd: unknown): string {
  return buildMarker(`list/${segment(classCd)}/${segment(gradeCd)}/${segment(areaCd)}`);
}

/** A marker as the sub-screen links carry it: "000" when there is none. */
export function markerSegment(marker: string | null | undefined): string {
  return segment(marker);
}

/**
 * Where the teacher home's back button leads: the marker decoded once, or
 * "#index" when there is no marker or it does not percent-decode.
 */
export function backTarget(marker: string | null | undefined): string {
  if (!marker) return '#index';
  try {
    return `#${decodeURIComponent(marker)}`;
  } catch {
    return '#index';
  }
}
