/*
 * Runs the roads for paying from the balance, moving a lesson, the calendar file and the calendar
 * subscription once on each database engine. Every engine gets its own server with new demo data,
 * but within one engine all tests share a single signed-in page and the data left by those before.
 * The server's clock is the real time plus an offset that a test can push forward, and the move is
 * answered that way without waiting. What a screen shows is compared with values read through the
 * store, so the same queries serve both engines.
 */
import { mkdirSync } from 'node:fs';
import ICAL from 'ical.js';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ENGINES, startAppServer, type AppServer } from './app-server';
import { launchBrowser, watchedPage } from './harness';
import { onScreen, openFresh, waitForFragment } from './road';

/**
 * A picture folder can be given from outside; beforeAll creates it together with any missing
 * parents.
 */
const DIR = process.env.SCREENSHOT_DIR || '/tmp/screens';
/** Seed order 2: unpaid, and the demo balance covers it. */
const COVERED = 2;
/** Seed order 1: unpaid, more than the demo balance. */
const NOT_COVERED = 1;
/** The demo batch's movable lesson: order 18 with tutor 105, agreed four days ahead. */
const MOVABLE = { ord: 18, key: 'L18-1', tea: 105 };

/** The events of a calendar file as ical.js reads them, the file's own time zone registered. */
function eventsOf(text: string) {
  // The zones are registered before any event is converted, because the start is turned into an
  // instant by its zone. The result is an ISO string in UTC, which can be compared directly with
  // the start_at kept in the database.
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return { uid: e.uid, summary: e.summary, location: e.location, start: e.startDate.toJSDate().toISOString() };
  });
}

