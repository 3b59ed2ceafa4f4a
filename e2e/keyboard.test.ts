import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, watchedPage } from './harness';
import { keys, onScreen, waitForFragment } from './road';

/** What has the keyboard focus, in a few words. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const name = el.getAttribute('name') ?? el.textContent?.trim().replace(/\s+/g, '') ?? '';
    return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''}:${el.tagName === 'MAIN' ? '' : name}`;
  });

describe('keyboard alone', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const openLogin = async () => {
    await page?.context().close();
    page = await watchedPage(browser, errors);
    await page.goto(server.url + '#user/login');
    await onScreen(page, 'login');
  };

  it('tabs through the login screen in reading order, every stop with a visible ring', async () => {
    await openLogin();
    const stops: string[] = [];
    const rings: string[] = [];
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
      rings.push(
        await page.evaluate(() => {
          // A field in a list row shows the ring on its row.
          const el = document.activeElement!;
          return getComputedStyle(el.matches('.item__input') ? el.closest('.item')! : el).outlineStyle;
        }),
      );
    }
    expect(stops).toEqual([
      'a:先逛逛',
      'main:',
      'input:username',
      'input:password',
      'div[button]:登录',
      'a:立即注册',
      'a:找回密码',
    ]);
    expect(rings.filter((style) => style === 'none')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('types the demo sign-in, tabs to the button and signs in with %s', async (_name, key) => {
    await openLogin();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('input:username');
    await page.keyboard.type('13800138000');
    await page.keyboard.press('Tab');
    await page.keyboard.type('123456');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('div[button]:登录');
    expect(await page.locator('#login .login__submit').getAttribute('aria-disabled')).toBe('false');
    await page.keyboard.press(key);
    await waitForFragment(page, '#index');
    await onScreen(page, 'home');
    expect((await keys(page, 'mobile')).mobile).toBe('13800138000');
    expect(errors).toEqual([]);
  });

  it('does not sign in from a button that is still disabled', async () => {
    await openLogin();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.type('1380013800');
    await page.keyboard.press('Tab');
    await page.keyboard.type('123456');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.hash)).toBe('#user/login');
    expect((await keys(page, 'mobile')).mobile).toBeNull();
  });
});
