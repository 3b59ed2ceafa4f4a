import type { ScreenModule } from '@/shell/page-definition';

export interface RouteEntry {
  pattern: string;
  /** Loads the screen on the route's first visit; a route without a screen is not registered. */
  screen?: () => Promise<ScreenModule>;
}

/** The route table, in registration order. */
export const ROUTES: RouteEntry[] = [
  { pattern: '/index', screen: () => import('@/screens/discovery/Home.vue') },
  { pattern: '/list/:class_cd/:grade_cd/:area_cd', screen: () => import('@/screens/discovery/SubjectTeacherList.vue') },
  { pattern: '/search/home' },
  { pattern: '/search/list/:area_cd/:sub_area_cd/:class_cd/:grade_cd/:sex_cd/:level_cd/:degree_cd/:tea_name' },
  { pattern: '/ord/home/:course_id/:page' },
  { pattern: '/ord/pay/:ord_id/:page' },
  { pattern: '/user/login/', screen: () => import('@/screens/account/Login.vue') },
  { pattern: '/user/regin', screen: () => import('@/screens/account/Register.vue') },
  { pattern: '/user/forget/:flag', screen: () => import('@/screens/account/PasswordReset.vue') },
  { pattern: '/user/home', screen: () => import('@/screens/account/UserHome.vue') },
  { pattern: '/find' },
  { pattern: '/talk/home' },
  { pattern: '/talk/det/:tea_id' },
  { pattern: '/tea/home/:tea_id/:page', screen: () => import('@/screens/discovery/TeacherHome.vue') },
  { pattern: '/tea/rank/:tea_id/:page' },
  { pattern: '/tea/time' },
  { pattern: '/tea/info/:tea_id/:page' },
  { pattern: '/tea/addrank/:ord_id' },
  { pattern: '/stu/info', screen: () => import('@/screens/account/StudentProfile.vue') },
  { pattern: '/stu/favlist', screen: () => import('@/screens/account/Favourites.vue') },
  { pattern: '/stu/tealist', screen: () => import('@/screens/account/MyTeachers.vue') },
  { pattern: '/stu/rankme/:course_id' },
  { pattern: '/stu/rankto' },
  { pattern: '/ord/ordlist/:type' },
  { pattern: '/ord/orddet/:ord_id' },
  { pattern: '/account/list' },
  { pattern: '/account/viewbank' },
  { pattern: '/account/myAccount' },
  { pattern: '/account/addCard' },
  { pattern: '/account/draw' },
  { pattern: '/account/charge' },
  { pattern: '/class/list/:type/:tea_id' },
  { pattern: '/class/classtime/:tea_id/:page' },
  { pattern: '/class/det/:ord_id/:cid/:schd_dates' },
  { pattern: '/acct/home' },
  { pattern: '/pp/list' },
  { pattern: '/wlog/:openid', screen: () => import('@/screens/account/WechatLanding.vue') },
];
