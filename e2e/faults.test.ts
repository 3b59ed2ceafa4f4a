import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { ROUTES } from '../src/app/routes';
import { compilePattern, matchRoute } from '../src/shell/router';
import { startAppServer } from './app-server';
import { launchBrowser, phoneContext } from './harness';
import { AS_THE_APP, keys, serverCall } from './road';

// Every screen under failing, slow, malformed, session-losing and markup-laden replies. The roads
// cover every route that has a screen, so a screen that lands later is taken in without a new test.

const DEMO = { phone: '13800138000', password: '123456' };

/** An example fragment per route, with ids of the demo data; TEA and COURSE are filled in at start. */
const EXAMPLES: Record<string, string> = {
  '/index': '#index',
  '/list/:class_cd/:grade_cd/:area_cd': '#list/SX/000/000',
  '/search/list/:area_cd/:sub_area_cd/:class_cd/:grade_cd/:sex_cd/:level_cd/:degree_cd/:tea_name': '#search/list/ZJ01/000/SX/000/000/000/000/%25E5%25BC%25A0',
  '/ord/home/:course_id/:page': '#ord/home/COURSE/000',
  '/ord/pay/:ord_id/:page': '#ord/pay/1/000',
  '/user/forget/:flag': '#user/forget/GET',
  '/talk/det/:tea_id': '#talk/det/TEA',
  '/tea/home/:tea_id/:page': '#tea/home/TEA/list%2FSX%2F000%2F000',
  '/tea/rank/:tea_id/:page': '#tea/rank/TEA/000',
  '/tea/info/:tea_id/:page': '#tea/info/TEA/000',
  '/tea/addrank/:ord_id': '#tea/addrank/3',
  '/stu/rankme/:course_id': '#stu/rankme/COURSE',
  '/ord/ordlist/:type': '#ord/ordlist/A',
  '/ord/orddet/:ord_id': '#ord/orddet/1',
  '/class/list/:type/:tea_id': '#class/list/CC/000',
  '/class/classtime/:tea_id/:page': '#class/classtime/TEA/000',
  '/class/det/:ord_id/:cid/:schd_dates': '#class/det/3/000/000',
  '/wlog/:openid': '#wlog/oWx-nobody',
};

/** The route's example, or its pattern with "1" for every parameter. */
function exampleOf(pattern: string, ids: { TEA: string; COURSE: string }): string {
  const fragment = EXAMPLES[pattern] ?? `#${pattern.split('/').filter(Boolean).map((s) => (s.startsWith(':') ? '1' : s)).join('/')}`;
  return fragment.replace(/TEA|COURSE/g, (k) => ids[k as 'TEA' | 'COURSE']);
}

/** What a student does on a screen once it shows, so its actions meet the fault too. */
const ACTIONS: Record<string, (page: Page) => Promise<void>> = {
  '/user/login/': async (page) => {
    await page.locator('#login input[name=username]').fill(DEMO.phone);
    await page.locator('#login input[name=password]').fill(DEMO.password);
    await page.locator('#login .login__submit').tap();
  },
};

const SCREENS = ROUTES.filter((r) => r.screen).map((r) => r.pattern);
const LOGIN = '#user/login';
const MARKUP = '<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>';

type Fault = 'slow' | 'dropped' | 'unanswered' | 'malformed' | 'wrong-shapes' | 'session-lost' | 'first-call-session-lost' | 'markup' | 'screen-download-dropped';
const FAULTS: Fault[] = ['slow', 'dropped', 'unanswered', 'malformed', 'wrong-shapes', 'session-lost', 'first-call-session-lost', 'markup', 'screen-download-dropped'];

// The chunks without which a screen cannot be shown: the screens' own and the later stage holding their loaders.
const MANIFEST = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string; src?: string; isDynamicEntry?: boolean }>;
const SCREEN_CHUNKS = new Set(
  Object.values(MANIFEST)
    .filter((c) => c.isDynamicEntry && (c.src?.startsWith('src/screens/') || c.src === 'src/app/screens.ts'))
    .map((c) => c.file),
);

const isCall = (route: Route) => new URL(route.request().url()).pathname.endsWith('/request.qds');
const callbackOf = (route: Route) => new URL(route.request().url()).searchParams.get('callback') ?? 'cb';
const jsonp = (route: Route, body: string, status = 200) =>
  route.fulfill({ status, contentType: 'application/javascript; charset=utf-8', body });

const withMarkup = (value: unknown): unknown => {
  if (typeof value === 'string') return `${value}${MARKUP}`;
  if (Array.isArray(value)) return value.map(withMarkup);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === 'code' ? v : withMarkup(v)]));
  return value;
};