// The same roads on each engine the server keeps its data in.
describe.each(ENGINES)('paying from the balance, moving a lesson, the calendar and the next lesson (%s)', (engine) => {
  let browser: Browser;
  let server: AppServer;
  let page: Page;
  // Milliseconds added to the server's clock. It is never set back, so a test after the move also
  // runs on the later time and has to add it when it works out "now".
  let offset = 0;
  // One array for the whole group, as the page is shared too. It is checked once at the end, so an
  // error there can come from any of the roads.
  const errors: string[] = [];

  const tipText = () => page.locator('.zt-tip__text:visible').textContent();
  const shot = async (name: string) => {
    await page.waitForTimeout(400); // let a sheet or dialog finish coming in
    // Waits until no image is still loading, so that pictures are not taken with gaps.
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    // PostgreSQL pictures carry the engine's name, so the second run does not overwrite those of
    // the first.
    await page.screenshot({ path: `${DIR}/${name}${engine === 'sqlite' ? '' : `-${engine}`}.png` });
  };
  /** A file of the server fetched as the signed-in page would, with its cookies. */
  const fetchText = (url: string) => page.evaluate(async (u) => {
    // Runs in the page so the session's cookies go along. The response object cannot leave the
    // browser, so its status, type and text are copied into a plain object.
    const r = await fetch(u);
    return { status: r.status, type: r.headers.get('content-type'), text: await r.text() };
  }, url);
  const open = async (fragment: string, id: string) => {
    await openFresh(page, server.url + fragment);
    return onScreen(page, id);
  };
  const startOf = (key: string) => server.value<string>(sql`SELECT start_at FROM lessons WHERE schd_key = ${key}`);
  const balance = () => server.value(sql`SELECT balance_fen FROM students WHERE id = 10001`);

  beforeAll(async () => {
    mkdirSync(DIR, { recursive: true });
    // The function reads offset each time the server asks for the time, so raising it later moves
    // a server that is already running.
    server = await startAppServer({ engine, clock: () => new Date(Date.now() + offset) });
    browser = await launchBrowser();
    page = await watchedPage(browser, errors);
    // Signs in once through the real form; all the roads below go on with this session, for the
    // student with id 10001.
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
    // Checked last, so that a page error does not keep the browser and server from being closed.
    expect(errors).toEqual([]);
  });

  it('shows the balance row dimmed with "余额不足" when the balance does not cover the order', async () => {
    const screen = await open(`#ord/pay/${NOT_COVERED}/000`, 'ord-pay');
    const row = screen.locator('.pay-balance');
    await row.waitFor();
    expect(await row.locator('.pay-method__name').textContent()).toMatch(/^余额支付（可用 ￥\d+\.\d\d）$/);
    expect(await row.locator('.pay-method__note').textContent()).toBe('余额不足');
    expect(await row.getAttribute('aria-disabled')).toBe('true');
    // Playwright would wait for a disabled row to be enabled: the finger taps it anyway.
    await row.tap({ force: true });
    // The forced tap did reach the row, so this shows that the app itself ignores it and not
    // merely that the tap was held back.
    expect(await row.getAttribute('aria-checked')).toBe('false');
  });

  it('pays an order from the balance after a confirm; the ledger row shows in the statement', async () => {
    // Read before paying, so the check after it can ask for the exact difference and not just for
    // a smaller balance.
    const before = await balance();
    const amount = await server.value(sql`SELECT amount_fen FROM orders WHERE id = ${COVERED}`);
    const screen = await open(`#ord/pay/${COVERED}/000`, 'ord-pay');
    const row = screen.locator('.pay-balance');
    await row.tap();
    expect(await row.getAttribute('aria-checked')).toBe('true');
    await shot('features-pay-balance');
    await screen.locator('.pay-submit').tap();
    const dialog = page.locator('#ord-pay .zt-dialog:visible');
    await dialog.waitFor();
    // Amounts are whole fen in the database and yuan with two decimals on the screen: 12345 would
    // show as 123.45.
    expect(await dialog.locator('.pay-balance__question').textContent()).toBe(`用余额支付 ￥${(amount / 100).toFixed(2)}？`);
    await shot('features-pay-balance-confirm');
    await dialog.locator('[role=confirm]').tap();
    await waitForFragment(page, `#ord/orddet/${COVERED}`);
    await expect.poll(() => page.locator('#orddet .od-status__value').textContent()).toBe('已支付');
    // The balance must fall by exactly the order's amount, which also rules out a payment taken
    // twice.
    expect(await balance()).toBe(before - amount);

    const statement = await open('#account/list', 'account-list');
    const entry = statement.locator('.acct-entry').filter({ hasText: `相关订单：${COVERED}` }).first();
    await entry.waitFor();
    expect(await entry.textContent()).toContain('课程支付-已支付');
    expect(await entry.textContent()).toContain(`-${(amount / 100).toFixed(2)}`);
    await shot('features-statement');
  });

  it('shows the next lesson on the home screen and the user home, leading to its class detail', async () => {
    const home = await open('#index', 'home');
    const line = home.locator('.next-lesson');
    await line.waitFor();
    // The lesson depends on the day the test runs, so only the form of the line is checked:
    // weekday, date, time, tutor and course text.
    expect(await line.textContent()).toMatch(/^下节课：周. \d+月\d+日 \d\d:\d\d · .老师 · .+$/);
    await shot('features-home-next-lesson');
    const href = (await line.getAttribute('href'))!;
    expect(href).toMatch(/^#class\/det\/\d+\/\d+\/[\w-]+$/);
    await line.tap();
    await waitForFragment(page, href);
    const detail = await onScreen(page, 'class-det');
    expect(await detail.locator('.lesson__status').first().textContent()).toBe('已预约');

    const user = await open('#user/home', 'user-home');
    // Both screens must name the same lesson, so the address found on the home screen is expected
    // here again.
    expect(await user.locator('.next-lesson').getAttribute('href')).toBe(href);
    await shot('features-user-home-next-lesson');
  });

  it('"加入日历" gives a file the parser reads as the lesson', async () => {
    const detail = await open(`#class/det/${MOVABLE.ord}/000/${MOVABLE.key}`, 'class-det');
    const link = detail.locator('.lesson__ics');
    await link.waitFor();
    await shot('features-class-detail');
    const file = await fetchText((await link.getAttribute('href'))!);
    expect(file.status).toBe(200);
    expect(file.type).toBe('text/calendar; charset=utf-8');
    // Splitting off the first event and expecting the rest to be empty proves that the file holds
    // exactly one lesson.
    const [event, ...more] = eventsOf(file.text);
    expect(more).toEqual([]);
    const lessonId = await server.value(sql`SELECT id FROM lessons WHERE schd_key = ${MOVABLE.key}`);
    const tutor = await detail.locator('.lesson__tea-text').textContent();
    // The screen shows tutor and course as "A / B", while the calendar title turns them round into
    // "B·A".
    const [name, course] = tutor!.split(' / ');
    expect(event).toEqual({ uid: `lesson-${lessonId}@tamsel`, summary: `${course}·${name}`, location: expect.any(String), start: await startOf(MOVABLE.key) });
    // The download itself: the browser gets a file named after the lesson.
    const [download] = await Promise.all([page.waitForEvent('download'), link.tap()]);
    expect(download.suggestedFilename()).toBe(`${MOVABLE.key}.ics`);
  });

  it("moves the lesson: it waits for the tutor, whose answer shows on the class detail and in the conversation", async () => {
    // Kept from before the move, because the new time is whichever the sheet offers first and is
    // not known in advance.
    const from = await startOf(MOVABLE.key);
    const detail = await open(`#class/det/${MOVABLE.ord}/000/${MOVABLE.key}`, 'class-det');
    await detail.locator('.lesson__move-btn').tap();
    const sheet = page.locator('.move-sheet:visible');
    await sheet.waitFor();
    const first = sheet.locator('.move-sheet__time').first();
    await first.tap();
    expect(await first.getAttribute('aria-checked')).toBe('true');
    await shot('features-move-sheet');
    await sheet.locator('.button', { hasText: '确认调课' }).tap();
    await expect.poll(() => page.locator('#class-det .lesson__status').first().textContent(), { timeout: 10_000 }).toBe('调课待确认');
    expect(await page.locator('#class-det .lesson__move').textContent()).toContain('等待老师确认');
    // While an answer is awaited the lesson cannot be moved a second time, so the button is gone.
    expect(await page.locator('#class-det .lesson__move-btn').count()).toBe(0);
    await shot('features-move-waiting');

    offset += 6000; // the demo tutor answers a few seconds later
    // Loads the class detail afresh, after the clock has moved, so it shows the tutor's answer;
    // the status is back to its first value and the stored start has changed.
    const again = await open(`#class/det/${MOVABLE.ord}/000/${MOVABLE.key}`, 'class-det');
    expect(await again.locator('.lesson__status').first().textContent()).toBe('已预约');
    expect(await again.locator('.lesson__move').textContent()).toContain('老师已同意调课');
    expect(await startOf(MOVABLE.key)).not.toBe(from);
    await shot('features-move-accepted');

    const talk = await open(`#talk/det/${MOVABLE.tea}`, 'talk-det');
    const bubbles = talk.locator('.talk-msg__bubble');
    // The bubbles are joined with line breaks, and [\s\S]* spans them, so the request has to stand
    // before the consent. 19:00 is the lesson's old hour; the new one is any full hour.
    await expect.poll(async () => (await bubbles.allTextContents()).join('\n')).toMatch(/申请将 \d+月\d+日 19:00 的课调到 \d+月\d+日 \d\d:00[\s\S]*同意调课/);
    await shot('features-move-conversation');
  });

  it('subscribes to the lessons: the address lists them, and stops working when renewed', async () => {
    await open('#class/list/CC/000', 'class-list');
    // Used for the first address and for the renewal alike: both go through the same button and
    // confirm, and each call returns the address the sheet then shows.
    const make = async () => {
      await page.locator('#class-list .class-feed').tap();
      const dialog = page.locator('#class-list .zt-dialog:visible');
      await dialog.waitFor();
      await dialog.locator('[role=confirm]').tap();
      const sheet = page.locator('.feed-sheet:visible');
      await sheet.waitFor();
      return (await sheet.locator('.feed-sheet__url').textContent())!.trim();
    };
    const url = await make();
    // The last part of the address is 32 characters long and is all that identifies the student,
    // since the fetch below sends no cookies.
    expect(url).toMatch(new RegExp(`^${server.url}calendar/[A-Za-z0-9_-]{32}\\.ics$`));
    expect(await page.locator('.feed-sheet a', { hasText: '用日历订阅' }).getAttribute('href')).toBe(url.replace(/^http:/, 'webcal:'));
    await shot('features-feed-sheet');
    // A calendar app polls it with no session at all.
    const polled = await fetch(url);
    expect(polled.status).toBe(200);
    const uids = eventsOf(await polled.text()).map((e) => e.uid);
    // Includes the offset left by the move, so that the query draws the line between past and
    // coming lessons where the server's clock does.
    const now = new Date(Date.now() + offset).toISOString();
    // The feed should hold the student's booked lessons still to come. They are sorted by start
    // because the comparison below is strict about order as well as content.
    const booked = await server.rows<{ id: number }>(sql`SELECT l.id FROM lessons l JOIN orders o ON o.id = l.order_id
      WHERE o.student_id = 10001 AND o.status = '40' AND l.status = '30' AND l.start_at >= ${now} ORDER BY l.start_at`);
    expect(uids).toEqual(booked.map(({ id }) => `lesson-${id}@tamsel`));

    // A fresh visit, as a student coming back later would.
    await open('#class/list/CC/000', 'class-list');
    const next = await make();
    expect(next).not.toBe(url);
    // A renewal replaces the address: the old one answers 404 from then on, and only the new one
    // goes on working.
    expect((await fetch(url)).status).toBe(404);
    expect((await fetch(next)).status).toBe(200);
  });
});
