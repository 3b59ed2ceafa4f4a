import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../procedures/context';
import { ping } from '../../store/health';

/**
 * "GET /health", for a load balancer: 200 while this process takes calls and reaches the database;
 * 503 while the database cannot be reached (the server's error handler) or while the process is
 * stopping, so that a balancer sends it nothing new while it finishes.
 */
export function registerHealthRoute(app: FastifyInstance, ctx: AppContext, stopping: { now: boolean }): void {
  app.get('/health', async (_request, reply) => {
    if (stopping.now) return reply.code(503).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('stopping');
    await ping(ctx.store.db);
    return reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('ok');
  });
}
