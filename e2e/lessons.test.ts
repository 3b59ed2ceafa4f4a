import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, watchedPage } from './harness';
import { dragAcross, onScreen, openFresh, waitForFragment } from './road';

const DIR = process.env.SCREENSHOT_DIR || '/tmp/screens';
const DAY = 86_400_000;
/** Seed order 1: unpaid, 10 hours with tutor 101. */
const UNPAID = 1;
/** Demo order 6: a held lesson L6-2 awaits the student's confirmation. */
const HELD = { ord: 6, key: 'L6-2' };
/** Demo order 7: every lesson confirmed, awaiting the rating; its tutor is 112. */
const TO_RATE = { ord: 7, tea: 112 };

describe('the lessons of a paid order, and rating the tutor', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;
  let offset = 0;
  const errors: string[] = [];

  const tipText = () => page.locator('.zt-tip__text:visible').textContent();
  const visited = (p: Page = page) => p.evaluate(() => (window as any).__hashes as string[]);
  const shot = async (name: string) => {
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    await page.screenshot({ path: `${DIR}/${name}.png` });
  };
  /** A procedure called as the signed-in page would, with its cookies. */
  const call = (mod: string, input: Record<string, unknown> = {}) =>
    page.evaluate(async ([m, i]) => {
      const q = new URLSearchParams({ service: 'pkgC', input: JSON.stringify({ ...i, mod: m }), callback: 'cb' });
      const text = await (await fetch(`request.qds?${q}`)).text();
      return JSON.parse(text.slice(3, -1));
    }, [mod, input] as const);

  /** Runs `act`, then waits for a new screen with this id, also when the one shown has the same id. */
  const replaced = async (id: string, act: () => Promise<unknown>) => {
    await page.evaluate(() => document.querySelector('.zt-view .zt-page')?.setAttribute('data-left', ''));
    await act();
    await page.waitForFunction((want) => {
      const pages = document.querySelectorAll('.zt-view .zt-page');
      return pages.length === 1 && pages[0].id === want && !pages[0].hasAttribute('data-left') && !/zt-page-(enter|leave)/.test(pages[0].className);
    }, id);
    return page.locator(`.zt-view #${id}`);
  };

  beforeAll(async () => {
    mkdirSync(DIR, { recursive: true });
    server = await startAppServer({ clock: () => new Date(Date.now() + offset) });
    browser = await launchBrowser();
    page = await watchedPage(browser, errors);
    // Screens of other branches may not be built here yet; a visit to their routes is caught as it happens.
    await page.context().addInitScript(() => {
      (window as any).__hashes = [];
      addEventListener('hashchange', () => (window as any).__hashes.push(location.hash));
    });
    await page.goto(server.url + '#user/login');
    await onScreen(page, 'login');
    await page.locator('#login input[name=username]').fill('13800138000');
    await page.locator('#login input[name=password]').fill('123456');
    await page.locator('#login .login__submit').tap();
    await waitForFragment(page, '#index');
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('opens the class list from the footer, with "待上课" marked and the seeded lessons as an agenda', async () => {
    await onScreen(page, 'home');
    await page.locator('.qd-footer .tab-item', { hasText: '课程' }).tap();
    await waitForFragment(page, '#class/list/CC/000');
    const screen = await onScreen(page, 'class-list');
    expect(await screen.locator('.zt-tabs:not(.tabs-footer) .tab-item').evaluateAll((tabs) =>
      tabs.map((t) => [t.textContent, t.getAttribute('href'), t.classList.contains('actived')]))).toEqual([
      ['待上课', '#class/list/CC/000', true],
      ['待确认', '#class/list/TS/000', false],
      ['已完成', '#class/list/CS/000', false],
    ]);
    expect(await screen.locator('.qd-footer .tab-item.actived').textContent()).toContain('课程');
    expect(await screen.locator('.agenda__status').allTextContents()).toEqual(expect.arrayContaining(['待确认预约', '已预约', '未预约']));
    expect(await screen.locator('.agenda__band').first().textContent()).toMatch(/^周.\s*\d+月\d+日$/);
    await shot('lessons-class-list');
  });

  it.each([
    ['#class/list/TS/99999', ['#class/list/CC/99999', '#class/list/TS/99999', '#class/list/CS/99999'], [false, true, false], 'lessons-class-list-empty'],
    ['#class/list/XX/000', ['#class/list/CC/000', '#class/list/TS/000', '#class/list/CS/000'], [false, false, false], ''],
  ])('shows header, tabs and footer only for %s', async (fragment, hrefs, marked, picture) => {
    await openFresh(page, server.url + fragment);
    const screen = await onScreen(page, 'class-list');
    const tabs = screen.locator('.zt-tabs:not(.tabs-footer) .tab-item');
    expect(await tabs.evaluateAll((t) => t.map((a) => a.getAttribute('href')))).toEqual(hrefs);
    expect(await tabs.evaluateAll((t) => t.map((a) => a.classList.contains('actived')))).toEqual(marked);
    expect(await screen.locator('.agenda__row').count()).toBe(0);
    expect(await screen.locator('.empty-state').isVisible()).toBe(true);
    if (picture) await shot(picture);
  });

  it('shows the lessons of an order paid at the cashier under "待上课", the first with a proposed time', async () => {
    await page.goto(`${server.url}pay/ali/wap?oid=${UNPAID}&title=181&amt=1`);
    await page.getByRole('button', { name: '确认付款' }).tap();
    await page.getByText('支付成功').first().waitFor();
    await openFresh(page, server.url + '#class/list/CC/000');
    const screen = await onScreen(page, 'class-list');
    const rows = screen.locator(`.agenda__row[href^="#class/det/${UNPAID}/"]`);
    await expect.poll(() => rows.count()).toBe(5);
    expect(await rows.first().locator('.agenda__status').textContent()).toBe('待确认预约');
    expect(await rows.nth(1).locator('.agenda__status').textContent()).toBe('未预约');
    expect(await rows.nth(1).locator('.agenda__hours').textContent()).toBe('2课时');
  });

  it('accepts the proposed time with "预约确认" and shows the new status after the reload', async () => {
    const row = page.locator(`#class-list .agenda__row[href^="#class/det/${UNPAID}/"]`).first();
    const href = (await row.getAttribute('href'))!;
    expect(href).toMatch(/^#class\/det\/1\/\d+\/L1-1$/);
    await row.tap();
    await waitForFragment(page, href);
    const screen = await onScreen(page, 'class-det');
    expect(await screen.locator('.lesson__status').textContent()).toBe('待确认预约');
    expect(await screen.locator('.lesson__actions .button').allTextContents()).toEqual(['预约确认']);
    await shot('lessons-class-detail-proposed');
    await replaced('class-det', () => screen.locator('.lesson__actions .button', { hasText: '预约确认' }).tap());
    expect(await page.locator('#class-det .lesson__status').textContent()).toBe('已预约');
    expect(page.url().endsWith(href)).toBe(true);
    // No confirmation is left; the agreed lesson ahead can now be put in the calendar (and moved,
    // when it starts more than a day from now).
    expect(await page.locator('#class-det .lesson__actions .button-primary').count()).toBe(0);
    expect(await page.locator('#class-det .lesson__ics').count()).toBe(1);
  });

  it('refuses a confirmation out of turn with the server\'s tip and changes nothing', async () => {
    const reply = await call('Stu#trad.Class_Cnfm', { Ord_Id: UNPAID, Schd_Date: 'L1-1' });
    expect(reply.code).toBeLessThanOrEqual(0);
    expect(reply.tip).not.toBe('');
  });

  it('confirms a held lesson under "待确认" with "课程确认"; it moves to "已完成" with the tutor\'s summary', async () => {
    await openFresh(page, server.url + '#class/list/CC/000');
    await onScreen(page, 'class-list');
    const list = await replaced('class-list', () => page.locator('#class-list .tab-item', { hasText: '待确认' }).tap());
    await waitForFragment(page, '#class/list/TS/000');
    await shot('lessons-class-list-ts');
    const row = list.locator(`.agenda__row[href$="/${HELD.key}"]`);
    await row.tap();
    const detail = await onScreen(page, 'class-det');
    expect(await detail.locator('.lesson__status').textContent()).toBe('待确认上课');
    await shot('lessons-class-detail-held');
    await replaced('class-det', () => detail.locator('.lesson__actions .button', { hasText: '课程确认' }).tap());
    expect(await page.locator('#class-det .lesson__status').textContent()).toBe('已完成');
    expect(await page.locator('#class-det .lesson__mark').textContent()).toMatch(/^课程评价：.+/);
    await shot('lessons-class-detail-done');

    await page.locator('#class-det .zt-header__back').tap();
    await waitForFragment(page, '#class/list/CC/000');
    await onScreen(page, 'class-list');
    const done = await replaced('class-list', () => page.locator('#class-list .tab-item', { hasText: '已完成' }).tap());
    await waitForFragment(page, '#class/list/CS/000');
    expect(await done.locator(`.agenda__row[href$="/${HELD.key}"] .agenda__status`).textContent()).toBe('已完成');
    await shot('lessons-class-list-cs');
  });

  it('finds the accepted lesson under "待确认" once its time has passed', async () => {
    offset += 3 * DAY;
    await openFresh(page, server.url + '#class/list/TS/000');
    const list = await onScreen(page, 'class-list');
    await expect.poll(() => list.locator('.agenda__row[href$="/L1-1"]').count()).toBe(1);
  });

  it('opens the teacher home from the photo with a marker back to the detail, and its back button returns', async () => {
    const href = `#class/det/${HELD.ord}/000/${HELD.key}`;
    await openFresh(page, server.url + href);
    const detail = await onScreen(page, 'class-det');
    await detail.locator('.lesson__photo').tap();
    await page.waitForFunction(() => location.hash.startsWith('#tea/home/'));
    expect(await page.evaluate(() => location.hash)).toMatch(new RegExp(`^#tea/home/\\d+/class%2Fdet%2F${HELD.ord}%2F000%2F${HELD.key}$`));
    await onScreen(page, 'tea-home');
    await page.locator('#tea-home .zt-header__back').tap();
    await waitForFragment(page, href);
    await onScreen(page, 'class-det');
  });

  it('rates the tutor 5/4/3 with a text and lands on the tutor\'s reviews', async () => {
    // The tutor's scores before, as the reviews screen shows them.
    await openFresh(page, server.url + `#tea/rank/${TO_RATE.tea}/000`);
    const reviews = await onScreen(page, 'tea-rank');
    const scores = () => reviews.locator('.rank-criterion__score').allTextContents();
    const before = await scores();
    // Every lesson of the order is confirmed: the order list offers "评价", which opens the rating.
    await openFresh(page, server.url + '#ord/ordlist/50');
    const list = await onScreen(page, 'ordlist');
    await list.locator(`a.ol-card__rate[href="#tea/addrank/${TO_RATE.ord}"]`).tap();
    const screen = await onScreen(page, 'tea-addrank');
    const boxes = () => screen.locator('.rate__box').allTextContents();
    // Every score starts at the top.
    expect(await boxes()).toEqual(['5', '5', '5']);
    // A tap on the fourth star of the second line gives 4; a finger drawn from the fifth star of the
    // third line to its third gives 3.
    const stars = (n: number) => screen.locator('.rate__line').nth(n).locator('.star-picker');
    const fourth = (await stars(1).locator('.star-picker__star').nth(3).boundingBox())!;
    const picker = (await stars(1).boundingBox())!;
    await stars(1).tap({ position: { x: fourth.x - picker.x + fourth.width / 2, y: picker.height / 2 } });
    const row = (await stars(2).boundingBox())!;
    await dragAcross(page, row.y + row.height / 2, [row.x + row.width * 0.9, row.x + row.width * 0.7, row.x + row.width * 0.5]);
    expect(await boxes()).toEqual(['5', '4', '3']);
    expect(await stars(2).locator('.star-picker__star--on').count()).toBe(3);
    // The steppers still step, and stop at 5.
    const step = (n: number, which: 0 | 1) => screen.locator('.rate__line').nth(n).locator('.rate__step').nth(which);
    await step(0, 1).tap();
    await step(0, 0).tap();
    await step(0, 1).tap();
    expect(await boxes()).toEqual(['5', '4', '3']);
    // The digit sits in the middle of its box: the figure's own height (cap to baseline) is centred.
    const [box, digit] = await screen.locator('.rate__box').first().evaluate((el) => {
      const b = el.getBoundingClientRect();
      const d = el.querySelector('.rate__digit')!.getBoundingClientRect();
      return [b.top + b.height / 2, d.top + d.height / 2];
    });
    expect(Math.abs(box - digit)).toBeLessThanOrEqual(2);
    await screen.locator('.rate__input').fill('讲解清楚，作业批改认真。');
    await shot('lessons-rate-teacher');
    await screen.locator('.rate__submit .button').tap();
    await expect.poll(tipText).toBe('评价成功');
    await expect.poll(() => visited()).toContain(`#tea/rank/${TO_RATE.tea}/000`);
    await onScreen(page, 'tea-rank');
    // The new review is listed at once, and the averages take it in.
    await expect.poll(() => reviews.locator('.rank-item__text').allTextContents()).toContain('讲解清楚，作业批改认真。');
    expect(await scores()).not.toEqual(before);
  });

  it('shows the rating on "#stu/rankto" with "准时足时："', async () => {
    await openFresh(page, server.url + '#stu/rankto');
    const screen = await onScreen(page, 'stu-rankto');
    const card = screen.locator('.rank-card', { hasText: `订购编号：${TO_RATE.ord}` });
    expect(await card.locator('.rank-card__scores').textContent()).toBe('准时足时：5\u3000\u3000师容师表：4\u3000\u3000备课充分：3');
    expect(await card.locator('.rank-card__quote').textContent()).toBe('我的评价：讲解清楚，作业批改认真。');
    await shot('lessons-my-ratings');
  });

  it('lists the tutors\' summaries on "#stu/rankme/000"', async () => {
    await openFresh(page, server.url + '#stu/rankme/000');
    const screen = await onScreen(page, 'stu-rankme');
    const quotes = await screen.locator('.rank-card__quote').allTextContents();
    expect(quotes.length).toBeGreaterThanOrEqual(4);
    expect(quotes.every((q) => /^老师的评价：.+/.test(q))).toBe(true);
    expect(await screen.locator('.rank-card__meta').first().textContent()).toMatch(/^上课时间：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await shot('lessons-my-marks');
  });

  it('refuses a second rating of the same order with the server\'s tip, keeping the entries', async () => {
    await openFresh(page, server.url + `#tea/addrank/${TO_RATE.ord}`);
    const screen = await onScreen(page, 'tea-addrank');
    await screen.locator('.rate__input').fill('再评一次');
    await screen.locator('.rate__submit .button').tap();
    await expect.poll(tipText).toBe('该订单已评价过，不能重复评价');
    expect(page.url().endsWith(`#tea/addrank/${TO_RATE.ord}`)).toBe(true);
    expect(await screen.locator('.rate__input').inputValue()).toBe('再评一次');
  });

  it('steps back from the rating screen, or leaves for the order list when it was opened first', async () => {
    await page.locator('#tea-addrank .zt-header__back').tap();
    await waitForFragment(page, '#stu/rankme/000');
    const first = await page.context().newPage();
    first.on('pageerror', (e) => errors.push(e.message));
    await first.goto(server.url + `#tea/addrank/${TO_RATE.ord}`);
    await onScreen(first, 'tea-addrank');
    await first.locator('#tea-addrank .zt-header__back').tap();
    await expect.poll(() => visited(first)).toEqual(expect.arrayContaining(['#ord/ordlist/A']));
    await first.close();
  });

  it('raised no page error on the way', () => {
    expect(errors).toEqual([]);
  });
});
