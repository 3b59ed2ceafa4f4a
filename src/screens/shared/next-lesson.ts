// Relative: the build reads this declaration with the screens' first calls, without the app's path aliases.
import { pkgCall } from '../../transport/early';
import { rowsOf, textOf } from './labels';

/**
 * The call for the signed-in student's next lesson within a week; it answers no row for a visitor.
 * The student's home sends it first; the home screen asks for it once painted.
 */
export const NEXT_LESSON = pkgCall('Stu#trad.Next_Schd');

export interface NextLesson {
  text: string;
  /** The lesson's class detail. */
  href: string;
}

const segment = (v: unknown): string | null => {
  const t = textOf(v);
  return t ? encodeURIComponent(t) : null;
};

/**
 * The next lesson of a reply: its line and where it leads; null when there is none, or when the
 * row lacks its text or a key of its class detail (a server without the line answers no row).
 */
export function nextLessonOf(output: unknown): NextLesson | null {
  const row = rowsOf(output, 'R_CURSOR')[0];
  if (!row) return null;
  const text = textOf(row.NEXT_TEXT);
  const keys = [segment(row.ORD_ID), segment(row.COURSE_ID), segment(row.SCHD_DATES)];
  if (!text || keys.some((k) => k === null)) return null;
  return { text, href: `#class/det/${keys.join('/')}` };
}
