import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, phonePage } from './harness';
import { keys, onScreen, waitForFragment } from './road';

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = '123456';

describe('the login screen', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;

  const phone = () => page.locator('#login input[name=username]');
  const password = () => page.locator('#login input[name=password]');
  const button = () => page.locator('#login .login__submit');
  const disabled = async () => (await button().getAttribute('class'))!.split(/\s+/).includes('disabled');

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    await page?.context().close();
    page = await phonePage(browser);
    page.setDefaultTimeout(10_000);
    await page.goto(server.url + '#user/login');
    await onScreen(page, 'login');
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows its header, fields, button and links', async () => {
    expect(await page.locator('#login .title').textContent()).toBe('登 录');
    expect(await page.locator('#login .login__label').allTextContents()).toEqual(['手机号码', '登录密码']);
    expect(await phone().getAttribute('placeholder')).toBe('11位手机号');
    expect(await password().getAttribute('placeholder')).toBe('需6至24位');
    expect(await button().textContent()).toBe('登\u3000录');
    expect(await page.locator('#login .login__link').evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href')]))).toEqual([
      ['立即注册', '#user/regin'],
      ['找回密码', '#user/forget/GET'],
    ]);
    expect(await page.locator('#login .zt-header__back').count()).toBe(0);
  });

  it('takes digits only in the phone field, typed or pasted, at most 11', async () => {
    await phone().tap();
    await page.keyboard.type('13a8b0-0 1x3');
    expect(await phone().inputValue()).toBe('1380013');
    await phone().fill('');
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('#login input[name=username]')!;
      const data = new DataTransfer();
      data.setData('text', '+86 138-0013-8000');
      input.focus();
      input.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    expect(await phone().inputValue()).toBe('86138001380');
  });

  it('enables the button at exactly 11 digits and 6 characters of password', async () => {
    expect(await disabled()).toBe(true);
    await phone().tap();
    await page.keyboard.type('1380013800');
    await password().tap();
    await page.keyboard.type('123456');
    expect(await disabled()).toBe(true);
    await phone().tap();
    await page.keyboard.press('End');
    await page.keyboard.type('0');
    expect(await disabled()).toBe(false);
    await password().tap();
    await page.keyboard.press('Backspace');
    expect(await disabled()).toBe(true);
    await page.keyboard.type('6');
    expect(await disabled()).toBe(false);
    expect(await password().getAttribute('maxlength')).toBe('24');
  });

  it('ignores taps while the button is disabled', async () => {
    await phone().fill('1380013800');
    await password().fill(DEMO_PASSWORD);
    // Forced: the button says it is disabled, and the tap must find it so.
    await button().tap({ force: true });
    await page.waitForTimeout(300);
    expect(await keys(page, 'user_id')).toEqual({ user_id: null });
    expect(page.url()).toMatch(/#user\/login$/);
  });

  it('signs the demo student in, stores the keys and opens the home screen', async () => {
    await phone().tap();
    await page.keyboard.type(DEMO_PHONE);
    await password().tap();
    await page.keyboard.type(DEMO_PASSWORD);
    await button().tap();
    await waitForFragment(page, '#index');
    const stored = await keys(page, 'user_id', 'mobile', 'area_cd', 'last_phone');
    expect(stored).toEqual({ user_id: expect.stringMatching(/^\d+$/), mobile: DEMO_PHONE, area_cd: 'ZJ01', last_phone: DEMO_PHONE });
  });

  it('shows the stored phone number on arrival with an empty password and a disabled button', async () => {
    await page.evaluate((p) => localStorage.setItem('last_phone', p), DEMO_PHONE);
    await page.reload();
    await onScreen(page, 'login');
    expect(await phone().inputValue()).toBe(DEMO_PHONE);
    expect(await password().inputValue()).toBe('');
    expect(await disabled()).toBe(true);
  });

  it('shows "操作失败，" and the server\'s tip on a refused sign-in, keeping the fields', async () => {
    await phone().fill(DEMO_PHONE);
    await password().fill('wrong-password');
    await button().tap();
    await expect.poll(() => page.locator('.zt-tip__text:visible').textContent()).toBe('操作失败，手机号或密码错误');
    expect(await phone().inputValue()).toBe(DEMO_PHONE);
    expect(await password().inputValue()).toBe('wrong-password');
    expect(page.url()).toMatch(/#user\/login$/);
    expect(await keys(page, 'user_id')).toEqual({ user_id: null });
  });
});
