import { nowOf, type Service } from '../../procedures/context';
import { recordWechatUpload, UPLOAD_TYPE } from '../../domain/uploads';
import { fail, ok, sessionLost, textOf } from '../../procedures/wire';

/**
 * "uploadwei": records a photo the student uploaded to WeChat (`media_id` is WeChat's upload result).
 * The photo shown is a placeholder, since this server cannot fetch media from WeChat.
 */
export const uploadweiService: Service = async (ctx, input) => {
  const { store, studentId } = ctx;
  if (studentId === null) return sessionLost();
  if (textOf(input.id, 20) !== String(studentId)) return fail('上传账号与当前登录账号不一致', 0);
  const type = textOf(input.type, 20);
  const media = input.media_id;
  if (!UPLOAD_TYPE.test(type) || media === null || typeof media !== 'object' || Array.isArray(media)) {
    return fail('上传参数异常，操作失败！', 0);
  }
  const mediaJson = JSON.stringify(media);
  if (mediaJson.length > 4000) return fail('上传参数异常，操作失败！', 0);
  const url = await recordWechatUpload(store, studentId, type, mediaJson, nowOf(ctx));
  return ok({ url }, '上传成功');
};
