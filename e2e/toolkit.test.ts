/*
 * Drives a fixture page of interface widgets in a phone-sized browser: select sheets, dialogs, tap
 * handling, a sliding banner and the cleanup after screens are left. The tests share one server
 * and one browser, but each opens its own page and closes it at the end, so state does not carry
 * over. Input goes in as taps, clicks or raw touch events, and results are read from the DOM or
 * from the fixture object on the window, through which tests also set model values directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { serveFixture } from './fixture-server';
import { launchBrowser, phonePage } from './harness';


/**
 * A locator is looked up afresh at each use, so the same expression serves to wait for a sheet and
 * later to count none.
 */
const openSheets = (page: Page) => page.locator('#zt-sheets .zt-modal:not([hidden])');
const sheetRow = (page: Page, label: string) =>
  page.locator('#zt-sheets .zt-modal:not([hidden]) .zt-select__row', { hasText: label }).first();

/** A finger that goes down on `selector`, travels (dx, dy) in steps, and lifts. */
async function swipe(page: Page, selector: string, dx: number, dy: number): Promise<void> {
  // The box is null for an element that is not visible, so the selector must match something on
  // screen.
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Four even steps: with dx = 20 the finger stands 5, 10, 15 and 20 px from its start. The end
  // event carries no points because no finger remains down.
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 4, y: y + (dy * i) / 4 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('toolkit in a phone browser', () => {
  let browser: Browser;
  let served: Awaited<ReturnType<typeof serveFixture>>;

  beforeAll(async () => {
    served = await serveFixture('toolkit');
    browser = await launchBrowser();
  });
  // The optional calls matter when setup fails halfway: a browser that never started must not keep
  // the server from being closed.
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  async function fixturePage(): Promise<Page> {
    const page = await phonePage(browser);
    await page.goto(served.url);
    // Both the script's global and the rendered screen are needed, since tests use the fixture
    // object straight after this returns.
    await page.waitForFunction(() => !!window.toolkitFixture && !!document.querySelector('#fx-select'));
    return page;
  }

  it('a tap opens a select sheet, chooses a row and closes it', async () => {
    const page = await fixturePage();
    await expect(openSheets(page).count()).resolves.toBe(0);
    await page.tap('#pick-area');
    await openSheets(page).waitFor();
    // Lets the sheet's own opening animation end, so the screenshot shows it at rest. With no
    // animation running the list is empty and this resolves at once.
    await page.locator('#zt-sheets .zt-modal:not([hidden]) .zt-select').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const row = sheetRow(page, '上海');
    await expect(row.locator('[toggle]').getAttribute('class')).resolves.toContain('zt-radio');
    await page.screenshot({ path: join(tmpdir(), 'toolkit-select-sheet.png') });
    await row.tap();
    // Counting does not wait, so the sheet has to be hidden by the time the tap has returned.
    await expect(openSheets(page).count()).resolves.toBe(0);
    await expect(page.textContent('#area-value')).resolves.toBe('上海');
    await expect(page.textContent('#log')).resolves.toContain('areaSel:SH:1');
    await page.tap('#pick-area');
    await expect(sheetRow(page, '上海').locator('[toggle]').getAttribute('class')).resolves.toContain('zt-radio-on');
    await page.close();
  });

  it('a long list scrolls inside its sheet and brings the chosen row into view', async () => {
    const page = await fixturePage();
    await page.tap('#pick-area');
    const body = page.locator('#zt-sheets .zt-modal:not([hidden]) .zt-select');
    const [box, height] = await Promise.all([body.boundingBox(), page.evaluate(() => innerHeight)]);
    // The list may take at most 45% of the window height, with 1 px spare for rounding: 361 px in
    // a window 800 px high.
    expect(box!.height).toBeLessThanOrEqual(height * 0.45 + 1);
    await page.tap('.zt-modal:not([hidden])', { position: { x: 200, y: 100 } }); // the back-drop
    await expect(openSheets(page).count()).resolves.toBe(0);
    // The choice is set in the model while the sheet is closed, so the next opening has to find
    // and show it without a tap on the row.
    await page.evaluate(() => {
      window.toolkitFixture.vm()!.area_cd = 'TJ';
    });
    await page.tap('#pick-area');
    // The sheet's size test passes, then the chosen (last) row is scrolled into view.
    await page.waitForFunction(() => {
      const list = document.querySelector('#zt-sheets .zt-modal:not([hidden]) .zt-select');
      const row = list?.querySelector('.zt-select__row--chosen');
      // An unscrolled list counts as not ready, which makes the test prove a real scroll and not a
      // row that was visible from the start.
      if (!list || !row || list.scrollTop === 0) return false;
      const r = row.getBoundingClientRect();
      const b = list.getBoundingClientRect();
      // The row must lie wholly within the list's box; 1 px either way absorbs fractional
      // positions.
      return r.top >= b.top - 1 && r.bottom <= b.bottom + 1;
    });
    await expect(sheetRow(page, '天津').getAttribute('class')).resolves.toContain('zt-select__row--chosen');
    await page.close();
  });

  it.each([
    ['sideways', 20, 0],
    ['downwards', 0, 30],
  ])('a touch that moves %s does not tap', async (_label, dx, dy) => {
    const page = await fixturePage();
    await swipe(page, '#pick-area', dx, dy);
    await swipe(page, '#counter', dx, dy);
    // Gives a late tap time to arrive before the absence of one is checked.
    await page.waitForTimeout(100);
    await expect(openSheets(page).count()).resolves.toBe(0);
    await expect(page.textContent('#counter')).resolves.toContain('0 次');
    // A real tap on the same counter does count, which shows that the zero above came from the
    // movement and not from a dead control.
    await page.tap('#counter');
    await expect(page.textContent('#counter')).resolves.toContain('1 次');
    await page.close();
  });

  it('a mouse click taps too', async () => {
    const page = await fixturePage();
    await page.click('#counter');
    await expect(page.textContent('#counter')).resolves.toContain('1 次');
    await page.click('#pick-grade');
    await openSheets(page).waitFor();
    await sheetRow(page, '初一').click();
    await expect(openSheets(page).count()).resolves.toBe(0);
    await expect(page.textContent('#grade-value')).resolves.toBe('初一');
    await page.close();
  });

  it.each([
    ['a finger', (p: Page) => p.tap('#follow')],
    ['the mouse', (p: Page) => p.click('#follow')],
  ])('a tap handler that prevents the default keeps %s from following the link', async (_label, act) => {
    const page = await fixturePage();
    await act(page);
    await page.waitForTimeout(100);
    await expect(page.textContent('#log')).resolves.toContain('prevented');
    // Following the link would have changed the address; the log entry checked before shows that
    // the handler did run.
    expect(new URL(page.url()).hash).toBe('');
    await page.close();
  });

  it('a confirm dialog stays open on its back-drop and closes by its buttons; a sheet closes on its back-drop', async () => {
    const page = await fixturePage();
    await page.tap('#ask');
    const dialog = page.locator('.zt-modal.alignCenter:not([hidden])');
    await dialog.waitFor();
    await dialog.locator('.zt-dialog').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const panel = (await dialog.locator('.zt-dialog').boundingBox())!;
    // As a share of 390 px, the panel must be between 234 and 312 px wide.
    expect(panel.width / 390).toBeGreaterThanOrEqual(0.6);
    expect(panel.width / 390).toBeLessThanOrEqual(0.8);
    const [cancel, ok] = await Promise.all(['cancel', 'confirm'].map((r) => dialog.locator(`[role=${r}]`).boundingBox()));
    // Zero digits means the widths may differ by less than half a pixel, while the equal tops
    // below require the buttons to stand in one row.
    expect(cancel!.width).toBeCloseTo(ok!.width, 0);
    expect(cancel!.y).toBe(ok!.y);
    // The point near the corner lies outside the centred panel, so the tap lands on the back-drop.
    await page.tap('.zt-modal.alignCenter', { position: { x: 20, y: 20 } });
    await expect(dialog.count()).resolves.toBe(1);
    await dialog.locator('[role=cancel]').tap();
    await expect(dialog.count()).resolves.toBe(0);
    await expect(page.textContent('#log')).resolves.toContain('cancel');
    await page.tap('#sheet-open');
    const sheet = page.locator('#fx-select .zt-modal.alignBottom:not([hidden])');
    await sheet.waitFor();
    // A tap on the sheet's own content must leave it open; otherwise the back-drop test that
    // follows would prove little.
    await sheet.locator('.fx-sheet__title').tap();
    await expect(sheet.count()).resolves.toBe(1);
    await page.tap('#fx-select .zt-modal.alignBottom', { position: { x: 200, y: 100 } });
    await expect(sheet.count()).resolves.toBe(0);
    await page.close();
  });

  // The role serves twice, as the selector of the button and as the text expected in the log.
  it.each([['cancel'], ['confirm']])(
    'closing a dialog with its %s button follows no link lying under the finger',
    async (role) => {
      const page = await fixturePage();
      await page.evaluate(() => {
        // A link under the whole dialog, as a list of tutors would be.
        const link = Object.assign(document.createElement('a'), { href: '#beneath', id: 'beneath' });
        link.style.cssText = 'position:fixed;inset:0;display:block';
        document.querySelector('#fx-select')!.appendChild(link);
        // Opens the dialog through the model, because the link now covers the screen and would
        // catch a tap meant for the opening button.
        window.toolkitFixture.vm()!.asking = true;
      });
      const dialog = page.locator('.zt-modal.alignCenter:not([hidden])');
      await dialog.waitFor();
      await dialog.locator('.zt-dialog').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      await dialog.locator(`[role=${role}]`).tap();
      await expect(dialog.count()).resolves.toBe(0);
      // Leaves time for a click that arrives after the dialog has gone; landing on the link, it
      // would set the hash to '#beneath'.
      await page.waitForTimeout(300);
      await expect(page.textContent('#log')).resolves.toContain(role);
      expect(new URL(page.url()).hash).toBe('');
      await page.close();
    },
  );

  it('the banner jumps a slide every 4 s and pauses under a finger', async () => {
    const page = await phonePage(browser);
    // The clock has to be installed before the page loads, so that the timers its scripts start
    // are the controlled ones.
    await page.clock.install();
    await page.goto(served.url);
    await page.waitForFunction(() => !!window.toolkitFixture && !!document.querySelector('#fx-select'), null, { polling: 50 });
    await page.clock.runFor(20); // the slider's first size test
    await page.waitForSelector('.fx-banner.zt-slider--ready');
    const state = () =>
      page.evaluate(() => {
        // Reads the model's index together with the slide actually in view: a scroll offset of one
        // full width gives page 1. Checking both catches an index that moves without the banner.
        const el = document.querySelector('.fx-banner')!;
        const vm = window.toolkitFixture.vm()!;
        return { index: vm.banner.pageIndex as number, page: Math.round(el.scrollLeft / el.clientWidth) };
      });
    await expect(state()).resolves.toEqual({ index: 0, page: 0 });
    await page.clock.runFor(4000);
    await expect(state()).resolves.toEqual({ index: 1, page: 1 });
    const box = (await page.locator('.fx-banner').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const at = [{ x: box.x + 100, y: box.y + 50 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    // Two whole periods pass with the finger down. Without the pause the banner would have moved
    // on twice from slide 1.
    await page.clock.runFor(8000);
    await expect(state()).resolves.toEqual({ index: 1, page: 1 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.clock.runFor(4000);
    await expect(state()).resolves.toEqual({ index: 2, page: 2 });
    // From slide 2 the next jump returns to 0, so the order wraps round after three slides.
    await page.clock.runFor(4000);
    await expect(state()).resolves.toEqual({ index: 0, page: 0 });
    await page.close();
  });

  it('the banner follows a finger swiped sideways and takes the slide it rests on', async () => {
    const page = await phonePage(browser);
    await page.goto(served.url);
    await page.waitForSelector('.fx-banner.zt-slider--ready');
    const banner = page.locator('.fx-banner');
    const box = (await banner.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    // Leaving out x sends an empty list of points, the form needed for lifting the finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
    await touch('touchStart', box.x + box.width - 20);
    // Ten moves cover 70% of the width to the left, starting 20 px inside the right edge. On a 300
    // px banner that is from 280 to 70, 21 px at a time.
    for (let i = 1; i <= 10; i++) await touch('touchMove', box.x + box.width - 20 - (i * box.width * 0.7) / 10);
    await touch('touchEnd');
    // The index is polled because the banner may still be settling after the finger lifts.
    await expect
      .poll(() => page.evaluate(() => window.toolkitFixture.vm()!.banner.pageIndex as number), { timeout: 3000 })
      .toBe(1);
    expect(await banner.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1);
    await page.close();
  });

  it('leaving a screen with select lists and a slider 200 times leaves no sheet and no timer behind', async () => {
    const page = await fixturePage();
    // The whole loop runs inside the page in one call, and plain numbers come back, as the result
    // must be serialisable.
    const result = await page.evaluate(async () => {
      const fx = window.toolkitFixture;
      const most = { sheets: 0, intervals: 0 };
      for (let i = 0; i < 200; i++) {
        await fx.show('select');
        // Every third round leaves the screen with a sheet open, and every fifth gives the slider
        // three frames to start. Rounds such as 0 and 15 do both, so cleanup is tried from
        // different states.
        if (i % 3 === 0) fx.open('area_cd');
        if (i % 5 === 0) for (let f = 0; f < 3; f++) await fx.frame(); // let the slider's size test pass now and then
        // The peaks are sampled before the blank screen is shown, while the lists and the slider
        // are still in place.
        most.sheets = Math.max(most.sheets, document.getElementById('zt-sheets')!.children.length);
        most.intervals = Math.max(most.intervals, window.__toolkitIntervals());
        await fx.show('blank');
      }
      // The view removes old screens when their leave transitions end, a frame or so each.
      for (let f = 0; f < 600 && document.querySelectorAll('.zt-page').length > 1; f++) await fx.frame();
      return {
        most,
        sheets: document.getElementById('zt-sheets')?.children.length ?? 0,
        modals: document.querySelectorAll('.zt-modal, .zt-select').length,
        intervals: window.__toolkitIntervals(),
        registered: fx.registered(),
        pages: document.querySelectorAll('.zt-page').length,
      };
    });
    expect(result.most.sheets).toBe(2); // while a select screen is shown: its two lists
    // A peak above zero shows that the interval counter does see the slider's timer, which gives
    // the final zero its meaning.
    expect(result.most.intervals).toBeGreaterThan(0);
    expect(result).toMatchObject({ sheets: 0, modals: 0, intervals: 0, registered: 0, pages: 1 });
    await page.close();
  });
});
