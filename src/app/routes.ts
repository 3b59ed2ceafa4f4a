import type { ScreenModule } from '@/shell/page-definition';
import { loadOnce } from '@/toolkit/core/load-once';

export interface RouteEntry {
  pattern: string;
  /** Loads the screen on the route's first visit; a route without a screen is not registered. */
  screen?: () => Promise<ScreenModule>;
}

/**
 * The other screens' loaders, with the pieces those screens share, are a stage of their own: it loads
 * with the first of them, or once the first screen stands (see main.ts), so the start screen's first
 * load carries none of them.
 */
export const loadLaterStage = loadOnce(() => import('./screens'));

const later = (pattern: string): RouteEntry => ({
  pattern,
  screen: () => loadLaterStage().then((s) => s.loadScreen(pattern)),
});

/** The patterns of the screens in the later stage, in registration order (`screens.ts` holds their loaders). */
export const LATER_PATTERNS: readonly string[] = [
  '/list/:class_cd/:grade_cd/:area_cd',
  '/search/home',
  '/search/list/:area_cd/:sub_area_cd/:class_cd/:grade_cd/:sex_cd/:level_cd/:degree_cd/:tea_name',
  '/ord/home/:course_id/:page',
  '/ord/pay/:ord_id/:page',
  '/user/login/',
  '/user/regin',
  '/user/forget/:flag',
  '/user/home',
  '/find',
  '/talk/home',
  '/talk/det/:tea_id',
  '/tea/home/:tea_id/:page',
  '/tea/rank/:tea_id/:page',
  '/tea/time',
  '/tea/info/:tea_id/:page',
  '/tea/addrank/:ord_id',
  '/stu/info',
  '/stu/favlist',
  '/stu/tealist',
  '/stu/rankme/:course_id',
  '/stu/rankto',
  '/ord/ordlist/:type',
  '/ord/orddet/:ord_id',
  '/account/list',
  '/account/viewbank',
  '/account/myAccount',
  '/account/addCard',
  '/account/draw',
  '/account/charge',
  '/class/list/:type/:tea_id',
  '/class/classtime/:tea_id/:page',
  '/class/det/:ord_id/:cid/:schd_dates',
  '/acct/home',
  '/pp/list',
  '/wlog/:openid',
];

/** The route table, in registration order. */
export const ROUTES: RouteEntry[] = [
  { pattern: '/index', screen: () => import('@/screens/discovery/Home.vue') },
  ...LATER_PATTERNS.map(later),
];
