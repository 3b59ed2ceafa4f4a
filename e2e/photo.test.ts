/*
 * Plays a photo's whole way through the app against a faked native shell: the choose sheet, the
 * camera's answer, the preview, then an upload or a cancel. A test opens its own signed-in page
 * with `shellPage`, taps `#photo`, picks a source, and only then answers in the camera's place
 * with `answerWithPhoto`. What the app asked of the shell is read back from `window.__shell`,
 * where `pictures` holds the camera requests and `transfers` the uploads. The browser and the
 * server come from `deviceRoad` and are shared, so a test closes just its own context.
 */
import { describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fakeShellScript, deviceRoad, nativeTransfer } from './device-fixture';
import { phonePage } from './harness';

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = '123456';
const UPLOAD = '上\u00a0\u00a0\u00a0\u00a0传';
/**
 * The preview's labels hold four no-break spaces, written as escapes because an editor shows them
 * like ordinary ones. The choose sheet's own "取消" has none.
 */
const CANCEL = '取\u00a0\u00a0\u00a0\u00a0消';

/**
 * A closed modal may stay in the document with `hidden` set, so a count of 0 means that nothing is
 * open, not that nothing is there.
 */
const shownModals = (page: Page) => page.locator('#zt-sheets .zt-modal:not([hidden])');

/** The camera's answer: a JPEG drawn in the page, as Base64 data without its prefix. */
function answerWithPhoto(page: Page): Promise<void> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 800;
    const g = canvas.getContext('2d')!;
    const fill = g.createLinearGradient(0, 0, 600, 800);
    fill.addColorStop(0, '#6aa1ff');
    fill.addColorStop(1, '#ff9a6a');
    g.fillStyle = fill;
    g.fillRect(0, 0, 600, 800);
    g.fillStyle = 'rgba(255,255,255,0.85)';
    g.beginPath();
    g.arc(300, 330, 120, 0, Math.PI * 2);
    g.fill();
    g.fillRect(130, 480, 340, 200);
    // The data goes out bare, as the camera gives it; the upload is later expected to start with
    // this same prefix, so the app has to put it back.
    const data = canvas.toDataURL('image/jpeg', 0.8).replace(/^data:image\/jpeg;base64,/, '');
    (window as any).__shell.answer.ok(data);
  });
}

describe('a photo from the native shell', () => {
  const road = deviceRoad();

  async function shellPage(): Promise<Page> {
    const page = await phonePage(road.browser);
    // Init scripts take effect from the next navigation, so the fake shell has to be registered
    // before `goto` for the app to find it while starting.
    await page.addInitScript(fakeShellScript);
    await nativeTransfer(page);
    await page.goto(`${road.fixture.url}?oid=1&amt=1.00#user/home`);
    await page.waitForFunction(() => !!window.payFixture?.installed());
    expect(await page.evaluate(() => window.payFixture.runtime())).toBe('native');
    expect(await page.evaluate(([p, w]) => window.payFixture.login(p, w), [DEMO_PHONE, DEMO_PASSWORD])).toBeGreaterThan(0);
    return page;
  }

  it('is taken, previewed, uploaded to the server and shown', async () => {
    const page = await shellPage();
    await page.tap('#photo');
    const sheet = shownModals(page);
    await sheet.getByRole('button', { name: '拍照' }).waitFor();
    await page.waitForTimeout(400); // the sheet's slide, for the picture only
    await page.screenshot({ path: join(tmpdir(), 'photo-choose-sheet.png') });

    await sheet.getByRole('button', { name: '拍照' }).tap();
    // Comparing with a one-element list also proves that a single tap asked for a single picture;
    // `objectContaining` leaves the request's other options open.
    expect(await page.evaluate(() => (window as any).__shell.pictures)).toEqual([
      expect.objectContaining({ quality: 10, allowEdit: false, destinationType: 0 }),
    ]);
    await answerWithPhoto(page);
    const upload = page.getByRole('button', { name: UPLOAD });
    await upload.waitFor();
    expect(await page.getByRole('button', { name: '拍照' }).isVisible()).toBe(false);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(tmpdir(), 'photo-preview.png') });
    const box = await page.locator('.zt-picker-preview__image').boundingBox();
    // The drawn JPEG is 600 pixels wide, so a box of at most 390 shows that the preview scales it
    // down.
    expect(box!.width).toBeLessThanOrEqual(390);
    expect(box!.height).toBeGreaterThan(0);

    await upload.tap();
    await page.getByText('上传成功！').waitFor();
    expect(await shownModals(page).count()).toBe(0);
    const transfer = await page.evaluate(() => (window as any).__shell.transfers[0]);
    expect(transfer.source).toMatch(/^data:image\/jpeg;base64,/);
    expect(transfer.address).toBe(`${road.fixture.url}upload`);
    expect(transfer.options).toMatchObject({
      mimeType: 'image/jpeg',
      headers: { Connection: 'close', 'X-Qd-Client': 'shell' },
      params: { file: '', path: '', id: expect.any(String), type: 'avatar' },
    });
    const src = await page.locator('#photo-img').getAttribute('src');
    expect(src).toMatch(/^\/media\/uploads\/[0-9a-f]+\.jpg$/);
    // The address alone proves little: `naturalWidth` stays 0 until the browser has fetched and
    // decoded the picture, so this shows that the server really serves the upload.
    await page.waitForFunction(() => (document.getElementById('photo-img') as HTMLImageElement).naturalWidth > 0);
    await page.screenshot({ path: join(tmpdir(), 'photo-uploaded.png') });
    await page.context().close();
  });

  it('picks from the album at quality 50; cancelling the preview closes it and uploads nothing', async () => {
    const page = await shellPage();
    await page.tap('#photo');
    await shownModals(page).getByRole('button', { name: '从手机相册选择' }).tap();
    expect(await page.evaluate(() => (window as any).__shell.pictures)).toEqual([
      expect.objectContaining({ quality: 50, destinationType: 0, sourceType: 2 }),
    ]);
    await answerWithPhoto(page);
    await page.getByRole('button', { name: CANCEL }).tap();
    expect(await shownModals(page).count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__shell.transfers.length)).toBe(0);
    await page.context().close();
  });

  it('"取消" and a tap on the back-drop close the choose sheet', async () => {
    const page = await shellPage();
    await page.tap('#photo');
    await shownModals(page).getByRole('button', { name: '取消' }).tap();
    expect(await shownModals(page).count()).toBe(0);
    await page.tap('#photo');
    await shownModals(page).getByRole('button', { name: '拍照' }).waitFor();
    // The position counts from the modal's top left corner; a point this high meets the back-drop
    // and not the sheet's buttons.
    await page.tap('#zt-sheets .zt-modal:not([hidden])', { position: { x: 195, y: 100 } });
    expect(await shownModals(page).count()).toBe(0);
    await page.context().close();
  });
});
