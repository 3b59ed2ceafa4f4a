import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const MISSING = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>Tamsel[学生版]</title></head>`
  + `<body><p>客户端尚未构建：请先运行 <code>npm run build</code>（或用 <code>npm start</code> 自动构建），然后刷新本页。</p></body></html>`;

/** The built client from the dist folder only; a short note at / while it has not been built. */
export async function registerStatic(app: FastifyInstance, distDir: string): Promise<void> {
  const root = path.resolve(distDir);
  if (fs.existsSync(path.join(root, 'index.html'))) {
    await app.register(fastifyStatic, { root, index: ['index.html'], dotfiles: 'deny' });
    return;
  }
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(MISSING));
}
