import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { avatarSvg } from '../avatar';
import type { AppContext } from '../context';
import { prepared } from '../db/prepared';

const statements = prepared((db) => ({
  teacher: db.prepare<[number], { id: number; name: string }>("SELECT id, name FROM teachers WHERE id = ? AND head <> ''"),
  wechatUpload: db.prepare<[number], { id: number }>("SELECT id FROM uploads WHERE id = ? AND source = 'wechat'"),
}));

/** Names the upload route gives stored photos; nothing else is ever read from the folder. */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png)$/;

const SVG_TYPE = 'image/svg+xml; charset=utf-8';
const CACHE = 'public, max-age=86400';

function svgId(file: string): number | null {
  const match = /^(\d{1,9})\.svg$/.exec(file);
  return match ? Number(match[1]) : null;
}

export function registerMediaRoutes(app: FastifyInstance, { db, config }: AppContext): void {
  app.get<{ Params: { file: string } }>('/media/teachers/:file', async (request, reply) => {
    const id = svgId(request.params.file);
    const teacher = id === null ? undefined : statements(db).teacher.get(id);
    if (!teacher) return reply.code(404).send();
    return reply.type(SVG_TYPE).header('Cache-Control', CACHE).send(avatarSvg(teacher.id, teacher.name.slice(0, 1)));
  });

  app.get<{ Params: { file: string } }>('/media/wechat/:file', async (request, reply) => {
    const id = svgId(request.params.file);
    if (id === null || !statements(db).wechatUpload.get(id)) return reply.code(404).send();
    return reply.type(SVG_TYPE).header('Cache-Control', CACHE).send(avatarSvg(id, '微'));
  });

  app.get<{ Params: { file: string } }>('/media/uploads/:file', async (request, reply) => {
    const { file } = request.params;
    const match = UPLOAD_NAME.exec(file);
    if (!match) return reply.code(404).send();
    try {
      const data = await fs.promises.readFile(path.join(config.uploadDir, file));
      return reply.type(match[1] === 'png' ? 'image/png' : 'image/jpeg').header('Cache-Control', CACHE).send(data);
    } catch {
      return reply.code(404).send();
    }
  });
}
