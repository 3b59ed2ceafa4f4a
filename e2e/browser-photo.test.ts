/*
 * Sends photos from a mobile browser through the file chooser, the preview and the upload to the
 * reference server, and checks what the page shows and what the server keeps. The pictures are
 * made in the page with a canvas, from a plain drawing up to a camera-sized JPEG that
 * `withOrientation` gives an EXIF turn. `choose` is the common start of the tests: it opens a
 * screen, taps the photo row and hands over the file. The tests share one page and one error list,
 * which those that check it empty first.
 */
import { describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { onScreen } from './road';
import { signedInRoad, type SignedInRoad } from './screen-visit';

/**
 * Each of these two button names has four no-break spaces between its characters, written as
 * escapes because they look like ordinary spaces.
 */
const UPLOAD = '上\u00a0\u00a0\u00a0\u00a0传';
const CANCEL = '取\u00a0\u00a0\u00a0\u00a0消';

/**
 * Closed modals may stay in the document with the `hidden` attribute, so only those without it
 * count as open.
 */
const shownModals = (page: Page) => page.locator('#zt-sheets .zt-modal:not([hidden])');

/** A real picture drawn in the page, as the bytes of the given type. */
async function drawnPicture(page: Page, type: 'image/jpeg' | 'image/png', size = 600): Promise<Buffer> {
  // The bytes travel back as base64 text because `evaluate` can return only serializable values.
  const data = await page.evaluate(
    ([t, s]) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = s as number;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#57b894';
      g.fillRect(0, 0, s as number, s as number);
      g.fillStyle = '#fff';
      g.beginPath();
      g.arc((s as number) / 2, (s as number) / 2, (s as number) / 3, 0, Math.PI * 2);
      g.fill();
      // The quality of 0.8 applies to JPEG; PNG ignores it. The split drops the `data:` prefix and
      // keeps the base64 after the comma.
      return canvas.toDataURL(t as string, 0.8).split(',')[1];
    },
    [type, size] as const,
  );
  return Buffer.from(data, 'base64');
}

/**
 * A phone camera's photo, made in the page: 4000×3000 of fine detail (which a JPEG cannot squeeze
 * much) with a red band along the top of the sensor, encoded at the quality that gives about 6 MB.
 */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(async () => {
    const [w, h] = [4000, 3000];
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d')!;
    const pixels = g.createImageData(w, h);
    // A fixed seed gives the same pixels on each run. The first step yields 1282168116, so `v` is
    // 60 + 96 = 156 and the pixel (156, 92, 99). `v` stays between 60 and 199, below the red of
    // over 200 that the upright check looks for.
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const v = 60 + (seed % 140);
      pixels.data[i] = v;
      pixels.data[i + 1] = (v * 7) % 200;
      pixels.data[i + 2] = 255 - v;
      pixels.data[i + 3] = 255;
    }
    g.putImageData(pixels, 0, 0);
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, w, 400);
    let best: Blob | null = null;
    // Goes from the best quality down and stops at the first result under 7 MiB. If none is small
    // enough, the last one, at 0.3, is used.
    for (const quality of [0.8, 0.7, 0.6, 0.5, 0.4, 0.3]) {
      best = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      if (best.size < 7 * 1024 * 1024) break;
    }
    const bytes = new Uint8Array(await best!.arrayBuffer());
    let text = '';
    // Works in pieces of 32768 bytes, because spreading millions of bytes into one call would
    // exceed the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(data, 'base64');
}

