import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, watchedPage } from './harness';
import { keys, onScreen, openFresh, serverCall, waitForFragment } from './road';

type Row = Record<string, any>;

const MATHS = { class_cd: 'SX', grade_cd: '', area_cd: '', city_cd: 'ZJ01' };

describe('tutor lists that run to several pages', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;
  const errors: string[] = [];

  /** Every tutor of the list in the order asked for, page after page, as the server gives them. */
  const allIds = async (sort = '') => {
    const ids: number[] = [];
    for (let n = 1; ; n++) {
      const { output } = await serverCall(server.url, 'th-get.GET_TH_LISTS', { ...MATHS, sort, page_no: n, page_size: 50 });
      ids.push(...(output.R_CURSOR as Row[]).map((r) => r.TEA_ID));
      if (ids.length >= output.R_TOTAL) return ids;
    }
  };
  const shownIds = (screen: string) =>
    page.locator(`#${screen} .tutor-card`).evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.teaId));
  const content = (screen: string) => page.locator(`#${screen} .zt-content`);
  const scrollToEnd = (screen: string) => content(screen).evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
  const tail = (screen: string) => page.locator(`#${screen} .list-tail`);

  /** Scrolls on until the list says it has no more (or `until` holds). */
  async function scrollUntil(screen: string, until: () => Promise<boolean>) {
    for (let i = 0; i < 40 && !(await until()); i++) {
      await scrollToEnd(screen);
      await page.waitForTimeout(150);
    }
  }

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    page = await watchedPage(browser, errors);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows one page first and the next ones as the student nears the end, until "没有更多了"', async () => {
    const want = await allIds();
    expect(want.length).toBeGreaterThanOrEqual(60);
    // The home screen stores the demo city on a first start.
    await openFresh(page, server.url + '#index');
    await onScreen(page, 'home');
    await openFresh(page, server.url + '#list/SX/000/000');
    await onScreen(page, 'list');
    await expect.poll(() => page.locator('#list .tutor-card').count()).toBe(20);
    await scrollUntil('list', async () => (await tail('list').textContent())?.includes('没有更多了') ?? false);
    await expect.poll(() => tail('list').textContent()).toContain('没有更多了');
    expect((await shownIds('list')).map(Number)).toEqual(want);
    expect(errors).toEqual([]);
  });

  it('reorders the list on a sort choice, marks it, and keeps it for the next list and the search results', async () => {
    const cheap = page.locator('#list .sort-bar__item', { hasText: '价格↑' });
    expect(await cheap.getAttribute('aria-label')).toBe('价格从低到高');
    await cheap.tap();
    await expect.poll(() => cheap.getAttribute('aria-pressed')).toBe('true');
    const want = await allIds('price_asc');
    await expect.poll(async () => (await shownIds('list')).map(Number)).toEqual(want.slice(0, 20));
    expect(await keys(page, 'LIST_SORT')).toEqual({ LIST_SORT: 'price_asc' });
    const prices = (await page.locator('#list .tutor-card__price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')));
    expect(prices).toEqual([...prices].sort((a, b) => a - b));

    await openFresh(page, server.url + '#search/list/ZJ01/000/SX/000/000/000/000/000');
    await onScreen(page, 'search-list');
    expect(await page.locator('#search-list .sort-bar__item[aria-pressed=true]').textContent()).toBe('价格↑');
    await expect.poll(async () => (await shownIds('search-list')).map(Number)).toEqual(want.slice(0, 20));
  });

  it('comes back from a tutor to the same place in the list, the pages shown then asked for together', async () => {
    await openFresh(page, server.url + '#list/SX/000/000');
    await onScreen(page, 'list');
    await scrollUntil('list', async () => (await page.locator('#list .tutor-card').count()) >= 60);
    const shownBefore = await shownIds('list');
    // A card well down the third page, brought to the middle of the screen.
    const card = page.locator('#list .tutor-card').nth(50);
    await card.evaluate((el) => el.scrollIntoView({ block: 'center', behavior: 'instant' }));
    const top = await content('list').evaluate((el) => el.scrollTop);
    const id = await card.getAttribute('data-tea-id');
    const yBefore = (await card.boundingBox())!.y;
    await card.tap();
    await page.waitForFunction(() => location.hash.startsWith('#tea/home/'));
    await onScreen(page, 'tea-home');

    const pagesAsked: number[] = [];
    page.on('request', (request) => {
      const input = new URL(request.url()).searchParams.get('input');
      if (input?.includes('th-get.GET_TH_LISTS')) pagesAsked.push(JSON.parse(input).page_no);
    });
    await page.locator('#tea-home .zt-header__back').tap();
    await waitForFragment(page, '#list/SX/000/000');
    await onScreen(page, 'list');
    expect(await shownIds('list')).toEqual(shownBefore.slice(0, (await shownIds('list')).length));
    expect((await shownIds('list')).length).toBe(shownBefore.length);
    expect(pagesAsked.sort()).toEqual([1, 2, 3]);
    await expect.poll(() => content('list').evaluate((el) => el.scrollTop)).toBe(top);
    // To the pixel: the pages above, not laid out on the way back, stand at the heights they had.
    const box = (await page.locator(`#list .tutor-card[data-tea-id="${id}"]`).boundingBox())!;
    expect(Math.abs(box.y - yBefore)).toBeLessThan(1);
  });

  it('shows a retry row for a failed page, keeping what is shown, and goes on after a tap on it', async () => {
    await page.evaluate(() => localStorage.removeItem('LIST_SORT'));
    await openFresh(page, server.url + '#list/SX/000/000');
    await onScreen(page, 'list');
    let failing = true;
    await page.route('**/request.qds?*', (route) => {
      const input = new URL(route.request().url()).searchParams.get('input') ?? '';
      if (failing && input.includes('"page_no":2')) return route.abort();
      return route.continue();
    });
    await scrollToEnd('list');
    const retry = page.locator('#list .list-tail__retry', { hasText: '加载失败，点击重试' });
    await retry.waitFor();
    expect(await page.locator('#list .tutor-card').count()).toBe(20);
    expect((await retry.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    failing = false;
    await retry.tap();
    await expect.poll(() => page.locator('#list .tutor-card').count()).toBeGreaterThanOrEqual(40);
    expect((await shownIds('list')).map(Number)).toEqual((await allIds()).slice(0, (await shownIds('list')).length));
    await page.unroute('**/request.qds?*');
  });

  it('says so when a search finds nobody, with the way back to the search form', async () => {
    await openFresh(page, server.url + '#search/list/ZJ01/000/000/000/000/000/000/%E6%B2%A1%E6%9C%89%E8%BF%99%E4%BA%BA');
    await onScreen(page, 'search-list');
    await page.getByText('没有找到符合条件的老师').waitFor();
    expect(await page.locator('#search-list .tutor-card').count()).toBe(0);
    expect(await tail('search-list').textContent()).not.toContain('没有更多了');
    const again = page.getByRole('link', { name: '重新搜索' });
    expect((await again.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await again.tap();
    await waitForFragment(page, '#search/home');
    await onScreen(page, 'search-home');
    expect(errors).toEqual([]);
  });
});
