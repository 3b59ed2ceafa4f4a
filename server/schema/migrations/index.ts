import type { Migration } from './migration';
import { initial } from './001-initial';
import { ledger } from './002-ledger';
import { reviews } from './003-reviews';
import { lessons } from './004-lessons';
import { messages } from './005-messages';
import { lessonDetails } from './006-lesson-details';
import { wallet } from './007-wallet';
import { booking } from './008-booking';
import { discovery } from './009-discovery';
import { account } from './010-account';
import { hashedOpenIds } from './011-hashed-open-ids';
import { memoVersion } from './012-memo-version';
import { sharedState } from './013-shared-state';
import { refundedLessons } from './014-refunded-lessons';
import { tutorSummary } from './015-tutor-summary';
import { lessonsAndBalance } from './016-lessons-and-balance';
import { studentNames } from './017-student-names';
import { requestKeys } from './018-request-keys';

export type { Migration } from './migration';

/** Every schema step, in order. A new step goes at the end with the next number; applied steps never change. */

export const MIGRATIONS: readonly Migration[] = [initial, ledger, reviews, lessons, messages, lessonDetails, wallet, booking, discovery, account, hashedOpenIds, memoVersion, sharedState, refundedLessons, tutorSummary, lessonsAndBalance, studentNames, requestKeys];
