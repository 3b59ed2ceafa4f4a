import { describe, expect, it } from 'vitest';
import { checkPicture, dataToBlob, pictureKind, PICTURE_LIMIT } from './picture-check';

const JPEG = [0xff, 0xd8, 0xff, 0xdb];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function blob(head: number[], size: number, type = ''): Blob {
  const bytes = new Uint8Array(size);
  bytes.set(head.slice(0, size));
  return new Blob([bytes], { type });
}

describe('a chosen file as the photo', () => {
  it.each([
    ['a JPEG', blob(JPEG, 100), 'image/jpeg'],
    ['a PNG declared as JPEG', blob(PNG, 100, 'image/jpeg'), 'image/png'],
    ['a JPEG of exactly 2 MiB', blob(JPEG, PICTURE_LIMIT), 'image/jpeg'],
    ['a JPEG with no declared type', blob(JPEG, 3), 'image/jpeg'],
  ])('%s is taken, typed by its bytes', async (_case, file, type) => {
    const checked = await checkPicture(file);
    expect(checked).toHaveProperty('picture');
    const picture = (checked as { picture: Blob }).picture;
    expect([picture.type, picture.size]).toEqual([type, file.size]);
  });

  it.each([
    ['one byte over 2 MiB, even a JPEG', blob(JPEG, PICTURE_LIMIT + 1), '图片不能超过2MB'],
    ['a GIF', blob([0x47, 0x49, 0x46, 0x38], 100, 'image/gif'), '只能上传JPG或PNG格式的图片'],
    ['a cut-off PNG signature', blob(PNG.slice(0, 7), 7, 'image/png'), '只能上传JPG或PNG格式的图片'],
    ['two JPEG bytes only', blob(JPEG.slice(0, 2), 2, 'image/jpeg'), '只能上传JPG或PNG格式的图片'],
    ['an empty file', blob([], 0, 'image/png'), '只能上传JPG或PNG格式的图片'],
  ])('%s is refused with its notice', async (_case, file, problem) => {
    expect(await checkPicture(file)).toEqual({ problem });
  });

  it('tells the kind from the first bytes alone', () => {
    expect([pictureKind(new Uint8Array(JPEG)), pictureKind(new Uint8Array(PNG)), pictureKind(new Uint8Array([1, 2, 3]))]).toEqual([
      'image/jpeg',
      'image/png',
      null,
    ]);
  });
});

describe('a data text back into bytes', () => {
  it('keeps the bytes and the type', async () => {
    const back = dataToBlob('data:image/png;base64,iVBORw0KGgo=')!;
    expect(back.type).toBe('image/png');
    expect([...new Uint8Array(await back.arrayBuffer())]).toEqual(PNG);
  });

  it.each([
    ['not a data text', 'http://srv/a.jpg'],
    ['not an image', 'data:text/html;base64,PGI+'],
    ['not Base64', 'data:image/jpeg;base64,%%%'],
    ['a URL-encoded data text', 'data:image/jpeg,abc'],
    ['nothing', ''],
  ])('%s is none', (_case, text) => {
    expect(dataToBlob(text)).toBeNull();
  });
});
