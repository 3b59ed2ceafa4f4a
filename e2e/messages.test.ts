import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, watchedPage } from './harness';
import { onScreen, waitForFragment } from './road';

describe('conversations with tutors', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;
  const errors: string[] = [];
  /** Long enough for the tutor's answer: its delay plus a poll. */
  const REPLY = { timeout: 8000 };
  /** Every thread poll the page sent, in order. */
  const polls: string[] = [];

  const bubbles = () => page.locator('#talk-det .talk-msg');
  const lastBubble = () => bubbles().last();
  const field = () => page.locator('#talk-det .talk-input__field');
  const content = () => page.locator('#talk-det .zt-content');
  const fromEnd = () => content().evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  const send = async (text: string) => {
    await field().tap();
    await page.keyboard.type(text);
    await page.locator('#talk-det .talk-input__send').tap();
  };
  /** The last bubble's sender side and text. */
  const last = async () => {
    const b = lastBubble();
    return [(await b.getAttribute('class'))!.includes('talk-msg--mine') ? 'S' : 'T', await b.locator('.talk-msg__bubble').textContent()];
  };

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    page = await watchedPage(browser, errors);
    page.on('request', (r) => {
      const input = new URL(r.url()).searchParams.get('input');
      if (input?.includes('MS#TALK.getSTUTalk"')) polls.push(input);
    });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    expect(errors).toEqual([]);
  });

  it('sends a signed-out student from the conversations to the login screen', async () => {
    await page.goto(server.url + '#talk/home');
    await waitForFragment(page, '#user/login');
    await onScreen(page, 'login');
    await page.locator('#login input[name=username]').fill('13800138000');
    await page.locator('#login input[name=password]').fill('123456');
    await page.locator('#login .login__submit').tap();
    // Back to the conversations that asked for the sign-in.
    await waitForFragment(page, '#talk/home');
    await onScreen(page, 'talk-home');
    await page.goto(server.url + '#index');
  });

  it('opens the conversations from the footer: three tutors, the latest first, each leading to its thread', async () => {
    await onScreen(page, 'home');
    await page.locator('.qd-footer .tab-item', { hasText: '消息' }).tap();
    await waitForFragment(page, '#talk/home');
    const list = await onScreen(page, 'talk-home');
    await expect.poll(() => list.locator('.talk-row__name').allTextContents()).toEqual(['周晓燕', '王思远', '陈静怡']);
    expect(await list.locator('.talk-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('href')))).toEqual([
      '#talk/det/106', '#talk/det/101', '#talk/det/102',
    ]);
    expect(await list.locator('.talk-row').first().locator('.talk-row__time').textContent()).toBe('2026-12-14 21:52');
    expect(await list.locator('.zt-header__back').count()).toBe(0);
    expect(await page.locator('.qd-footer .tab-item.actived').textContent()).toContain('消息');
    await list.locator('.talk-row').first().tap();
    await waitForFragment(page, '#talk/det/106');
    await onScreen(page, 'talk-det');
    expect(await bubbles().count()).toBe(2);
  });

  it('opens a conversation from the teacher home at its end, with the tutor’s history', async () => {
    await page.goto(server.url + '#tea/home/102/000');
    await onScreen(page, 'tea-home');
    await page.locator('#tea-home .tea-footer__talk').tap();
    await waitForFragment(page, '#talk/det/102');
    await onScreen(page, 'talk-det');
    await expect.poll(() => bubbles().count()).toBe(12);
    expect(await last()).toEqual(['T', '不客气，周六上午九点见。']);
    await expect.poll(fromEnd).toBeLessThanOrEqual(1);
    expect(await page.locator('#talk-det .talk-bar a').getAttribute('href')).toBe('#class/list/CC/000');
  });

  it('sends a message, shows it at the end with the entry emptied, then the tutor’s reply arrives', async () => {
    await send('老师您好，请问这周末有空吗？');
    await expect.poll(last).toEqual(['S', '老师您好，请问这周末有空吗？']);
    expect(await field().inputValue()).toBe('');
    await expect.poll(fromEnd).toBeLessThanOrEqual(1);
    await expect.poll(last, REPLY).toEqual(['T', expect.stringMatching(/周六|周日/)]);
    await expect.poll(fromEnd).toBeLessThanOrEqual(1);
  });

  it('shows markup as plain text', async () => {
    const markup = '<img src=x onerror="document.title=1"><b>粗</b>';
    await send(markup);
    await expect.poll(() => page.locator('#talk-det .talk-msg--mine .talk-msg__bubble').last().textContent()).toBe(markup);
    expect(await page.locator('#talk-det .talk-msg__bubble img, #talk-det .talk-msg__bubble b').count()).toBe(0);
    await expect.poll(last, REPLY).toEqual(['T', expect.any(String)]);
  });

  it('refuses an empty message with the server’s tip, and "一键申诉" does nothing', async () => {
    const before = await bubbles().count();
    await page.locator('#talk-det .talk-input__send').tap();
    await expect.poll(() => page.locator('.zt-tip__text:visible').textContent()).toBe('操作失败，请输入要发送的内容');
    // Forced: the control says it is disabled, and the tap must find it so.
    await page.locator('#talk-det .talk-bar__item--off').tap({ force: true });
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/#talk\/det\/102$/);
    expect(await bubbles().count()).toBe(before);
  });

  it('leaves a student who scrolled up more than 40 px where they are when a new message comes', async () => {
    await send('谢谢老师');
    await expect.poll(last).toEqual(['S', '谢谢老师']);
    await expect.poll(fromEnd).toBeLessThanOrEqual(1);
    const count = await bubbles().count();
    const top = await content().evaluate((el) => (el.scrollTop -= 200));
    await expect.poll(() => bubbles().count(), REPLY).toBe(count + 1);
    expect(await last()).toEqual(['T', '不客气，有问题随时找我。']);
    await page.waitForTimeout(200);
    expect(await content().evaluate((el) => el.scrollTop)).toBe(top);
    expect(await fromEnd()).toBeGreaterThan(200);
  });

  it('takes the view to the end after a send, wherever the student had scrolled', async () => {
    await content().evaluate((el) => (el.scrollTop = 0));
    await send('好的');
    await expect.poll(last).toEqual(['S', '好的']);
    await expect.poll(fromEnd).toBeLessThanOrEqual(1);
  });

  it('pauses the polls while the page is hidden and polls at once when it is shown again', async () => {
    const setVisibility = (state: string) =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await page.waitForTimeout(300); // a poll asked for just before may still go out
    const hidden = polls.length;
    await page.waitForTimeout(2500);
    expect(polls.length).toBe(hidden);
    await setVisibility('visible');
    await expect.poll(() => polls.length, { timeout: 500 }).toBe(hidden + 1);
  });

  it('polls about once a second while open and stops when the screen is left', async () => {
    const start = polls.length;
    await page.waitForTimeout(2200);
    expect(polls.length - start).toBeGreaterThanOrEqual(1);
    expect(polls.length - start).toBeLessThanOrEqual(4);
    await page.locator('#talk-det .zt-header__back').tap();
    await waitForFragment(page, '#talk/home');
    const list = await onScreen(page, 'talk-home');
    const left = polls.length;
    await page.waitForTimeout(2500);
    expect(polls.length).toBe(left);
    // The thread just written to is now the latest conversation.
    expect(await list.locator('.talk-row__name').first().textContent()).toBe('陈静怡');
  });
});
