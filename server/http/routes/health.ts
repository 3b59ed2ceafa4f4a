import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../procedures/context';
import { ping } from '../../store/health';

/**
 * "GET /health", for a load balancer: 200 while this process takes calls and reaches the database;
 * 503 while the database cannot be reached (the server's error handler) or while the process is
 * stopping (Fastify answers 503 to calls that arrive as it closes).
 */
export function registerHealthRoute(app: FastifyInstance, ctx: AppContext): void {
  app.get('/health', async (_request, reply) => {
    await ping(ctx.store.db);
    return reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('ok');
  });
}
