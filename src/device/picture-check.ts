/** What the server takes as a photo: JPEG or PNG, at most 2 MiB. */
export const PICTURE_LIMIT = 2 * 1024 * 1024;
/** The largest picture taken from the device: a camera's photo, which is made smaller before it is sent. */
export const PICTURE_SOURCE_LIMIT = 20 * 1024 * 1024;
export const PICTURE_TYPE_TIP = '只能上传JPG或PNG格式的图片';
export const PICTURE_SIZE_TIP = '图片不能超过2MB';
export const PICTURE_SOURCE_SIZE_TIP = '图片不能超过20MB';
export const PICTURE_READ_TIP = '图片读取失败，请重新选择';

export type PictureKind = 'image/jpeg' | 'image/png';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The picture's type from its first bytes; a file's name and declared type say nothing sure. */
export function pictureKind(head: Uint8Array): PictureKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= PNG.length && PNG.every((b, i) => head[i] === b)) return 'image/png';
  return null;
}

/**
 * A chosen file as the photo, typed by its first bytes, or the notice why it cannot be one: the
 * size is told first, since it needs no reading. `limit` is the largest file taken: the server's
 * own where the picture is sent as it is, the device's where it is made smaller first.
 */
export async function checkPicture(file: Blob, limit = PICTURE_LIMIT): Promise<{ picture: Blob } | { problem: string }> {
  if (file.size > limit) return { problem: limit === PICTURE_LIMIT ? PICTURE_SIZE_TIP : PICTURE_SOURCE_SIZE_TIP };
  const kind = pictureKind(new Uint8Array(await file.slice(0, PNG.length).arrayBuffer()));
  return kind ? { picture: file.slice(0, file.size, kind) } : { problem: PICTURE_TYPE_TIP };
}

/** A data text ("data:image/png;base64,…") back into its bytes and type; null when it is none. */
export function dataToBlob(data: string): Blob | null {
  const match = /^data:(image\/[a-z+.-]+);base64,([A-Za-z0-9+/=\s]*)$/i.exec(String(data ?? ''));
  if (!match) return null;
  let binary: string;
  try {
    binary = atob(match[2].replace(/\s+/g, ''));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: match[1].toLowerCase() });
}
