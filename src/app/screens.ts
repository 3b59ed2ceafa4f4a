import type { ScreenModule } from '@/shell/page-definition';
import { app } from '@/shell/app';
import { installLaterWidgets } from '@/toolkit/later';

/** Every screen but the start screen, by its route's pattern; each loads on its route's first visit. */
export const SCREENS: Readonly<Record<string, () => Promise<ScreenModule>>> = {
  '/list/:class_cd/:grade_cd/:area_cd': () => import('@/screens/discovery/SubjectTeacherList.vue'),
  '/search/home': () => import('@/screens/discovery/SearchForm.vue'),
  '/search/list/:area_cd/:sub_area_cd/:class_cd/:grade_cd/:sex_cd/:level_cd/:degree_cd/:tea_name': () =>
    import('@/screens/discovery/SearchResults.vue'),
  '/ord/home/:course_id/:page': () => import('@/screens/booking/BookingForm.vue'),
  '/ord/pay/:ord_id/:page': () => import('@/screens/booking/OrderPayment.vue'),
  '/user/login/': () => import('@/screens/account/Login.vue'),
  '/user/regin': () => import('@/screens/account/Register.vue'),
  '/user/forget/:flag': () => import('@/screens/account/PasswordReset.vue'),
  '/user/home': () => import('@/screens/account/UserHome.vue'),
  '/find': () => import('@/screens/discovery/ScreenIndex.vue'),
  '/talk/home': () => import('@/screens/messages/Conversations.vue'),
  '/talk/det/:tea_id': () => import('@/screens/messages/Conversation.vue'),
  '/tea/home/:tea_id/:page': () => import('@/screens/discovery/TeacherHome.vue'),
  '/tea/rank/:tea_id/:page': () => import('@/screens/discovery/TeacherReviews.vue'),
  '/tea/time': () => import('@/screens/discovery/TeacherTimetable.vue'),
  '/tea/info/:tea_id/:page': () => import('@/screens/discovery/TeacherProfile.vue'),
  '/tea/addrank/:ord_id': () => import('@/screens/lessons/RateTeacher.vue'),
  '/stu/info': () => import('@/screens/account/StudentProfile.vue'),
  '/stu/favlist': () => import('@/screens/account/Favourites.vue'),
  '/stu/tealist': () => import('@/screens/account/MyTeachers.vue'),
  '/stu/rankme/:course_id': () => import('@/screens/lessons/MyMarks.vue'),
  '/stu/rankto': () => import('@/screens/lessons/MyRatings.vue'),
  '/ord/ordlist/:type': () => import('@/screens/booking/OrderList.vue'),
  '/ord/orddet/:ord_id': () => import('@/screens/booking/OrderDetail.vue'),
  '/account/list': () => import('@/screens/wallet/AccountStatement.vue'),
  '/account/viewbank': () => import('@/screens/wallet/BankCards.vue'),
  '/account/myAccount': () => import('@/screens/wallet/AccountOverview.vue'),
  '/account/addCard': () => import('@/screens/wallet/AddBankCard.vue'),
  '/account/draw': () => import('@/screens/wallet/Withdraw.vue'),
  '/account/charge': () => import('@/screens/wallet/Charge.vue'),
  '/class/list/:type/:tea_id': () => import('@/screens/lessons/ClassList.vue'),
  '/class/classtime/:tea_id/:page': () => import('@/screens/lessons/ClassTimetable.vue'),
  '/class/det/:ord_id/:cid/:schd_dates': () => import('@/screens/lessons/ClassDetail.vue'),
  '/acct/home': () => import('@/screens/wallet/AccountPlaceholder.vue'),
  '/pp/list': () => import('@/screens/booking/CouponList.vue'),
  '/wlog/:openid': () => import('@/screens/account/WechatLanding.vue'),
};

/** The screen of a pattern, with the toolkit pieces the later screens share in place first. */
export function loadScreen(pattern: string): Promise<ScreenModule> {
  installLaterWidgets(app);
  const load = SCREENS[pattern];
  return load ? load() : Promise.reject(new Error(`no screen for ${pattern}`));
}
