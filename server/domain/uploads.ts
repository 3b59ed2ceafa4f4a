import type { Store } from '../store';
import { insertUpload } from '../store/photos';
import { setStudentHead } from '../store/students';

/** The kinds of upload a client names ("avatar" among them): lower-case letters and "_". */
export const UPLOAD_TYPE = /^[a-z_]{1,20}$/;

export function wechatPhotoPath(uploadId: number): string {
  return `/media/wechat/${uploadId}.svg`;
}

/**
 * Records a photo file the student uploaded, already stored under `fileName` and shown at `url`;
 * an avatar becomes the student's photo in the same transaction.
 */
export function recordFileUpload(store: Store, studentId: number, type: string, fileName: string, url: string, now: Date): Promise<void> {
  return store.tx(async (t) => {
    await insertUpload(t, { studentId, type, source: 'file', fileName, createdAt: now.toISOString() });
    if (type === 'avatar') await setStudentHead(t, studentId, url);
  });
}

/**
 * Records a photo uploaded to WeChat (`mediaJson` is WeChat's upload result), shown as a placeholder
 * since this server cannot fetch media from WeChat; an avatar becomes the student's photo. Returns its address.
 */
export function recordWechatUpload(store: Store, studentId: number, type: string, mediaJson: string, now: Date): Promise<string> {
  return store.tx(async (t) => {
    const id = await insertUpload(t, { studentId, type, source: 'wechat', mediaJson, createdAt: now.toISOString() });
    const path = wechatPhotoPath(id);
    if (type === 'avatar') await setStudentHead(t, studentId, path);
    return path;
  });
}
