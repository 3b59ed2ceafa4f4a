import type { ScreenModule } from '@/shell/page-definition';
import { app } from '@/shell/app';
import { installLaterWidgets } from '@/toolkit/later';
import { runMotion } from '@/shell/page-motion';
import { provideMotion } from '@/shell/view-motion';
import type { LaterScreen } from './route-table';

// The screens' swaps move from here on: the first screen needs no motion, so it is no part of the first load.
provideMotion(runMotion);

/**
 * The pieces the later screens share come with this stage, in its file: a screen opened from a link
 * then needs the stage, its own chunk and little else, instead of a dozen small files that a slow
 * network fetched six at a time.
 */
export * as pieces from '@/screens/shared/pieces';
// Each family's first-call declarations, for the same reason: as chunks of their own they were one
// more request of a screen opened from a link, which waited for one of the six connections.
export * as accountCalls from '@/screens/account/first-calls';
export * as bookingCalls from '@/screens/booking/first-calls';
export * as discoveryCalls from '@/screens/discovery/first-calls';
export * as lessonCalls from '@/screens/lessons/first-calls';
export * as messageCalls from '@/screens/messages/first-calls';
export * as walletCalls from '@/screens/wallet/first-calls';

/** Every screen but the start screen, by its name in the route table; each loads on its route's first visit. */
export const SCREENS: Readonly<Record<LaterScreen, () => Promise<ScreenModule>>> = {
  // The arrow functions matter: import() starts loading when it is called, so nothing loads while
  // this table is built. The Record type makes a missing or misspelt name a compile error.
  SubjectTeacherList: () => import('@/screens/discovery/SubjectTeacherList.vue'),
  SearchForm: () => import('@/screens/discovery/SearchForm.vue'),
  SearchResults: () => import('@/screens/discovery/SearchResults.vue'),
  BookingForm: () => import('@/screens/booking/BookingForm.vue'),
  OrderPayment: () => import('@/screens/booking/OrderPayment.vue'),
  Login: () => import('@/screens/account/Login.vue'),
  Register: () => import('@/screens/account/Register.vue'),
  PasswordReset: () => import('@/screens/account/PasswordReset.vue'),
  UserHome: () => import('@/screens/account/UserHome.vue'),
  ScreenIndex: () => import('@/screens/discovery/ScreenIndex.vue'),
  Conversations: () => import('@/screens/messages/Conversations.vue'),
  Conversation: () => import('@/screens/messages/Conversation.vue'),
  TeacherHome: () => import('@/screens/discovery/TeacherHome.vue'),
  TeacherReviews: () => import('@/screens/discovery/TeacherReviews.vue'),
  TeacherTimetable: () => import('@/screens/discovery/TeacherTimetable.vue'),
  TeacherProfile: () => import('@/screens/discovery/TeacherProfile.vue'),
  RateTeacher: () => import('@/screens/lessons/RateTeacher.vue'),
  StudentProfile: () => import('@/screens/account/StudentProfile.vue'),
  Favourites: () => import('@/screens/account/Favourites.vue'),
  MyTeachers: () => import('@/screens/account/MyTeachers.vue'),
  MyMarks: () => import('@/screens/lessons/MyMarks.vue'),
  MyRatings: () => import('@/screens/lessons/MyRatings.vue'),
  OrderList: () => import('@/screens/booking/OrderList.vue'),
  OrderDetail: () => import('@/screens/booking/OrderDetail.vue'),
  AccountStatement: () => import('@/screens/wallet/AccountStatement.vue'),
  BankCards: () => import('@/screens/wallet/BankCards.vue'),
  AccountOverview: () => import('@/screens/wallet/AccountOverview.vue'),
  AddBankCard: () => import('@/screens/wallet/AddBankCard.vue'),
  Withdraw: () => import('@/screens/wallet/Withdraw.vue'),
  Charge: () => import('@/screens/wallet/Charge.vue'),
  ClassList: () => import('@/screens/lessons/ClassList.vue'),
  ClassTimetable: () => import('@/screens/lessons/ClassTimetable.vue'),
  ClassDetail: () => import('@/screens/lessons/ClassDetail.vue'),
  AccountPlaceholder: () => import('@/screens/wallet/AccountPlaceholder.vue'),
  CouponList: () => import('@/screens/booking/CouponList.vue'),
  WechatLanding: () => import('@/screens/account/WechatLanding.vue'),
};

/** A screen of the later stage, with the toolkit pieces the later screens share in place first. */
export function loadScreen(name: string): Promise<ScreenModule> {
  // This runs on every call, not just the first, and comes before the import so that a screen
  // never renders without its widgets.
  installLaterWidgets(app);
  // The name arrives as a plain string, so the cast drops the compile-time check and the next line
  // handles a name with no loader. It gives a rejected promise rather than throwing, so callers
  // have one way to handle failure.
  const load = (SCREENS as Record<string, () => Promise<ScreenModule>>)[name];
  return load ? load() : Promise.reject(new Error(`no screen ${name}`));
}
