import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Config } from '../config';
import type { AppContext } from '../procedures/context';
import { seedOnce } from '../demo/seed-once';
import { registerAlipayRoutes } from './routes/alipay';
import { registerCalendarRoutes } from './routes/calendar';
import { registerIsignRoute } from './routes/isign';
import { registerHealthRoute } from './routes/health';
import { registerMediaRoutes } from './routes/media';
import { registerRequestRoutes } from './routes/request';
import { registerStatic } from './routes/static';
import { registerUploadRoute, UPLOAD_LIMIT } from './routes/upload';
import type { PhotoStorage } from '../domain/photos';
import { pageScriptDigests, registerSecurity } from './security';
import { Sessions } from '../domain/sessions';
import { followDatabaseClock } from '../domain/clock';
import type { Store } from '../store';
import { CommitUnknown, isUnavailable } from '../store/faults';
import { openStore } from '../schema/open';
import { logSender, type SmsSender } from '../domain/sms';
import { isCallbackName, OUTCOME_UNKNOWN_TIP, outcomeUnknown, sendJsonp, UNAVAILABLE_TIP, unavailable } from '../procedures/wire';

export interface ServerOptions {
  config: Config;
  /**
   * The store to serve; when absent the one named by the config is opened (with the demo data it
   * lacks), and closed with the server.
   */
  store?: Store;
  /** Log level; "silent" for tests. */
  logLevel?: string;
  /** The clock of time-dependent logic (lessons whose time has passed); the real time when absent. */
  clock?: () => Date;
  /** Delivers verification codes; by default a note in the server log (the code is not written). */
  sms?: SmsSender;
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
  /** Where uploaded photos are kept; the database when absent. */
  photos?: PhotoStorage;
  /**
   * Set to stopping before the server is closed, for a while: calls are still served, each reply
   * ending its connection, and the health check answers 503, so clients and balancers move away
   * before the port goes. The close sets it too.
   */
  stopping?: { now: boolean };
}

/** Builds the marketplace server without listening, so callers choose the port. */
export async function buildServer({ config, store: given, logLevel = 'warn', clock, sms, logStream, photos, stopping = { now: false } }: ServerOptions): Promise<FastifyInstance> {
  const store = given ?? (await openSeededStore(config));
  const app = Fastify({
    // Request URLs carry passwords (loginC), so requests are never logged.
    logger: logStream ? { level: logLevel, stream: logStream } : { level: logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    // A path that does not decode is refused before any route runs. Fastify's own answer would echo
    // the whole address, query included, and a sign-in carries the password there.
    frameworkErrors: (_err, _request, reply) => {
      const plain = reply as unknown as FastifyReply;
      plain.header('X-Content-Type-Options', 'nosniff');
      return plain.code(400).type('text/plain; charset=utf-8').send('请求无效');
    },
  });
  if (!given) app.addHook('onClose', () => store.close());
  // While the server closes, the replies to calls still under way end their connections, so the
  // close waits for those calls and not for their clients' idle keep-alive connections.
  app.addHook('preClose', async () => {
    stopping.now = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping.now) reply.header('Connection', 'close');
    return payload;
  });

  // Every time rule reads one clock, the database's, unless a test sets its own.
  const shared = clock ? undefined : await followDatabaseClock(store);
  if (shared) app.addHook('onClose', async () => shared.stop());
  const ctx: AppContext = {
    store, config, sessions: new Sessions(store), clock, sharedClock: shared?.now, sms: sms ?? logSender(() => app.log), photos,
  };
  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    if (err instanceof CommitUnknown) {
      request.log.warn({ route: request.routeOptions.url, err: err.message }, 'outcome unknown');
      const callback = (request.query as { callback?: unknown } | undefined)?.callback;
      if (isCallbackName(callback)) return sendJsonp(reply, callback, outcomeUnknown());
      return reply.code(502).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(OUTCOME_UNKNOWN_TIP);
    }
    if (isUnavailable(err)) {
      request.log.warn({ route: request.routeOptions.url, err: err.message }, 'database unavailable');
      // A JSONP caller (the app's service calls) gets the wire's failure reply, anything else a 503.
      const callback = (request.query as { callback?: unknown } | undefined)?.callback;
      if (isCallbackName(callback)) return sendJsonp(reply, callback, unavailable());
      return reply.code(503).header('Retry-After', '5').type('text/plain; charset=utf-8').send(UNAVAILABLE_TIP);
    }
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ route: request.routeOptions.url, err: err.message }, 'request failed');
    return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? '服务器内部错误' : '请求无效');
  });

  // Fastify's own 404 names the method and the whole address, query included; say only that it is missing.
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('未找到'));

  registerSecurity(app, config.allowedOrigins, pageScriptDigests(path.join(config.distDir, 'index.html')), { trustProxy: config.trustProxy });
  await app.register(fastifyCookie);
  await app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });
  registerRequestRoutes(app, ctx);
  registerIsignRoute(app, ctx);
  registerUploadRoute(app, ctx);
  registerAlipayRoutes(app, ctx);
  registerCalendarRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerHealthRoute(app, ctx, stopping);
  await registerStatic(app, config.distDir);
  return app;
}

/** The store the config names, with the demo data it lacks (written once however many processes start). */
export async function openSeededStore(config: Config): Promise<Store> {
  const store = await openStore(config);
  try {
    await seedOnce(store, config);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
