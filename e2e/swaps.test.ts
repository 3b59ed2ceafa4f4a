/*
 * Checks for leaks when the app moves between screens. One page in a shared browser visits four
 * screens in rotation by changing the URL fragment, and the heap is measured through the DevTools
 * protocol after a warm-up and again after many more swaps. The two readings must nearly agree,
 * and the page must have logged no errors by the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, watchedPage } from './harness';

/** Live and still-held DOM nodes and listeners after a full garbage collection. */
async function held(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  // A metric missing from the reply becomes NaN, and since NaN is not less than anything, the
  // later limits then fail instead of passing on absent data.
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { nodes: value('Nodes'), listeners: value('JSEventListeners') };
}

describe('screen swaps', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    page = await watchedPage(browser, errors, { timeout: 15_000 });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('leave nothing behind: a screen that has gone holds no nodes or listeners', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(server.url + '#index');
    await page.waitForFunction(() => !!document.querySelector('#home'));
    const screens: [string, string][] = [
      ['#list/SX/000/000', 'list'],
      ['#tea/home/101/000', 'tea-home'],
      ['#user/login', 'login'],
      ['#index', 'home'],
    ];
    const swap = async (i: number) => {
      const [fragment, id] = screens[i % screens.length];
      await page.evaluate((f) => (location.hash = f), fragment);
      // Waiting for a single remaining page matters: an outgoing screen still in the document
      // would be counted as held.
      await page.waitForFunction((want) => {
        const pages = document.querySelectorAll('.zt-view .zt-page');
        return pages.length === 1 && pages[0].id === want && !document.querySelector('.zt-tip--loading.zt-tip--in');
      }, id);
    };
    // Two full rounds let one-time setup happen before the first reading. The loops end at 7 and
    // 47, both 3 modulo 4, so both readings are taken on '#index'.
    for (let i = 0; i < 8; i++) await swap(i);
    const early = await held(cdp);
    for (let i = 8; i < 48; i++) await swap(i);
    const late = await held(cdp);
    // Forty more swaps, back on the same screen: a held screen would add hundreds of nodes each.
    expect(late.nodes - early.nodes).toBeLessThan(100);
    expect(late.listeners - early.listeners).toBeLessThan(10);
    expect(errors).toEqual([]);
  });
});
