import { buildMarker, NO_VALUE } from '@/screens/shared/back-link';
import { textOf, type Row } from '@/screens/shared/labels';

/** A field of a server row as the text to show: texts and numbers only, anything else as nothing. */
export function fieldText(row: Row | null | undefined, name: string): string {
  return textOf(row?.[name]) ?? '';
}

/** A row value as one route segment: "000" when empty, encoded so a stray character cannot break the route. */
export function routeSegment(value: unknown): string {
  const text = textOf(value) ?? '';
  return text === '' ? NO_VALUE : encodeURIComponent(text);
}

/** The lesson groups of the class list, in tab order. */
export const LESSON_GROUPS = [
  { code: 'CC', label: '待上课', empty: '暂无待上课的课程' },
  { code: 'TS', label: '待确认', empty: '暂无待确认的课程' },
  { code: 'CS', label: '已完成', empty: '暂无已完成的课程' },
] as const;

/** The class detail route of a lesson row. */
export function detailRoute(row: Row): string {
  return `#class/det/${routeSegment(row.ORD_ID)}/${routeSegment(row.COURSE_ID)}/${routeSegment(row.SCHD_DATES)}`;
}

/**
 * The back-link marker that leads the teacher home back to a class detail: the detail's route
 * values as they stand in its route (still encoded), "000" for an empty one, encoded once more.
 */
export function detailMarker(ordId: string | undefined, cid: string | undefined, schdDates: string | undefined): string {
  const seg = (v: string | undefined) => (v ? v : NO_VALUE);
  return buildMarker(`class/det/${seg(ordId)}/${seg(cid)}/${seg(schdDates)}`);
}

/** Lesson status codes compared as text or number alike. */
export const statusIs = (row: Row | null | undefined, code: '20' | '40' | '60'): boolean => fieldText(row, 'STATUS_CDS') === code;
