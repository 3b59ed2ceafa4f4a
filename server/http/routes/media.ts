/*
 * Answers picture addresses: avatars for teachers and WeChat uploads are drawn as SVG per request
 * once the store confirms the id, while uploaded photos go out as their stored bytes and type.
 */
import type { FastifyInstance } from 'fastify';
import { avatarSvg } from '../avatar';
import type { AppContext } from '../../procedures/context';
import { photoStorageOf } from '../../domain/photos';
import { isWechatUpload, tutorWithPhoto } from '../../store/photos';

const SVG_TYPE = 'image/svg+xml; charset=utf-8';
/**
 * One day, in seconds; a renamed teacher's old initial may show that long.
 */
const CACHE = 'public, max-age=86400';

/**
 * "42.svg" gives 42 and "007.svg" gives 7; ten digits or another extension give null, so an id
 * stays below 2^31.
 */
function svgId(file: string): number | null {
  const match = /^(\d{1,9})\.svg$/.exec(file);
  return match ? Number(match[1]) : null;
}

export function registerMediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store } = ctx;
  const photos = photoStorageOf(ctx);
  app.get<{ Params: { file: string } }>('/media/teachers/:file', async (request, reply) => {
    const id = svgId(request.params.file);
    const teacher = id === null ? undefined : await tutorWithPhoto(store.db, id);
    if (!teacher) return reply.code(404).send();
    return reply.type(SVG_TYPE).header('Cache-Control', CACHE).send(avatarSvg(teacher.id, teacher.name.slice(0, 1)));
  });

  app.get<{ Params: { file: string } }>('/media/wechat/:file', async (request, reply) => {
    const id = svgId(request.params.file);
    // The null test comes first, so the store is asked only about a parsed id.
    if (id === null || !(await isWechatUpload(store.db, id))) return reply.code(404).send();
    return reply.type(SVG_TYPE).header('Cache-Control', CACHE).send(avatarSvg(id, '微'));
  });

  app.get<{ Params: { file: string } }>('/media/uploads/:file', async (request, reply) => {
    const photo = await photos.get(request.params.file);
    if (!photo) return reply.code(404).send();
    return reply.type(photo.contentType).header('Cache-Control', CACHE).send(photo.bytes);
  });
}
