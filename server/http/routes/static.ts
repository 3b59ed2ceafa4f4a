import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const MISSING = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>Tamsel[学生版]</title></head>`
  + `<body><p>客户端尚未构建：请先运行 <code>npm run build</code>（或用 <code>npm start</code> 自动构建），然后刷新本页。</p></body></html>`;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=3600';

/**
 * Cache rule of a built file. Everything under assets/ carries a content hash in its name, so it
 * never changes; index.html names those files and is checked every time; the rest (the icon) may
 * change under the same name.
 */
export function cacheControlOf(file: string, root: string): string {
  const relative = path.relative(root, file.replace(/\.(br|gz)$/, '')).split(path.sep).join('/');
  if (relative.startsWith('assets/')) return IMMUTABLE;
  if (relative.endsWith('.html')) return 'no-cache';
  return SHORT;
}

/** The built client from the dist folder only; a short note at / while it has not been built. */
export async function registerStatic(app: FastifyInstance, distDir: string): Promise<void> {
  const root = path.resolve(distDir);
  if (fs.existsSync(path.join(root, 'index.html'))) {
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      dotfiles: 'deny',
      // The build leaves .br and .gz twins of the text files; the best one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', cacheControlOf(file, root));
      },
    });
    return;
  }
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(MISSING));
}
