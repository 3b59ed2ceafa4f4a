import { asRows, codeOf, rowsOf, textOf, type Row } from '@/screens/shared/labels';

/** One pickable value of the profile: its label, a name, the chosen position and the rows offered. */
export interface ChoiceEntry {
  label: string;
  key: string;
  val: number;
  list: Row[];
}

const SPACES = '\u3000\u3000';
export const GRADE_LABEL = `年${SPACES}级`;
export const SEX_LABEL = `性${SPACES}别`;
export const CITY_LABEL = `城${SPACES}市`;
export const DISTRICT_LABEL = `区${SPACES}域`;
export const CITY_ENTRY = 2;

/** The position of the last row whose `field` equals `code`, 0 when none does. */
export function positionOf(rows: Row[], field: string, code: unknown): number {
  const want = code === null || code === undefined ? '' : String(code);
  let at = 0;
  rows.forEach((row, i) => {
    if (codeOf(row, field) === want) at = i;
  });
  return at;
}

/** The grade, sex and city entries of a student record and the loading reply. */
export function infoEntries(output: unknown, rec: Row): ChoiceEntry[] {
  const entry = (label: string, key: string, member: string, code: unknown): ChoiceEntry => {
    const list = rowsOf(output, member);
    return { label, key, val: positionOf(list, 'DATA', code), list };
  };
  return [
    entry(GRADE_LABEL, 'GRADE_NAME', 'R_GRADE_CURSOR', rec.GRADE_CD),
    entry(SEX_LABEL, 'SEX_NAME', 'R_SEX_CURSOR', rec.SEX_CD),
    entry(CITY_LABEL, 'AREA_NAME', 'R_AREA_CURSOR', rec.AREA_CD_PT),
  ];
}

/** The district entry over a district reply, on the district `code` (or the first one). */
export function districtEntry(output: unknown, code?: unknown): ChoiceEntry {
  const list = rowsOf(output, 'R_CURSOR');
  return { label: DISTRICT_LABEL, key: 'SUB_AREA_NAME', val: code === undefined ? 0 : positionOf(list, 'AREA_CD', code), list };
}

export const emptyDistrict = (): ChoiceEntry => ({ label: DISTRICT_LABEL, key: 'SUB_AREA_NAME', val: 0, list: [] });

/** The chosen row of an entry, or undefined. */
export function chosen(entry: ChoiceEntry | undefined): Row | undefined {
  return entry ? asRows(entry.list)[entry.val] : undefined;
}

/** A text field of the record as the screen holds it: text, a number as text, else null (left out when saving). */
export function fieldOf(value: unknown): string | null {
  return textOf(value);
}
