import { nowOf, studentProcedure } from './context';
import { renewFeed } from '../domain/calendar-feeds';
import { ok } from './wire';

/**
 * "Stu#cal.Feed_Renew": a new private calendar address of the student's lessons (`R_URL`), shown
 * this once; the address given before stops working.
 */
export const renewCalendarFeed = studentProcedure(async function renewCalendarFeed(ctx) {
  const token = await renewFeed(ctx.store, ctx.studentId, nowOf(ctx));
  const { protocol, host } = ctx.request;
  return ok({ R_URL: `${protocol}://${host}/calendar/${token}.ics` }, '订阅地址已生成');
});