/** The JPEG with an EXIF block right after its start that gives the orientation, as a camera writes it. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next directory
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  // The segment length counts its own two bytes: 6 for the Exif header and 26 for the TIFF part
  // make 32, so 34 is written.
  length.writeUInt16BE(body.length + 2);
  // The block goes between the two-byte start marker and the rest of the JPEG, introduced by the
  // APP1 marker FF E1.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, jpeg.subarray(2)]);
}

describe('a photo from a plain mobile browser, against the reference server', () => {
  let browser: Browser;
  let server: SignedInRoad['server'];
  let page: Page;
  const errors: string[] = [];

  // The parentheses around the assignment also make the arrow function return `road`. The tests
  // read the three variables only when they run, after they have been set.
  signedInRoad(errors, (road) => ({ browser, server, page } = road));

  /** Opens the screen, taps its photo row and answers the device's picker with the file. */
  async function choose(fragment: string, screenId: string, row: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    await page.goto(server.url + fragment);
    const screen = await onScreen(page, screenId);
    // The wait for the chooser starts before the tap; the other way round, the event could pass
    // before anyone listens.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.locator(row).tap()]);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    await chooser.setFiles(file);
    return screen;
  }

  it.each([
    ['the user home', '#user/home', 'user-home', '.uh-profile', 'image/jpeg' as const, 'jpg'],
    ['the profile', '#stu/info', 'stu-info', '.info-row--photo', 'image/png' as const, 'png'],
  ])('on %s: chosen, previewed, uploaded as a JPEG, shown at once and kept', async (_case, fragment, id, row, type, ext) => {
    // The list is shared by the whole suite, so it is emptied here to make the check at the end
    // speak for this case alone.
    errors.length = 0;
    const buffer = await drawnPicture(page, type);
    const screen = await choose(fragment, id, row, { name: `me.${ext}`, mimeType: type, buffer });
    const upload = page.getByRole('button', { name: UPLOAD });
    await upload.waitFor();
    // Whatever was chosen, a JPEG drawn on the device is what is previewed and sent.
    expect(await page.locator('.zt-picker-preview__image').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await page.waitForTimeout(400); // the sheet's slide, for the picture only
    await page.screenshot({ path: join(tmpdir(), `browser-photo-preview-${ext}.png`) });

    // Set up before the tap and awaited only after the success notice, so a quick upload is not
    // missed.
    const posted = page.waitForRequest((r) => r.url().endsWith('/upload') && r.method() === 'POST');
    await upload.tap();
    await page.getByText('上传成功！').waitFor();
    expect((await posted).headers()['content-type']).toMatch(/^multipart\/form-data/);
    expect(await shownModals(page).count()).toBe(0);
    const photo = screen.locator('.tutor-photo img');
    const src = await photo.getAttribute('src');
    // The kept name ends in `.jpg` for the chosen PNG too, in line with the JPEG made on the
    // device.
    expect(src).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
    // The `src` alone would not prove much; a `naturalWidth` above 0 means the image was really
    // loaded and decoded.
    await page.waitForFunction((s) => [...document.querySelectorAll<HTMLImageElement>('.tutor-photo img')].some((i) => i.getAttribute('src') === s && i.naturalWidth > 0), src);
    await page.screenshot({ path: join(tmpdir(), `browser-photo-uploaded-${ext}.png`) });

    // The server keeps it: the next visit loads the same photo.
    await page.reload();
    await onScreen(page, id);
    await expect.poll(() => screen.locator('.tutor-photo img').getAttribute('src')).toBe(src);
    expect(errors).toEqual([]);
  });

  // The second file has the name and the type of a JPEG, so only its content can give it away. The
  // third is null because it needs the page to draw it and is built inside the test.
  it.each([
    ['a GIF', { name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') }, '只能上传JPG或PNG格式的图片'],
    ['a text named .jpg', { name: 'a.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') }, '只能上传JPG或PNG格式的图片'],
    ['a JPEG over 20 MB', null, '图片不能超过20MB'],
  ])('%s is refused with a notice; nothing is previewed or sent', async (_case, given, notice) => {
    const big = async () => {
      const jpeg = await drawnPicture(page, 'image/jpeg', 16);
      // A real small JPEG followed by 20 MiB of zeros: its start is a proper picture, and its size
      // is over the limit by the length of that picture.
      return { name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([jpeg, Buffer.alloc(20 * 1024 * 1024)]) };
    };
    const file = given ?? (await big());
    let posts = 0;
    page.on('request', (r) => void (r.url().endsWith('/upload') && posts++));
    await choose('#user/home', 'user-home', '.uh-profile', file);
    await page.getByText(notice).waitFor();
    expect(await shownModals(page).count()).toBe(0);
    expect(posts).toBe(0);
  });

  it('a 6 MB camera photo lying on its side (EXIF orientation 6) is sent upright, 1600 px high, under 2 MiB', async () => {
    errors.length = 0;
    const buffer = withOrientation(await cameraPhoto(page), 6);
    // Both bounds check the test's own photo, since the encoder decides its size. A much smaller
    // one would not show that the device brings it down to under 2 MiB.
    expect(buffer.length).toBeGreaterThan(5 * 1024 * 1024);
    expect(buffer.length).toBeLessThan(8 * 1024 * 1024);
    const screen = await choose('#user/home', 'user-home', '.uh-profile', { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer });
    // The device works on it under a notice, then previews it.
    await page.getByText('图片处理中').waitFor();
    const upload = page.getByRole('button', { name: UPLOAD });
    await upload.waitFor();
    await upload.tap();
    await page.getByText('上传成功！').waitFor();
    const src = (await screen.locator('.tutor-photo img').getAttribute('src'))!;
    // Fetches the stored file back from the server and decodes it in the page, so the size, the
    // type and the pixels are those of what was kept, not of the preview.
    const kept = await page.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      return { size: blob.size, type: blob.type, width: bitmap.width, height: bitmap.height, right: at(bitmap.width - 8, bitmap.height / 2), left: at(8, bitmap.height / 2) };
    }, src);
    expect(kept.size).toBeLessThan(2 * 1024 * 1024);
    expect(kept.type).toBe('image/jpeg');
    // 4000×3000 on its side is 3000×4000 upright, drawn at 1200×1600.
    expect([kept.width, kept.height]).toEqual([1200, 1600]);
    // The red band along the top of the sensor stands on the right once upright.
    const red = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
    // The scale is 1600 / 4000 = 0.4, so the 400 px band becomes 160 px wide and the sample 8 px
    // from the edge lies well inside it.
    expect(red(kept.right), `right edge ${kept.right}`).toBe(true);
    // Rules out a turn the wrong way, which would give the same 1200×1600 but put the band on the
    // left.
    expect(red(kept.left), `left edge ${kept.left}`).toBe(false);
    expect(errors).toEqual([]);
  });

  it('cancelling the preview sends nothing and keeps the photo', async () => {
    const buffer = await drawnPicture(page, 'image/jpeg');
    const screen = await choose('#user/home', 'user-home', '.uh-profile', { name: 'me.jpg', mimeType: 'image/jpeg', buffer });
    // Earlier tests may already have changed the photo, so the current one is read and compared,
    // not a fixed path.
    const before = await screen.locator('.tutor-photo img').getAttribute('src');
    let posts = 0;
    page.on('request', (r) => void (r.url().endsWith('/upload') && posts++));
    await page.getByRole('button', { name: CANCEL }).tap();
    expect(await shownModals(page).count()).toBe(0);
    expect(posts).toBe(0);
    expect(await screen.locator('.tutor-photo img').getAttribute('src')).toBe(before);
  });
});
