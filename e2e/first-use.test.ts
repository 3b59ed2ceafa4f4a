import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, phoneContext } from './harness';
import { onScreen } from './road';

// The sheet, dialog and embedded-page widgets, the device bridge and the payment and photo helpers
// are not part of the first load. These roads start on the screens that need them, with those
// chunks answered late as on a slow network: the screen's first tap must still find them in place.
const LATE_MS = 2500;
const LAZY_CHUNK = /\/assets\/(modal|ZtIframe|device|payment|upload|back-button)-[\w-]+\.js$/;

describe('widgets and helpers that load on first use', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  const requested: string[] = [];

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    context = await phoneContext(browser);
    await context.route(LAZY_CHUNK, async (route) => {
      await new Promise((r) => setTimeout(r, LATE_MS));
      await route.continue();
    });
    page = await context.newPage();
    page.setDefaultTimeout(10_000);
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('request', (r: Request) => requested.push(new URL(r.url()).pathname));
    await page.goto(server.url + '#user/login');
    await onScreen(page, 'login');
    await page.fill('#login input[name=username]', '13800138000');
    await page.fill('#login input[name=password]', '123456');
    await page.locator('#login .login__submit').tap();
    await page.waitForFunction(() => !!localStorage.getItem('user_id') && !location.hash.startsWith('#user/login'));
  });
  afterEach(() => {
    expect(errors).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** A fresh start of the app on `fragment`, its screen standing; the chunks asked for until then. */
  async function startOn(fragment: string, id: string) {
    requested.length = 0;
    await page.goto('about:blank');
    await page.goto(server.url + fragment);
    const screen = await onScreen(page, id);
    return { screen, loaded: requested.filter((p) => p.startsWith('/assets/')) };
  }

  it('loads none of them on the home screen of a plain browser', async () => {
    const { loaded } = await startOn('#index', 'home');
    await page.waitForLoadState('networkidle');
    // The city sheet loads beside the home screen's data, with the sheet engine the dialogs share.
    const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string; name?: string; imports?: string[] }>;
    const sheet = Object.values(manifest).filter((c) => c.name === 'widget');
    const withSheet = new Set(sheet.flatMap((c) => [c.file, ...(c.imports ?? []).map((i) => manifest[i]?.file)]).map((f) => `/${f}`));
    expect(sheet.length).toBe(1);
    expect(requested.filter((p) => LAZY_CHUNK.test(p) && !withSheet.has(p))).toEqual([]);
    expect(loaded.some((p) => /\/Home-/.test(p))).toBe(true);
  });

  it('opens the coupon sheet on the first tap of a booking form the app started on', async () => {
    const { screen } = await startOn('#ord/home/10/000', 'ord-home');
    await screen.locator('.bk-coupon-row').tap();
    // Well within the late answer: the sheet came with the screen, not after the tap.
    await page.locator('.bk-sheet__row', { hasText: '新人立减20元' }).waitFor({ state: 'visible', timeout: LATE_MS / 2 });
  });

  /** The payment status polls asked for from now on. */
  function pollsFromNow(): string[] {
    const polls: string[] = [];
    page.on('request', (r: Request) => {
      if (r.url().includes('so-remit.status')) polls.push(r.url());
    });
    return polls;
  }

  it('opens the cashier sheet on the first tap on a payment screen the app started on, and polls once the helpers are in', async () => {
    const { screen } = await startOn('#ord/pay/1/000', 'ord-pay');
    const polls = pollsFromNow();
    await screen.locator('.pay-submit').tap();
    await page.locator('#ord-pay .pay-sheet').waitFor({ state: 'visible', timeout: LATE_MS / 2 });
    await page.frameLocator('#ord-pay .pay-sheet iframe').getByRole('button', { name: '确认付款' }).waitFor({ state: 'visible' });
    // The payment helpers are answered late; the status poll still starts once they are in.
    await expect.poll(() => polls.length, { timeout: LATE_MS + 6000 }).toBeGreaterThan(0);
    await page.locator('#ord-pay .pay-sheet__back').tap();
  });

  it('leaving the cashier before the payment helpers are in never starts the poll', async () => {
    const { screen } = await startOn('#ord/pay/2/000', 'ord-pay');
    const polls = pollsFromNow();
    await screen.locator('.pay-submit').tap();
    await page.locator('#ord-pay .pay-sheet').waitFor({ state: 'visible' });
    await page.locator('#ord-pay .pay-sheet__back').tap();
    await page.waitForTimeout(LATE_MS + 4500);
    expect(polls).toEqual([]);
  });
});
