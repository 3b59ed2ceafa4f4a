// Signing the demo student in and showing one screen at a time, for the checks that visit every screen.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, watchedPage } from './harness';
import { onScreen } from './road';

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = '123456';

/** Signs the demo student in through the login screen, as a student would. */
export async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}#user/login`);
  await onScreen(page, 'login');
  await page.locator('#login input[name=username]').fill(DEMO_PHONE);
  await page.locator('#login input[name=password]').fill(DEMO_PASSWORD);
  await page.locator('#login .login__submit').tap();
  await page.waitForFunction(() => location.hash !== '#user/login' && !!localStorage.getItem('user_id'));
}

/** Loads the app afresh at the fragment and waits until its screen stands alone, its data loaded. */
export async function showScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.reload();
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll('.zt-view .zt-page');
    const loading = document.querySelector('.zt-tip--loading.zt-tip--in');
    return pages.length === 1 && !/zt-page-(enter|leave)/.test(pages[0].className) && !loading;
  });
  await page.waitForLoadState('networkidle');
}

export interface SignedInRoad {
  browser: Browser;
  server: Awaited<ReturnType<typeof startAppServer>>;
  page: Page;
}

/**
 * Before the group's tests, a reference server, a browser and a page with the demo student signed
 * in (the page's errors collected in `errors`), handed to `take`; all closed after the group.
 */
export function signedInRoad(errors: string[], take: (road: SignedInRoad) => void): void {
  let road: Partial<SignedInRoad> = {};
  beforeAll(async () => {
    const server = await startAppServer();
    road.server = server;
    const browser = await launchBrowser();
    road.browser = browser;
    const page = await watchedPage(browser, errors, { timeout: 15_000 });
    await signIn(page, server.url);
    road = { server, browser, page };
    take(road as SignedInRoad);
  });
  afterAll(async () => {
    await road.browser?.close();
    await road.server?.stop();
  });
}
