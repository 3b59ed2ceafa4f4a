import { createLessons, lessonKey, proposedStart } from '../domain/lessons';
import type { Conn } from '../store';
import { newPayId } from '../store/payments';
import { firstCourseOf } from './catalogue-writes';
import { insertDemoOrder, setDemoLessonState } from './order-writes';
import { DEMO_STUDENT_ID } from './seed-students';

const DAY_MS = 86_400_000;
/** The tutor of the movable lesson: one with free evenings in the demo timetables. */
const TUTOR = 105;
const PLACE = { areaType: '10', addrDesc: '杭州市西湖区文三路90号3幢501室' };

/**
 * Demo batch "seed:lesson-move": an order of the demo student whose first lesson is agreed four
 * days ahead at 19:00 China time, far enough ahead to be moved (and put in the phone's calendar).
 * The balance the earlier batches left already covers the smaller unpaid demo order.
 */
export async function seedLessonMove(conn: Conn, now: Date): Promise<void> {
  const course = await firstCourseOf(conn, TUTOR);
  if (!course) return;
  const hours = 4;
  const placedAt = new Date(now.getTime() - 2 * DAY_MS).toISOString();
  const id = await newPayId(conn, 'order');
  await insertDemoOrder(conn, {
    id, studentId: DEMO_STUDENT_ID, teacherId: TUTOR, courseId: course.id, hours, priceFen: 0,
    amountFen: course.price_fen * hours, distFen: 0, coupNo: null, areaType: PLACE.areaType, addr: PLACE.addrDesc,
    status: '40', paidAt: placedAt, channel: 'alipay', createdAt: placedAt, cancelledAt: null,
  });
  await createLessons(conn, id, PLACE);
  const start = proposedStart(new Date(now.getTime() + 3 * DAY_MS)).toISOString();
  await setDemoLessonState(conn, lessonKey(id, 1), { status: '30', startAt: start, mark: '', markedAt: null, confirmedAt: null });
}
