/**
 * Every screen's first calls, by its name in the route table: each is declared once, beside its
 * screen, and sent both by the screen and, when the page opens on its route, by the page's early
 * script before the app's code has arrived. A screen whose first calls depend on a reply, a tap or
 * nothing at all declares none. The build reads this module, so it imports by relative paths only.
 */
import type { FirstCalls } from '../transport/early';
import type { ScreenName } from './route-table';
import { HOME_EARLY_CALLS } from '../screens/discovery/home-calls';
import { SUBJECT_LIST_EARLY_CALLS } from '../screens/discovery/list-calls';
import { TEACHER_HOME_EARLY_CALLS } from '../screens/discovery/teacher-calls';
import { SEARCH_ALL, SEARCH_DISTRICTS, SEARCH_TUTORS, TEACHER_PROFILE, TEACHER_REVIEWS } from '../screens/discovery/first-calls';
import { BOOKING_COUPONS, BOOKING_COURSE, COUPON_LIST, ORDER_DETAIL, ORDER_LIST, PAYMENT_ORDER } from '../screens/booking/first-calls';
import { FAVOURITES, MY_TEACHERS, STUDENT_HOME, STUDENT_PROFILE } from '../screens/account/first-calls';
import { CLASS_DETAIL, CLASS_LIST, CLASS_TIMES, MY_MARKS, MY_RATINGS, RATE_ORDER } from '../screens/lessons/first-calls';
import { NEXT_LESSON } from '../screens/shared/next-lesson';
import { CONVERSATION, CONVERSATIONS } from '../screens/messages/first-calls';
import { ACCOUNT, BANK_CARDS, STATEMENT, WITHDRAW_ACCOUNTS } from '../screens/wallet/first-calls';

export const FIRST_CALLS: Readonly<Record<ScreenName, FirstCalls>> = {
  Home: HOME_EARLY_CALLS,
  SubjectTeacherList: SUBJECT_LIST_EARLY_CALLS,
  SearchForm: [SEARCH_ALL, SEARCH_DISTRICTS],
  SearchResults: [SEARCH_TUTORS],
  BookingForm: [BOOKING_COUPONS, BOOKING_COURSE],
  OrderPayment: [PAYMENT_ORDER],
  Login: [],
  Register: [],
  PasswordReset: [],
  UserHome: [STUDENT_HOME, NEXT_LESSON],
  ScreenIndex: [],
  Conversations: [CONVERSATIONS],
  Conversation: [CONVERSATION],
  TeacherHome: TEACHER_HOME_EARLY_CALLS,
  TeacherReviews: [TEACHER_REVIEWS],
  TeacherTimetable: [],
  TeacherProfile: [TEACHER_PROFILE],
  RateTeacher: [RATE_ORDER],
  StudentProfile: [STUDENT_PROFILE],
  Favourites: [FAVOURITES],
  MyTeachers: [MY_TEACHERS],
  MyMarks: [MY_MARKS],
  MyRatings: [MY_RATINGS],
  OrderList: [ORDER_LIST],
  OrderDetail: [ORDER_DETAIL],
  AccountStatement: [STATEMENT],
  BankCards: [BANK_CARDS],
  AccountOverview: [ACCOUNT],
  AddBankCard: [],
  Withdraw: [WITHDRAW_ACCOUNTS, ACCOUNT],
  Charge: [],
  ClassList: [CLASS_LIST],
  ClassTimetable: [CLASS_TIMES],
  ClassDetail: [CLASS_DETAIL],
  AccountPlaceholder: [],
  CouponList: [COUPON_LIST],
  WechatLanding: [],
};
