/*
 * Sends pictures through the browser's file chooser and follows them to the preview, the upload
 * and the stored photo, along with the refused and cancelled paths. The suite's browser, server
 * and page are filled in by signedInRoad and shared by the tests. Each test makes a file, hands it
 * to choose, which opens the screen and answers the chooser, and then inspects the modals, the
 * requests and the photo's address. Request waits and listeners are set up before the action that
 * could trigger them, so no early request is missed.
 */
import { describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { onScreen } from './road';
import { signedInRoad, type SignedInRoad } from './screen-visit';

const UPLOAD = '上\u00a0\u00a0\u00a0\u00a0传';
const CANCEL = '取\u00a0\u00a0\u00a0\u00a0消';

/**
 * A modal that stays in the document but is hidden does not count, so a count of 0 means that no
 * sheet is showing.
 */
const shownModals = (page: Page) => page.locator('#zt-sheets .zt-modal:not([hidden])');

/** A real picture drawn in the page, as the bytes of the given type. */
async function drawnPicture(page: Page, type: 'image/jpeg' | 'image/png', size = 600): Promise<Buffer> {
  // The drawing needs a canvas, so it runs in the page; only a base64 string comes back, which
  // Node turns into bytes.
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
      // The data URL reads "data:image/png;base64,XXXX", and the part after the comma is the
      // picture. The quality 0.8 affects JPEG only; PNG ignores it.
      return canvas.toDataURL(t as string, 0.8).split(',')[1];
    },
    [type, size] as const,
  );
  return Buffer.from(data, 'base64');
}

describe('a photo from a plain mobile browser, against the reference server', () => {
  let browser: Browser;
  let server: SignedInRoad['server'];
  let page: Page;
  const errors: string[] = [];

  // The suite's variables get their values only when this callback runs, so tests and helpers may
  // read them, but the body of describe may not.
  signedInRoad(errors, (road) => ({ browser, server, page } = road));

  /** Opens the screen, taps its photo row and answers the device's picker with the file. */
  async function choose(fragment: string, screenId: string, row: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    await page.goto(server.url + fragment);
    const screen = await onScreen(page, screenId);
    // The wait for the chooser starts before the tap. Awaiting the tap first could let the event
    // pass with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.locator(row).tap()]);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    await chooser.setFiles(file);
    return screen;
  }

  it.each([
    ['the user home', '#user/home', 'user-home', '.uh-profile', 'image/jpeg' as const, 'jpg'],
    ['the profile', '#stu/info', 'stu-info', '.info-row--photo', 'image/png' as const, 'png'],
  ])('on %s: chosen, previewed, uploaded, shown at once and kept', async (_case, fragment, id, row, type, ext) => {
    // Emptied in place, because signedInRoad holds this same array; the check at the end then
    // covers this test alone.
    errors.length = 0;
    const buffer = await drawnPicture(page, type);
    const screen = await choose(fragment, id, row, { name: `me.${ext}`, mimeType: type, buffer });
    const upload = page.getByRole('button', { name: UPLOAD });
    await upload.waitFor();
    expect(await page.locator('.zt-picker-preview__image').getAttribute('src')).toMatch(new RegExp(`^data:${type};base64,`));
    await page.waitForTimeout(400); // the sheet's slide, for the picture only
    await page.screenshot({ path: join(tmpdir(), `browser-photo-preview-${ext}.png`) });

    // Registered before the tap and awaited only after the success notice, so that a fast upload
    // is still caught.
    const posted = page.waitForRequest((r) => r.url().endsWith('/upload') && r.method() === 'POST');
    await upload.tap();
    await page.getByText('上传成功！').waitFor();
    expect((await posted).headers()['content-type']).toMatch(/^multipart\/form-data/);
    expect(await shownModals(page).count()).toBe(0);
    const photo = screen.locator('.tutor-photo img');
    const src = await photo.getAttribute('src');
    expect(src).toMatch(new RegExp(`^/media/uploads/[0-9a-f]{32}\\.${ext}$`));
    // The right address does not prove that a picture arrived. A naturalWidth above 0 does, since
    // an image that failed to load reports 0.
    await page.waitForFunction((s) => [...document.querySelectorAll<HTMLImageElement>('.tutor-photo img')].some((i) => i.getAttribute('src') === s && i.naturalWidth > 0), src);
    await page.screenshot({ path: join(tmpdir(), `browser-photo-uploaded-${ext}.png`) });

    // The server keeps it: the next visit loads the same photo.
    await page.reload();
    await onScreen(page, id);
    // The locator looks its element up anew at each poll, so it still works after the reload, and
    // the poll allows for a photo filled in after the screen shows.
    await expect.poll(() => screen.locator('.tutor-photo img').getAttribute('src')).toBe(src);
    expect(errors).toEqual([]);
  });

  // The text file claims to be a JPEG by both name and type, so only a look at its content can
  // refuse it. The third row holds null because its picture needs the page, which does not exist
  // while the table is built.
  it.each([
    ['a GIF', { name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') }, '只能上传JPG或PNG格式的图片'],
    ['a text named .jpg', { name: 'a.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') }, '只能上传JPG或PNG格式的图片'],
    ['a JPEG over 2 MiB', null, '图片不能超过2MB'],
  ])('%s is refused with a notice; nothing is previewed or sent', async (_case, given, notice) => {
    const big = async () => {
      const jpeg = await drawnPicture(page, 'image/jpeg', 16);
      // A small real JPEG followed by 2,097,152 zero bytes is over 2 MiB by the size of the JPEG
      // itself, and it still begins like a picture, so the size is what gets it refused.
      return { name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024)]) };
    };
    const file = given ?? (await big());
    let posts = 0;
    // Listening starts before the file is chosen, so an upload sent without waiting for the
    // preview would be counted too.
    page.on('request', (r) => void (r.url().endsWith('/upload') && posts++));
    await choose('#user/home', 'user-home', '.uh-profile', file);
    // The notice marks the end of the app's decision. The two counts below do not wait, so reading
    // them earlier could pass too soon.
    await page.getByText(notice).waitFor();
    expect(await shownModals(page).count()).toBe(0);
    expect(posts).toBe(0);
  });

  it('cancelling the preview sends nothing and keeps the photo', async () => {
    const buffer = await drawnPicture(page, 'image/jpeg');
    const screen = await choose('#user/home', 'user-home', '.uh-profile', { name: 'me.jpg', mimeType: 'image/jpeg', buffer });
    // Read while the preview is still open; a null for a missing photo compares just as well
    // afterwards.
    const before = await screen.locator('.tutor-photo img').getAttribute('src');
    let posts = 0;
    page.on('request', (r) => void (r.url().endsWith('/upload') && posts++));
    await page.getByRole('button', { name: CANCEL }).tap();
    expect(await shownModals(page).count()).toBe(0);
    expect(posts).toBe(0);
    expect(await screen.locator('.tutor-photo img').getAttribute('src')).toBe(before);
  });
});
