import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { serveFixture } from './fixture-server';
import { launchBrowser, phonePage } from './harness';


type Box = { x: number; y: number; width: number; height: number };
const box = async (page: Page, selector: string): Promise<Box> => (await page.locator(selector).first().boundingBox())!;

describe('page frame in a phone browser', () => {
  let browser: Browser;
  let served: Awaited<ReturnType<typeof serveFixture>>;

  beforeAll(async () => {
    served = await serveFixture('frame');
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  async function open(hash = '#index', init?: () => void): Promise<Page> {
    const page = await phonePage(browser);
    if (init) await page.addInitScript(init);
    await page.goto(served.url + hash);
    await page.locator('#frame-demo .zt-star').first().waitFor();
    // The entering screen settles after its transition.
    await page.waitForFunction(() => !document.querySelector('.zt-page-enter-active'));
    return page;
  }

  it('lays out header, content and footer tab bar, and looks finished', async () => {
    const page = await open();
    const header = await box(page, '#frame-demo > .zt-header');
    const tabs = await box(page, '#frame-demo > .zt-tabs');
    const content = await box(page, '#frame-demo > .zt-content');
    const footer = await box(page, '#frame-demo > .tabs-footer');
    expect([header.y, header.height]).toEqual([0, 44]);
    expect(tabs.y).toBe(44);
    expect(content.y).toBe(tabs.y + tabs.height);
    expect(footer.height).toBe(50);
    expect(footer.y + footer.height).toBe(844);
    expect(content.y + content.height).toBe(footer.y);

    const tabWidths = await page.locator('.qd-footer .tab-item').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    expect(new Set(tabWidths).size).toBe(1);
    expect(await page.locator('.qd-footer .tab-item.actived').textContent()).toContain('首页');
    expect(await page.locator('#frame-demo > .zt-tabs:not(.tabs-footer) .tab-item.actived').textContent()).toBe('全部');
    // The photo that fails leaves the neutral placeholder showing.
    await page.waitForFunction(() => document.querySelector('.zt-avatar img')?.classList.contains('is-broken'));
    await page.screenshot({ path: '/tmp/frame.png' });
    await page.close();
  });

  it('scrolls the content natively while the page itself stays put, and content added later scrolls to its end', async () => {
    const page = await open();
    await page.evaluate(() => (window.fixture.vm()!.extra = 12));
    const content = await box(page, '#frame-demo > .zt-content');
    await page.touchscreen.tap(content.x + 10, content.y + 10);
    await page.mouse.move(content.x + 100, content.y + 200);
    await page.mouse.wheel(0, 5000);
    await page.waitForFunction(() => document.querySelector('#frame-demo > .zt-content')!.scrollTop > 0);
    const state = await page.evaluate(() => {
      const el = document.querySelector('#frame-demo > .zt-content')!;
      return { atEnd: Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2, docScroll: document.scrollingElement!.scrollTop };
    });
    expect(state).toEqual({ atEnd: true, docScroll: 0 });
    await page.close();
  });

  it('moves the screens in and out together, and a notrans screen changes at once', async () => {
    const page = await open();
    await page.evaluate(() => window.fixture.show('plain'));
    const during = await page.evaluate(() => ({
      pages: document.querySelectorAll('.zt-view > .zt-page').length,
      leaving: !!document.querySelector('#frame-demo.zt-page-leave-active'),
      entering: !!document.querySelector('#plain.zt-page-enter-active'),
      duration: getComputedStyle(document.querySelector('#plain')!).transitionDuration,
    }));
    expect(during).toEqual({ pages: 2, leaving: true, entering: true, duration: '0.6s, 0.6s' });
    await page.waitForFunction(() => document.querySelectorAll('.zt-view > .zt-page').length === 1);

    await page.evaluate(() => window.fixture.show('plain', { notrans: true }));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.locator('#plain.zt-page-enter-active').count()).toBe(0);
    await page.close();
  });

  it('opens the embedded page in a full-screen sheet, and refresh loads it again', async () => {
    const page = await open();
    expect(await page.locator('.zt-iframe').isHidden()).toBe(true);
    const entries = await page.evaluate(() => history.length);
    await page.locator('.zt-actions .button-primary').first().tap();
    const sheet = page.locator('.zt-iframe');
    await sheet.waitFor({ state: 'visible' });
    const frame = page.frameLocator('.zt-iframe__frame');
    await frame.getByText('第 1 次加载').waitFor();
    await page.waitForFunction(() => document.querySelector('.zt-iframe__body')!.getAnimations().length === 0);
    expect(await box(page, '.zt-iframe__body')).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await page.evaluate(() => window.fixture.vm()!.pay_handle.refresh());
    await frame.getByText('第 2 次加载').waitFor();
    expect(await page.evaluate(() => window.fixture.vm()!.loads)).toBe(2);
    // Loads replace the frame's location: the app's history is untouched.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.locator('.zt-iframe .zt-header__back').tap();
    await sheet.waitFor({ state: 'hidden' });
    await page.close();
  });

  it('outside the native shell there is no exit confirmation', async () => {
    const page = await open();
    expect(await page.evaluate(() => window.fixture.exit)).toBeNull();
    expect(await page.locator('#zt-exit-confirm').count()).toBe(0);
    await page.close();
  });

  it('inside the native shell the back button asks before leaving', async () => {
    const page = await open('#index', () => {
      (window as any).cordova = {};
      (navigator as any).app = { exitApp: () => ((window as any).exited = true) };
    });
    const dialog = page.locator('#zt-sheets .zt-modal:has(#zt-exit-confirm)');
    expect(await dialog.isHidden()).toBe(true);
    await page.evaluate(() => {
      document.dispatchEvent(new Event('deviceready'));
      document.dispatchEvent(new Event('backbutton'));
    });
    await dialog.waitFor({ state: 'visible' });
    await page.waitForTimeout(350);
    await page.screenshot({ path: '/tmp/frame-exit.png' });
    const [yes, no] = await Promise.all([box(page, '[role="confirm"]'), box(page, '[role="cancel"]')]);
    expect(yes.width).toBe(no.width);
    expect(yes.y).toBe(no.y);
    await page.touchscreen.tap(20, 20); // outside the dialog: nothing
    expect(await dialog.isVisible()).toBe(true);
    await page.locator('[role="cancel"]').tap();
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => (window as any).exited ?? false)).toBe(false);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('[role="confirm"]').tap();
    expect(await page.evaluate(() => (window as any).exited)).toBe(true);
    await page.close();
  });
});
