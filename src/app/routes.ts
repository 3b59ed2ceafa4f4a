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
  { pattern: '/search/home', screen: () => import('@/screens/discovery/SearchForm.vue') },
  {
    pattern: '/search/list/:area_cd/:sub_area_cd/:class_cd/:grade_cd/:sex_cd/:level_cd/:degree_cd/:tea_name',
    screen: () => import('@/screens/discovery/SearchResults.vue'),
  },
  { pattern: '/ord/home/:course_id/:page', screen: () => import('@/screens/booking/BookingForm.vue') },
  { pattern: '/ord/pay/:ord_id/:page', screen: () => import('@/screens/booking/OrderPayment.vue') },
  { pattern: '/user/login/', screen: () => import('@/screens/account/Login.vue') },
  { pattern: '/user/regin', screen: () => import('@/screens/account/Register.vue') },
  { pattern: '/user/forget/:flag', screen: () => import('@/screens/account/PasswordReset.vue') },
  { pattern: '/user/home', screen: () => import('@/screens/account/UserHome.vue') },
  { pattern: '/find', screen: () => import('@/screens/discovery/ScreenIndex.vue') },
  { pattern: '/talk/home', screen: () => import('@/screens/messages/Conversations.vue') },
  { pattern: '/talk/det/:tea_id', screen: () => import('@/screens/messages/Conversation.vue') },
  { pattern: '/tea/home/:tea_id/:page', screen: () => import('@/screens/discovery/TeacherHome.vue') },
  { pattern: '/tea/rank/:tea_id/:page', screen: () => import('@/screens/discovery/TeacherReviews.vue') },
  { pattern: '/tea/time', screen: () => import('@/screens/discovery/TeacherTimetable.vue') },
  { pattern: '/tea/info/:tea_id/:page', screen: () => import('@/screens/discovery/TeacherProfile.vue') },
  { pattern: '/tea/addrank/:ord_id', screen: () => import('@/screens/lessons/RateTeacher.vue') },
  { pattern: '/stu/info', screen: () => import('@/screens/account/StudentProfile.vue') },
  { pattern: '/stu/favlist', screen: () => import('@/screens/account/Favourites.vue') },
  { pattern: '/stu/tealist', screen: () => import('@/screens/account/MyTeachers.vue') },
  { pattern: '/stu/rankme/:course_id', screen: () => import('@/screens/lessons/MyMarks.vue') },
  { pattern: '/stu/rankto', screen: () => import('@/screens/lessons/MyRatings.vue') },
  { pattern: '/ord/ordlist/:type', screen: () => import('@/screens/booking/OrderList.vue') },
  { pattern: '/ord/orddet/:ord_id', screen: () => import('@/screens/booking/OrderDetail.vue') },
  { pattern: '/account/list', screen: () => import('@/screens/wallet/AccountStatement.vue') },
  { pattern: '/account/viewbank', screen: () => import('@/screens/wallet/BankCards.vue') },
  { pattern: '/account/myAccount', screen: () => import('@/screens/wallet/AccountOverview.vue') },
  { pattern: '/account/addCard', screen: () => import('@/screens/wallet/AddBankCard.vue') },
  { pattern: '/account/draw', screen: () => import('@/screens/wallet/Withdraw.vue') },
  { pattern: '/account/charge', screen: () => import('@/screens/wallet/Charge.vue') },
  { pattern: '/class/list/:type/:tea_id', screen: () => import('@/screens/lessons/ClassList.vue') },
  { pattern: '/class/classtime/:tea_id/:page', screen: () => import('@/screens/lessons/ClassTimetable.vue') },
  { pattern: '/class/det/:ord_id/:cid/:schd_dates', screen: () => import('@/screens/lessons/ClassDetail.vue') },
  { pattern: '/acct/home', screen: () => import('@/screens/wallet/AccountPlaceholder.vue') },
  { pattern: '/pp/list', screen: () => import('@/screens/booking/CouponList.vue') },
  { pattern: '/wlog/:openid', screen: () => import('@/screens/account/WechatLanding.vue') },
];
