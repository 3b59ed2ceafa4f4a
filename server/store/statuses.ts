import { sql, type RawBuilder } from 'kysely';

// The statuses of orders, lessons, lesson moves, coupons and withdrawals, as the rows and the wire carry them,
// and the steps between them. Each step is written by one function of the store, whose update
// matches only the step's "from" states, so a step tried from any other state changes nothing.

export const ORDER = {
  /** Placed, not paid yet. */
  unpaid: '10',
  /** Paid: its lessons are being booked and held. */
  inProgress: '40',
  /** Every lesson left on it is confirmed: waiting for the student's rating. */
  toRate: '50',
  /** Rated. */
  done: '60',
  /** Cancelled, or ended early with no lesson left on it. Every code from here up is a closed order. */
  cancelled: '90',
} as const;
export type OrderStatus = (typeof ORDER)[keyof typeof ORDER];

export const LESSON = {
  /** No time yet. */
  unbooked: '10',
  /** The tutor proposed a time; the student has not accepted it. */
  proposed: '20',
  /** The student accepted the time. */
  scheduled: '30',
  /** Held, with the tutor's summary; waiting for the student's confirmation. */
  held: '40',
  confirmed: '60',
  /** Given back when its order was ended early; in no list, never held. */
  refunded: '90',
} as const;
export type LessonStatus = (typeof LESSON)[keyof typeof LESSON];

/** A student's request to move an agreed lesson; one asked at a time per lesson. */
export const MOVE = {
  /** Waiting for the tutor's answer. */
  asked: '10',
  /** The lesson moved to the asked time. */
  accepted: '20',
  /** The lesson kept its time. */
  declined: '30',
} as const;
export type MoveStatus = (typeof MOVE)[keyof typeof MOVE];

export const COUPON = {
  free: '10',
  /** Held by an order, paid or not. */
  used: '20',
} as const;
export type CouponStatus = (typeof COUPON)[keyof typeof COUPON];

export const WITHDRAWAL = {
  requested: '10',
  paidOut: '20',
  /** Returned to the balance. */
  returned: '30',
} as const;
export type WithdrawalStatus = (typeof WITHDRAWAL)[keyof typeof WITHDRAWAL];

/** A step of a status: the states it may start from and the one it ends in. */
export interface Step<S extends string> {
  from: readonly S[];
  to: S;
}

export const ORDER_STEPS = {
  pay: { from: [ORDER.unpaid], to: ORDER.inProgress },
  /** A cancel: an unpaid order, or a paid one whose every lesson left is given back. */
  close: { from: [ORDER.unpaid, ORDER.inProgress], to: ORDER.cancelled },
  allConfirmed: { from: [ORDER.inProgress], to: ORDER.toRate },
  rate: { from: [ORDER.toRate], to: ORDER.done },
} as const satisfies Record<string, Step<OrderStatus>>;

export const LESSON_STEPS = {
  /** A proposal whose time passed unanswered is made again, for a later day. */
  propose: { from: [LESSON.unbooked, LESSON.proposed], to: LESSON.proposed },
  accept: { from: [LESSON.proposed], to: LESSON.scheduled },
  hold: { from: [LESSON.scheduled], to: LESSON.held },
  confirm: { from: [LESSON.held], to: LESSON.confirmed },
  refund: { from: [LESSON.unbooked, LESSON.proposed, LESSON.scheduled], to: LESSON.refunded },
} as const satisfies Record<string, Step<LessonStatus>>;

export const MOVE_STEPS = {
  accept: { from: [MOVE.asked], to: MOVE.accepted },
  decline: { from: [MOVE.asked], to: MOVE.declined },
} as const satisfies Record<string, Step<MoveStatus>>;

export const COUPON_STEPS = {
  hold: { from: [COUPON.free], to: COUPON.used },
  release: { from: [COUPON.used], to: COUPON.free },
} as const satisfies Record<string, Step<CouponStatus>>;

export const WITHDRAWAL_STEPS = {
  payOut: { from: [WITHDRAWAL.requested], to: WITHDRAWAL.paidOut },
  return: { from: [WITHDRAWAL.requested], to: WITHDRAWAL.returned },
} as const satisfies Record<string, Step<WithdrawalStatus>>;

/** Whether an order of this status is closed (cancelled or ended). */
export const isClosedOrder = (status: string): boolean => status >= ORDER.cancelled;

/** A status in a statement, written as its literal, so the statement's text is the same on every call. */
export const lit = (status: string): RawBuilder<unknown> => sql.lit(status);

/** A parenthesised list of statuses for `IN`. */
export const anyOf = (statuses: readonly string[]): RawBuilder<unknown> => sql`(${sql.join(statuses.map(lit))})`;
