/*
 * Walks one phone page through the home, list, teacher and login screens of a real app server and
 * saves pictures of them under `DIR`. The tests share the server, the browser and the page, but
 * each starts with `openFresh`, so none needs the screen another one left. `onScreen` then holds
 * the picture back until the entrance has finished.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, phonePage, picturesInViewLoaded } from './harness';
import { onScreen, openFresh, serverCall, sheetRow } from './road';

const DIR = process.env.SCREENSHOT_DIR || '/tmp/screens';

/** Phone-sized pictures of the first screens, for a person to look at; each also checks the screen drew. */
describe('phone screenshots of the first screens', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;

  // Waits for the pictures in view first, so that a slow image does not leave a gap in the file. A
  // picture of the same name from an earlier run is overwritten.
  const shot = async (name: string) => {
    await picturesInViewLoaded(page);
    await page.screenshot({ path: `${DIR}/${name}.png` });
  };

  beforeAll(async () => {
    mkdirSync(DIR, { recursive: true });
    server = await startAppServer();
    browser = await launchBrowser();
    page = await phonePage(browser);
    page.setDefaultTimeout(10_000);
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half way: whatever did start is still
    // closed.
    await browser?.close();
    await server?.stop();
  });

  it('home, and its city list', async () => {
    await openFresh(page, server.url + '#index');
    await onScreen(page, 'home');
    await page.waitForSelector('#home .zt-slider--ready');
    await shot('home');
    await page.locator('#home .home__city').tap();
    await sheetRow(page, '杭州').waitFor();
    // Lets the sheet finish sliding in; its row can already be found while it moves.
    await page.waitForTimeout(400);
    await shot('home-cities');
    await sheetRow(page, '杭州').tap();
  });

  it('subject teacher list, and its grade list', async () => {
    await openFresh(page, server.url + '#list/SX/000/000');
    await onScreen(page, 'list');
    expect(await page.locator('#list .tutor-card').count()).toBeGreaterThan(0);
    await shot('list');
    // `nth` counts from 0, so this is the second filter, the one with the grades.
    await page.locator('#list .filter-bar__item').nth(1).tap();
    await sheetRow(page, '全部年级').waitFor();
    await page.waitForTimeout(400);
    await shot('list-grades');
  });

  it('teacher home, top and bottom', async () => {
    const list = await serverCall(server.url, 'th-get.GET_TH_LISTS', { class_cd: 'SX', city_cd: 'ZJ01' });
    const teaId = list.output.R_CURSOR[0].TEA_ID;
    // The tutor comes from the server's own list. The last segment is the way back,
    // `list/SX/000/000`, with its slashes as %2F so that the router sees one segment.
    await openFresh(page, server.url + `#tea/home/${teaId}/list%2FSX%2F000%2F000`);
    await onScreen(page, 'tea-home');
    expect(await page.locator('#tea-home .tea-profile__name').textContent()).not.toBe('');
    await shot('teacher');
    // An instant jump, since a smooth scroll could still be moving when the picture is taken.
    await page.locator('#tea-home .zt-content').evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    await shot('teacher-bottom');
  });

  it('teacher home of an unknown tutor', async () => {
    await openFresh(page, server.url + '#tea/home/99999/000');
    await onScreen(page, 'tea-home');
    await shot('teacher-missing');
  });

  it('login, empty and filled in', async () => {
    await openFresh(page, server.url + '#user/login');
    await onScreen(page, 'login');
    await shot('login');
    await page.locator('#login input[name=username]').fill('13800138000');
    await page.locator('#login input[name=password]').fill('123456');
    await shot('login-filled');
  });
});
