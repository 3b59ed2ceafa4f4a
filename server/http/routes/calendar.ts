import type { FastifyInstance, FastifyReply } from 'fastify';
import { CALENDAR_TYPE } from '../../domain/calendar';
import { feedCalendar, lessonCalendar } from '../../domain/calendar-feeds';
import { nowOf, type AppContext } from '../../procedures/context';

const ICS = /^([A-Za-z0-9_-]{1,64})\.ics$/;

const text = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(body);

/**
 * Calendar files: one lesson of the signed-in student ("加入日历"), and the private address of a
 * student's lessons, opened by its token alone as calendar apps do. Neither is ever cached by
 * the way: a lesson moves, and the address may be ended.
 */
export function registerCalendarRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store, sessions } = ctx;

  app.get<{ Params: { file: string } }>('/calendar/lesson/:file', async (request, reply) => {
    const now = nowOf(ctx);
    const studentId = await sessions.student(request, now);
    if (studentId === null) return text(reply, 401, '请先登录');
    const key = ICS.exec(request.params.file)?.[1];
    const body = key ? await lessonCalendar(store.db, studentId, key, now) : null;
    if (body === null) return text(reply, 404, '没有这节课，或它已不在日程中');
    return reply.type(CALENDAR_TYPE).header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', `attachment; filename="${key}.ics"`).send(body);
  });

  app.get<{ Params: { file: string } }>('/calendar/:file', async (request, reply) => {
    const token = ICS.exec(request.params.file)?.[1];
    const body = token ? await feedCalendar(store.db, token, nowOf(ctx)) : null;
    if (body === null) return text(reply, 404, '该日历地址不存在或已失效');
    return reply.type(CALENDAR_TYPE).header('Cache-Control', 'private, no-store').send(body);
  });
}