// Malformed bodies and replies of the wrong shape, taken in turn by successive calls.
const MALFORMED = [
  (cb: string) => `${cb}({"code":1,"output":{"R_CURSOR":[{"TEA_ID`,
  () => 'other_callback({"code":1})',
  (cb: string) => `${cb}(<html>502 Bad Gateway</html>)`,
  (cb: string) => `${cb}([1,2,3])`,
  () => '',
];
const WRONG_SHAPES = [
  { code: 1, output: 'x' },
  { code: 1, output: { R_CURSOR: {}, R_KC_CURSOR: 'x', R_THINFO_CURSOR: [null], R_WEIBO_CURSOR: [1] } },
  { code: 1, output: { R_CURSOR: [{ TEA_ID: null, TEA_NAME: 7, AREA_NAME: {}, PRICE: '%', RANK_01: 'NaN' }] } },
  { code: '1', output: null, tip: null },
  { code: 1 },
];

/** What the page reports about itself: errors, policy violations, injected markup that ran. */
async function watch(context: BrowserContext): Promise<Page> {
  await context.addInitScript(() => {
    (window as any).__violations = [];
    (window as any).__notices = [];
    document.addEventListener('securitypolicyviolation', (e) => (window as any).__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    // Every notice that shows, however briefly, is recorded.
    new MutationObserver(() => {
      // The loading indicator, or the WeChat landing's own busy cover, which it shows instead.
      if (document.querySelector('.zt-tip--loading:not([hidden]), .wlog-busy')) (window as any).__indicatorSeen = true;
      for (const label of document.querySelectorAll('.zt-tip:not([hidden]) .zt-tip__text')) {
        const text = label.textContent ?? '';
        const seen: string[] = (window as any).__notices;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  pageErrors.set(page, errors);
  return page;
}
const pageErrors = new WeakMap<Page, string[]>();
const errorsOf = (page: Page): string[] => pageErrors.get(page) ?? [];

/** In the page: one screen is in place, built after the navigation began, has content, and nothing covers it. */
function screenSettled(): boolean {
  const pages = document.querySelectorAll('.zt-view .zt-page');
  if (pages.length !== 1 || /zt-page-(enter|leave)/.test(pages[0].className)) return false;
  if ((pages[0] as HTMLElement).dataset.faultOld !== undefined) return false;
  const box = pages[0].getBoundingClientRect();
  const covered = document.querySelector('.zt-tip:not([hidden]) .zt-tip__back--block, .zt-tip--loading:not([hidden])');
  return box.width > 0 && box.height > 0 && (pages[0].textContent ?? '').trim() !== '' && !covered;
}

async function settledScreen(page: Page): Promise<void> {
  await page.waitForFunction(screenSettled);
}

const noticeShown = (page: Page, text: RegExp) =>
  page.waitForFunction((source) => ((window as any).__notices as string[]).some((t) => new RegExp(source).test(t)), text.source);

describe('every screen under faults', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  const ids = { TEA: '', COURSE: '' };

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    const list = await serverCall(server.url, 'th-get.GET_TH_LISTS', { class_cd: 'SX', area_cd: 'ZJ01' });
    ids.TEA = String(list.output.R_CURSOR[0].TEA_ID);
    const home = await serverCall(server.url, 'th-get.GET_TH_HOME', { tea_id: ids.TEA });
    ids.COURSE = String(home.output.R_KC_CURSOR?.[0]?.COURSE_ID ?? 1);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** A phone with the demo student signed in, so screens behind the sign-in show themselves. */
  async function signedInPhone(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser);
    const query = new URLSearchParams({ service: 'loginC', callback: 'cb', input: JSON.stringify({ v_User: DEMO.phone, v_Pwd: DEMO.password }) });
    expect(await (await context.request.get(`${server.url}request.qds?${query}`, { headers: AS_THE_APP })).text()).toContain('"code":1');
    return { context, page: await watch(context) };
  }

  const roads = SCREENS.flatMap((pattern) => FAULTS.map((fault) => [pattern, fault] as const));

  it.concurrent.for(roads)('%s with %s replies', async ([pattern, fault], { expect }) => {
    const fragment = exampleOf(pattern, ids);
    const { context, page } = await signedInPhone();
    try {
      const calls: string[] = [];
      let n = 0;
      // The app shell is loaded before the fault starts, so the fault meets the screen's own calls.
      await page.goto(`${server.url}${pattern === '/index' ? LOGIN : '#index'}`);
      await settledScreen(page);
      if (fault === 'unanswered') await page.clock.install();
      const droppedDownloads: string[] = [];
      if (fault === 'screen-download-dropped') {
        // Every script fetched from here on fails: a screen's own chunk, or a piece a screen loads beside it.
        await page.route('**/assets/*.js', (route) => {
          droppedDownloads.push(route.request().url());
          return route.abort('connectionreset');
        });
      }
      await page.route('**/request.qds?*', async (route) => {
        if (!isCall(route)) return route.continue();
        calls.push(route.request().url());
        const cb = callbackOf(route);
        switch (fault) {
          case 'slow':
            await new Promise((r) => setTimeout(r, 1200));
            return route.continue().catch(() => {});
          case 'dropped':
            return route.abort('connectionreset');
          case 'unanswered':
            return; // held until the client gives up
          case 'malformed':
            return jsonp(route, MALFORMED[n++ % MALFORMED.length](cb), n % 3 === 0 ? 500 : 200);
          case 'wrong-shapes':
            return jsonp(route, `${cb}(${JSON.stringify(WRONG_SHAPES[n++ % WRONG_SHAPES.length])})`);
          case 'session-lost':
            return jsonp(route, `${cb}({"code":-9010,"output":{},"tip":"登录已失效"})`);
          case 'first-call-session-lost':
            if (calls.length > 1) return route.continue();
            return jsonp(route, `${cb}({"code":-9010,"output":{},"tip":"登录已失效"})`);
          case 'screen-download-dropped':
            return route.continue();
          case 'markup': {
            const real = await route.fetch();
            const text = await real.text();
            let reply: unknown;
            try {
              reply = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')));
            } catch {
              return route.fulfill({ response: real }); // not a service reply: passed on as it came
            }
            return jsonp(route, `${cb}(${JSON.stringify(withMarkup(reply))})`);
          }
        }
      });

      await page.evaluate((f) => {
        document.querySelectorAll<HTMLElement>('.zt-view .zt-page').forEach((el) => (el.dataset.faultOld = ''));
        (window as any).__indicatorSeen = false;
        location.hash = f;
      }, fragment);
      const isLogin = pattern === '/user/login/';
      switch (fault) {
        case 'slow':
          // A screen that loads from the server shows the indicator while the replies are on their way.
          await settledScreen(page);
          if (calls.length) expect(await page.evaluate(() => (window as any).__indicatorSeen)).toBe(true);
          break;
        case 'dropped':
          await settledScreen(page);
          if (calls.length) await noticeShown(page, /网络/);
          // A failed exchange tells nothing of what the server holds: no screen says it has nothing.
          // (The WeChat landing's own notice is about the failure.)
          if (pattern !== '/wlog/:openid') expect(await page.locator('.zt-view .empty-state').allTextContents()).toEqual([]);
          break;
        case 'unanswered': {
          // The page's clock moves on a second at a time, so every call meets its own time-out
          // whenever it is made (on a busy machine a screen's code, and so its first call, can come
          // late, and a call can follow one that timed out), until the screen stands and no call
          // has come for longer than a time-out.
          let seen = calls.length;
          let quiet = 0;
          for (let step = 0; step < 240 && !(quiet > 16 && (await page.evaluate(screenSettled))); step++) {
            await page.clock.runFor(1000);
            await page.waitForTimeout(50);
            quiet = calls.length === seen ? quiet + 1 : 0;
            seen = calls.length;
          }
          await page.clock.resume();
          if (calls.length) await noticeShown(page, /超时/);
          await settledScreen(page);
          break;
        }
        case 'screen-download-dropped': {
          // Either the screen's own code is dropped, or it was in already and the screen comes:
          // whichever happens, however long the machine takes to get there.
          const ownCodeDropped = () => droppedDownloads.some((u) => SCREEN_CHUNKS.has(new URL(u).pathname.slice(1)));
          await expect.poll(async () => ownCodeDropped() || (await page.evaluate(screenSettled)), { timeout: 15_000 }).toBe(true);
          if (ownCodeDropped()) {
            // The screen shown so far stays, uncovered, with the notice.
            await noticeShown(page, /页面加载失败/);
            await page.waitForFunction(() => document.querySelectorAll('.zt-view .zt-page').length === 1
              && !document.querySelector('.zt-tip:not([hidden]) .zt-tip__back--block, .zt-tip--loading:not([hidden])'));
          }
          break;
        }
        case 'first-call-session-lost':
        case 'session-lost': {
          await page.waitForTimeout(500);
          if (calls.length) {
            await page.waitForFunction((f) => location.hash === f, LOGIN);
            expect((await keys(page, 'user_id')).user_id).toBe('');
            // A sign-in screen (the login, or WeChat's) is never the way back after signing in.
            if (!isLogin && pattern !== '/wlog/:openid') expect((await keys(page, 'CM_LOGIN_TO')).CM_LOGIN_TO).toBe(fragment);
          }
          await settledScreen(page);
          // No loop: the login screen stays, and calls stop.
          const settled = calls.length;
          await page.waitForTimeout(1500);
          expect(await page.evaluate(() => location.hash)).toBe(calls.length ? LOGIN : fragment.replace(/^#\/?/, '#'));
          expect(calls.length - settled).toBeLessThanOrEqual(2);
          break;
        }
        default:
          await settledScreen(page);
          await page.waitForTimeout(500);
          await settledScreen(page);
      }

      const action = ACTIONS[pattern];
      if (action && fault !== 'unanswered' && !droppedDownloads.length) {
        const before = calls.length;
        await action(page);
        await expect.poll(() => calls.length, { timeout: 15_000 }).toBeGreaterThan(before);
        if (fault === 'dropped') await noticeShown(page, /网络/);
        if (fault === 'malformed') await noticeShown(page, /异常|失败/);
        // Whatever came back, a screen stands uncovered afterwards.
        // (A slow reply may still be swapping the screen in: the swap has to end with one screen.)
        await page.waitForFunction(() => {
          const pages = document.querySelectorAll('.zt-view .zt-page');
          const covered = document.querySelector('.zt-tip:not([hidden]) .zt-tip__back--block, .zt-tip--loading:not([hidden])');
          return !covered && pages.length === 1 && !/zt-page-(enter|leave)/.test(pages[0].className);
        });
      }

      expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
      expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
      expect(await page.locator('.zt-view img[src="x"], .zt-view script').count()).toBe(0);
      if (fault === 'markup' && calls.length) {
        // Data from the server is shown as text: the markup reads as characters where any text shows.
        const shown = await page.locator('.zt-view').innerText();
        if (shown.includes('onerror')) expect(shown).toContain('<img src=x');
      }
      expect(errorsOf(page)).toEqual([]);
    } finally {
      // A late call may still be in a handler (the markup fault's fetch of the real reply) when the
      // road ends; closing under it would fail that fetch outside any test.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await context.close();
    }
  });

  it('takes any hostile fragment to a screen of its route or to the home screen, without an error', async () => {
    const registered = ROUTES.filter((r) => r.screen).map((r) => ({ pattern: r.pattern, matcher: compilePattern(r.pattern) }));
    const { context, page } = await signedInPhone();
    try {
      await page.goto(`${server.url}#index`);
      await settledScreen(page);
      const hostile = [
        '#list/%/000/000', '#list/SX/%E5%BC/000', `#tea/home/${ids.TEA}/%zz`, `#tea/home/${ids.TEA}/%25`, '#tea/home/<script>/000',
        `#${'a/'.repeat(3000)}`, '#\u0000\u001f', '#list/SX/000/000/extra', '#user/login/', '#%F0%9F%98%80', '#tea/home/9999999999999999999/000',
        '#tea/home/-1/000', '#list/SX/000/000?x=1', '#/index#again', '#list/%22onmouseover%3Dalert(1)/000/000',
        // Screens that decode a parameter meet stray "%" and cut sequences once they land.
        '#search/list/ZJ01/000/SX/000/000/000/000/%', '#search/list/ZJ01/000/SX/000/000/000/000/%E5%BC', '#ord/home/%/%25',
        '#ord/pay/1/%zz', '#talk/det/%', '#class/det/%/%/%', '#class/list/%/%', '#wlog/%', '#stu/rankme/%', '#user/forget/%',
      ];
      for (const fragment of hostile) {
        await page.evaluate((f) => {
          document.querySelectorAll<HTMLElement>('.zt-view .zt-page').forEach((el) => (el.dataset.faultOld = ''));
          location.hash = f;
        }, fragment);
        await page.waitForTimeout(400);
        const shown = await page.evaluate(() => location.hash);
        // The browser may percent-encode what it was given; the router sees the encoded text.
        if (!matchRoute(registered, shown)) await page.waitForFunction(() => location.hash === '#index');
        await page.waitForFunction(() => {
          const pages = document.querySelectorAll('.zt-view .zt-page');
          return pages.length === 1 && !/zt-page-(enter|leave)/.test(pages[0].className)
            && !document.querySelector('.zt-tip--loading:not([hidden])');
        });
      }
      expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
      expect(errorsOf(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
