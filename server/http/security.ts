import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';

/**
 * The script policy's digests of the scripts written in a page (the built page carries one, which
 * sends the start screen's calls as it is read); a script with a source of its own is not one.
 */
export function inlineScriptDigests(html: string): string[] {
  const digests: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || !m[2]) continue;
    digests.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return digests;
}

/**
 * The digests of the scripts written in the built page, read again whenever the page changes (its
 * time or size); none while there is no page to read (as during a rebuild).
 */
export function pageScriptDigests(pageFile: string): () => string[] {
  let seen = '';
  let digests: string[] = [];
  return () => {
    try {
      const { mtimeMs, size } = fs.statSync(pageFile);
      const now = `${mtimeMs}:${size}`;
      if (now !== seen) {
        digests = inlineScriptDigests(fs.readFileSync(pageFile, 'utf8'));
        seen = now;
      }
    } catch {
      seen = '';
      digests = [];
    }
    return digests;
  };
}

/**
 * Content-Security-Policy that lets the built app, WeChat's SDK and the same-origin pay page run:
 * scripts only from this origin and WeChat's, and the page's own written scripts by their digests.
 */
export function contentSecurityPolicy(allowedOrigins: readonly string[], scriptDigests: readonly string[] = []): string {
  return [
    "default-src 'self'",
    `script-src 'self' https://res.wx.qq.com${scriptDigests.map((d) => ` ${d}`).join('')}`,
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

/** A year; sent only over HTTPS that a trusted proxy reports, since a plain server cannot know it is reached by HTTPS. */
export const HSTS = 'max-age=31536000';

/**
 * Security headers on every answer, and CORS with credentials for the configured origins only. The
 * page's policy names the digests of the scripts written in it, as `scriptDigests` gives them (read
 * for the page itself, the policy that counts; other answers keep the last one). With `trustProxy`,
 * an answer over HTTPS tells the browser to use nothing else for this host.
 */
export function registerSecurity(
  app: FastifyInstance,
  allowedOrigins: readonly string[],
  scriptDigests: () => readonly string[] = () => [],
  { trustProxy = false }: { trustProxy?: boolean } = {},
): void {
  let digests = scriptDigests();
  let csp = contentSecurityPolicy(allowedOrigins, digests);
  const allowed = new Set(allowedOrigins);
  const isPage = (url: string) => /^\/(?:index\.html)?(?:[?#]|$)/.test(url);

  app.addHook('onRequest', async (request, reply) => {
    if (isPage(request.url)) {
      const now = scriptDigests();
      if (now.join() !== digests.join()) csp = contentSecurityPolicy(allowedOrigins, (digests = now));
    }
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    // A window that another site opens on the app (or on the cashier) is cut off from it: that
    // site can neither read it nor point it somewhere else later. The payment sheet is a frame of
    // the page, and WeChat's payment sheet is WeChat's own, so neither is touched by this.
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    if (trustProxy && request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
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
