/**
 * The route table, in registration order: every route's pattern, written here only, and the screen
 * it shows, named by its file under `src/screens/<family>/` (without ".vue"). The start screen
 * comes with the app's first load (routes.ts); `screens.ts` holds every other screen's loader.
 * The build and the benchmarks read this module too, so it imports nothing.
 */
export const ROUTE_TABLE = [
  ['/index', 'Home'],
  ['/list/:class_cd/:grade_cd/:area_cd', 'SubjectTeacherList'],
  ['/search/home', 'SearchForm'],
  ['/search/list/:area_cd/:sub_area_cd/:class_cd/:grade_cd/:sex_cd/:level_cd/:degree_cd/:tea_name', 'SearchResults'],
  ['/ord/home/:course_id/:page', 'BookingForm'],
  ['/ord/pay/:ord_id/:page', 'OrderPayment'],
  ['/user/login/', 'Login'],
  ['/user/regin', 'Register'],
  ['/user/forget/:flag', 'PasswordReset'],
  ['/user/home', 'UserHome'],
  ['/find', 'ScreenIndex'],
  ['/talk/home', 'Conversations'],
  ['/talk/det/:tea_id', 'Conversation'],
  ['/tea/home/:tea_id/:page', 'TeacherHome'],
  ['/tea/rank/:tea_id/:page', 'TeacherReviews'],
  ['/tea/time', 'TeacherTimetable'],
  ['/tea/info/:tea_id/:page', 'TeacherProfile'],
  ['/tea/addrank/:ord_id', 'RateTeacher'],
  ['/stu/info', 'StudentProfile'],
  ['/stu/favlist', 'Favourites'],
  ['/stu/tealist', 'MyTeachers'],
  ['/stu/rankme/:course_id', 'MyMarks'],
  ['/stu/rankto', 'MyRatings'],
  ['/ord/ordlist/:type', 'OrderList'],
  ['/ord/orddet/:ord_id', 'OrderDetail'],
  ['/account/list', 'AccountStatement'],
  ['/account/viewbank', 'BankCards'],
  ['/account/myAccount', 'AccountOverview'],
  ['/account/addCard', 'AddBankCard'],
  ['/account/draw', 'Withdraw'],
  ['/account/charge', 'Charge'],
  ['/class/list/:type/:tea_id', 'ClassList'],
  ['/class/classtime/:tea_id/:page', 'ClassTimetable'],
  ['/class/det/:ord_id/:cid/:schd_dates', 'ClassDetail'],
  ['/acct/home', 'AccountPlaceholder'],
  ['/pp/list', 'CouponList'],
  ['/wlog/:openid', 'WechatLanding'],
] as const;

export type ScreenName = (typeof ROUTE_TABLE)[number][1];
/** The screen "#index" opens, where the app starts when the location has no fragment. */
export type StartScreen = (typeof ROUTE_TABLE)[0][1];
/** The screens of the later stage. */
export type LaterScreen = Exclude<ScreenName, StartScreen>;

export const START_ROUTE = ROUTE_TABLE[0];
