import type { Store } from '../store';
import { closeRatedOrder } from '../store/orders';
import { insertReview, orderToRateOf } from '../store/ratings';
import { ORDER } from '../store/statuses';
import { addToTutorSummary } from '../store/tutor-scores';
import { done, refused, type Outcome } from './outcome';
import { moneyTx, type MoneyCall } from './request-keys';

export interface Rating {
  /** The three scores, each a whole number from 1 to 5. */
  ranks: [number, number, number];
  text: string;
}

/**
 * The student rates the tutor of an order awaiting rating, once. The review row is what the
 * tutor's averages are computed from; the order is then done (60).
 */
export function rateTutor(store: Store, call: MoneyCall, orderId: number | null, rating: Rating): Promise<Outcome> {
  const { studentId } = call;
  return moneyTx(store, call, async (t, now): Promise<Outcome> => {
    const order = orderId === null ? null : await orderToRateOf(t, studentId, orderId);
    if (!order) return refused('订单不存在');
    if (order.rated || order.status === ORDER.done) return refused('该订单已评价过，不能重复评价');
    if (order.status !== ORDER.toRate || order.confirmed === 0) return refused('课程全部确认后才能评价');
    // Closing the order first is what lets only one of two racing ratings through.
    if (!(await closeRatedOrder(t, order.id))) return refused('该订单已评价过，不能重复评价');
    await insertReview(t, {
      teacherId: order.teacher_id,
      studentId,
      orderId: order.id,
      courseId: order.course_id,
      author: order.stu_name,
      ranks: rating.ranks,
      text: rating.text,
      at: now.toISOString(),
    });
    // The tutor's kept scores change in the same transaction as the review.
    await addToTutorSummary(t, order.teacher_id, rating.ranks);
    return done();
  });
}
