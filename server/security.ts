import type { FastifyInstance } from 'fastify';

/** Content-Security-Policy that lets the built app, WeChat's SDK and the same-origin pay page run. */
export function contentSecurityPolicy(allowedOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' https://res.wx.qq.com",
    "style-src 'self' 'unsafe-inline'",
    // wxlocalresource: is how WeChat hands the page a picture it has just taken, for the preview.
    "img-src 'self' data: blob: wxlocalresource:",
    "frame-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    `frame-ancestors 'self'${allowedOrigins.map((o) => ` ${o}`).join('')}`,
  ].join('; ');
}

/** Security headers on every answer, and CORS with credentials for the configured origins only. */
export function registerSecurity(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const csp = contentSecurityPolicy(allowedOrigins);
  const allowed = new Set(allowedOrigins);

  app.addHook('onRequest', async (request, reply) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    const origin = request.headers.origin;
    if (allowed.size > 0) reply.header('Vary', 'Origin');
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
    }
  });

  app.options('*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
      reply.header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });
}
