import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { nowOf, type AppContext } from '../../procedures/context';
import { photoStorageOf } from '../../domain/photos';
import { recordFileUpload, UPLOAD_TYPE } from '../../domain/uploads';
import { requestFromApp, sourceSettings, WRONG_SOURCE_TIP } from '../request-source';

export const UPLOAD_LIMIT = 2 * 1024 * 1024;

interface UploadAnswer {
  r_code: number;
  r_tip: string;
  url: string;
}

const refuse = (r_tip: string, r_code = 0): UploadAnswer => ({ r_code, r_tip, url: '' });

/** The picture's type from its first bytes; the name and the declared type of the part are not trusted. */
export function imageKind(data: Buffer): 'jpg' | 'png' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= png.length && png.every((b, i) => data[i] === b)) return 'png';
  return null;
}

/** upload: a photo sent by the native shell's file transfer (multipart), answered as JSON. */
export function registerUploadRoute(app: FastifyInstance, ctx: AppContext): void {
  const { store, sessions } = ctx;
  const photos = photoStorageOf(ctx);
  const source = sourceSettings(ctx.config);
  app.post('/upload', async (request, reply): Promise<UploadAnswer> => {
    reply.header('Cache-Control', 'no-store');
    // Refused before the body is read: a form of another site uploads nothing, not even to be thrown away.
    if (!requestFromApp(request, source)) {
      request.log.warn({ route: '/upload' }, 'request from another site refused');
      reply.code(403);
      return refuse(WRONG_SOURCE_TIP, -1);
    }
    if (!request.isMultipart()) {
      reply.code(400);
      return refuse('上传格式错误', -1);
    }
    const fields: Record<string, string> = {};
    let image: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          image ??= data;
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse('图片不能超过2MB');
      if (code === 'FST_FILES_LIMIT') return refuse('一次只能上传一张图片');
      reply.code(400);
      return refuse('上传格式错误', -1);
    }

    const now = nowOf(ctx);
    const studentId = await sessions.student(request, now);
    if (studentId === null) return refuse('登录已失效，请重新登录', -9010);
    if ((fields.id ?? '').trim() !== String(studentId)) return refuse('上传账号与当前登录账号不一致');
    const type = (fields.type ?? '').trim();
    if (!UPLOAD_TYPE.test(type)) return refuse('上传参数异常，操作失败！');
    if (!image) return refuse('没有收到图片');
    const kind = imageKind(image);
    if (!kind) return refuse('只能上传JPG或PNG格式的图片');

    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    // The photo is stored before the account points to it, so its address never leads nowhere.
    await photos.put(name, { contentType: kind === 'png' ? 'image/png' : 'image/jpeg', bytes: image }, now);
    const url = `/media/uploads/${name}`;
    await recordFileUpload(store, studentId, type, name, url, now);
    return { r_code: 1, r_tip: '上传成功', url };
  });
}
