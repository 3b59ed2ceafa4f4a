/*
 * Loads the app from a served build at many start fragments and checks which address, screen and
 * stored run id it ends up with. One server and one browser are started for the whole suite, while
 * each test opens its own page and closes it. The address checks wait for the URL to settle,
 * because the app may rewrite the fragment after the first load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, phonePage } from './harness';

describe('starting the built app', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls matter when a start in beforeAll failed: the missing one is skipped and
    // the other is still shut down.
    await browser?.close();
    await server?.stop();
  });

  it.each([
    ['a start location without "#"', ''],
    ['an unknown fragment', '#avator'],
    ['a fragment one segment short', '#class/list/CC'],
    ['a trailing slash', '#user/login/'],
  ])('%s ends on "#index"', async (_name, fragment) => {
    const page = await phonePage(browser);
    await page.goto(server.url + fragment);
    await page.waitForURL(/#index$/);
    await page.close();
  });

  it.each([
    ['#user/login', 'login', /#user\/login$/],
    ['#/user/login', 'login', /#\/user\/login$/],
    ['', 'home', /#index$/],
  ])('a start location %j opens the screen "%s" at once, and the indicator goes', async (fragment, id, url) => {
    const page = await phonePage(browser);
    await page.goto(server.url + fragment);
    await page.locator(`#${id}`).waitFor({ state: 'visible' });
    // The address is read once, after the screen is visible, so a rewrite must be done by then. An
    // accepted fragment stays as typed: "#/user/login" keeps its extra slash although it opens the
    // same screen as "#user/login".
    expect(page.url()).toMatch(url);
    await page.locator('.zt-tip--loading:not([hidden])').waitFor({ state: 'detached' });
    await page.close();
  });

  it('stores a run id of decimal digits at every start', async () => {
    const page = await phonePage(browser);
    await page.goto(server.url);
    await page.waitForURL(/#index$/);
    const first = await page.evaluate(() => localStorage.getItem('_zentri_runid'));
    expect(first).toMatch(/^\d+$/);
    await page.reload();
    await page.waitForURL(/#index$/);
    const second = await page.evaluate(() => localStorage.getItem('_zentri_runid'));
    expect(second).toMatch(/^\d+$/);
    // Both ids come from the same page and storage, so a differing second value shows that the
    // reload wrote a new one instead of keeping the old.
    expect(second).not.toBe(first);
    await page.close();
  });
});
