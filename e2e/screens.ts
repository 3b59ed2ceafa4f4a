// Every screen that exists, with an example fragment over the demo data, for checks that must cover them all.
import { ROUTES } from '../src/app/routes';

/**
 * Example fragments of patterns with parameters, over the demo data: tutor 101, course 1,
 * the demo student's unpaid order 1 and paid order 3. A pattern not listed gets "000" for
 * every parameter, so a new screen is covered the day it is registered.
 */
const EXAMPLES: Record<string, string> = {
  '/list/:class_cd/:grade_cd/:area_cd': '#list/SX/000/000',
  '/search/list/:area_cd/:sub_area_cd/:class_cd/:grade_cd/:sex_cd/:level_cd/:degree_cd/:tea_name': '#search/list/ZJ01/000/SX/000/000/000/000/000',
  '/ord/home/:course_id/:page': '#ord/home/1/000',
  '/ord/pay/:ord_id/:page': '#ord/pay/1/000',
  '/user/forget/:flag': '#user/forget/GET',
  '/talk/det/:tea_id': '#talk/det/101',
  '/tea/home/:tea_id/:page': '#tea/home/101/000',
  '/tea/rank/:tea_id/:page': '#tea/rank/101/000',
  '/tea/info/:tea_id/:page': '#tea/info/101/000',
  '/tea/addrank/:ord_id': '#tea/addrank/3',
  '/stu/rankme/:course_id': '#stu/rankme/1',
  '/ord/ordlist/:type': '#ord/ordlist/A',
  '/ord/orddet/:ord_id': '#ord/orddet/3',
  '/class/list/:type/:tea_id': '#class/list/CC/000',
  '/class/classtime/:tea_id/:page': '#class/classtime/101/000',
};

/** Screens that change the session when shown; checked after the others, signed in again before each. */
const SIGNS_IN = new Set(['/wlog/:openid']);

export function exampleFragment(pattern: string): string {
  if (EXAMPLES[pattern]) return EXAMPLES[pattern];
  const segments = pattern.split('/').filter(Boolean);
  return `#${segments.map((s) => (s.startsWith(':') ? '000' : s)).join('/')}`;
}

export interface ScreenExample {
  pattern: string;
  fragment: string;
  /** Showing it changes the session. */
  signsIn: boolean;
}

/** Every registered screen, in route order, those that change the session last. */
export function screenExamples(): ScreenExample[] {
  const all = ROUTES.filter((r) => r.screen).map((r) => ({
    pattern: r.pattern,
    fragment: exampleFragment(r.pattern),
    signsIn: SIGNS_IN.has(r.pattern),
  }));
  return [...all.filter((s) => !s.signsIn), ...all.filter((s) => s.signsIn)];
}
