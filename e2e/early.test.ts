/*
 * Loads the built page in a browser and checks what it does by itself before the app's code takes
 * over: the calls it sends, the scripts it preloads and the start screen it draws. One server and
 * one browser serve the three suites. The first suite shares a page and the array `requested`,
 * which fills with each request and is emptied before a test counts. Tests in the other two open
 * pages of their own and abort, delay or hold back the `index-` script by a route, which keeps the
 * state before the app in view; where they let the script through, they check that the app's
 * screen takes over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, watchedPage } from './harness';
import { onScreen } from './road';
import { firstMarkups } from './first-screen-markup';

let browser: Browser;
let server: Awaited<ReturnType<typeof startAppServer>>;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

// The page's own early script: the start screen's calls go out before the app's code has arrived,
// and a start on any other screen asks for that screen's code beside the app's.
describe('what the page asks for before the app runs', () => {
  let page: Page;
  // Unlike `requested` this is not emptied between tests, so whatever lands here in one test also
  // fails the checks of the tests after it.
  const errors: string[] = [];
  const requested: string[] = [];

  beforeAll(async () => {
    page = await watchedPage(browser, errors);
    // Notes a request when it is sent, answered or not. It is attached before the first `goto`, so
    // no request of the start is missed.
    page.on('request', (r) => requested.push(r.url()));
  });

  // Reads the procedure calls back out of the noted addresses. A request whose `input` is
  // `{"mod":"BAS-GET.GET_AREA"}` gives that `mod` and the name of its callback, whose prefix
  // `zentri_early_` marks a call from the page's early script. Without an `input`, `mod` is
  // undefined and nothing throws.
  const calls = () =>
    requested
      .filter((u) => u.includes('/request.qds?'))
      .map((u) => new URL(u).searchParams)
      .map((q) => ({ mod: JSON.parse(q.get('input') ?? '{}').mod as string, callback: q.get('callback') ?? '' }));

  /** A fresh start of the page on `fragment`, its screen standing and the network quiet; the calls sent. */
  async function openAtStart(fragment: string, id: string) {
    // From a blank page, so that the page is really loaded anew: a change of the fragment alone would
    // let the app go there itself, and its own calls could still be on their way once counting starts.
    await page.goto('about:blank');
    await page.goto(server.url + fragment);
    await onScreen(page, id);
    await page.waitForLoadState('networkidle');
    // Emptied only once the first load is quiet, so that none of its calls is counted for the
    // reload. The array is cut to length 0 and not replaced, because the listener and `calls` hold
    // on to this very one.
    requested.length = 0;
    // This load is the one that counts: it starts with the fragment already in the address.
    await page.reload();
    const screen = await onScreen(page, id);
    await page.waitForLoadState('networkidle');
    return { screen, sent: calls() };
  }

  it('sends the home screen its two calls once each, from the early script, and shows their data', async () => {
    requested.length = 0;
    await page.goto(server.url);
    const home = await onScreen(page, 'home');
    await page.waitForLoadState('networkidle');
    const sent = calls();
    // The two calls may go out in either order, hence the sort. Comparing the whole list also
    // catches a call sent twice, as three entries would not match.
    expect(sent.map((c) => c.mod).sort()).toEqual(['BAS-GET.GET_AREA', 'th-get.GET_CLASS_HOME']);
    expect(sent.every((c) => c.callback.startsWith('zentri_early_'))).toBe(true);
    expect(await home.locator('.home__city-name').textContent()).toBe('杭州');
    expect(Number(await home.locator('.home__figure-num').first().textContent())).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('asks for a tutor page opened at start beside the app, and sends its call once, from the page', async () => {
    const { screen: tutor, sent } = await openAtStart('#tea/home/101/000', 'tea-home');
    expect(sent.map((c) => c.mod)).toEqual(['th-get.GET_TH_HOME']);
    expect(sent[0].callback.startsWith('zentri_early_')).toBe(true);
    expect(await tutor.locator('.tea-profile__name').textContent()).toContain('王思远');
    // Reads the links from the live document, so those added by a script are found as well as
    // those in the served page.
    const preloads = await page.evaluate(() => Array.from(document.querySelectorAll('link[rel=modulepreload]')).map((l) => l.getAttribute('href')));
    expect(preloads.some((h) => /\/TeacherHome-[\w-]+\.js$/.test(h ?? ''))).toBe(true);
    expect(preloads.some((h) => /\/screens-[\w-]+\.js$/.test(h ?? ''))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('sends a subject list opened at start its two calls once each, from the page, and shows the tutors', async () => {
    const { screen: list, sent } = await openAtStart('#list/SX/000/000', 'list');
    expect(sent.map((c) => c.mod).sort()).toEqual(['BAS-GET.GET_ALL', 'th-get.GET_TH_LISTS']);
    expect(sent.every((c) => c.callback.startsWith('zentri_early_'))).toBe(true);
    expect(await list.locator('.tutor-card').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('sends no early call for a screen opened at start that declares none', async () => {
    const { sent } = await openAtStart('#user/login', 'login');
    // The app may send calls of its own here; only the early prefix is ruled out. A start that
    // sends nothing passes too.
    expect(sent.every((c) => !c.callback.startsWith('zentri_early_'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('serves the start code with the eager-compile hint first, and later screens without it', async () => {
    requested.length = 0;
    await page.goto(server.url);
    await onScreen(page, 'home');
    // The entry the page names, and the home screen's code its early script asks for right after the calls.
    const html = await (await page.request.get(server.url)).text();
    // Works on the page's source as served, not on the live document. A script with
    // `src="./assets/index-x.js"` becomes `server.url` plus `assets/index-x.js`, so `server.url`
    // must end in a slash.
    const entry = [...html.matchAll(/<script type="module"[^>]*src="\.\/([^"]+)"/g)].map((m) => server.url + m[1]);
    // Takes the file names from the `preload:[...]` list inside the page's early script. If the
    // list is not found, `preloaded` stays empty and the check for the home screen's file below
    // fails.
    const listed = /preload:\[([^\]]*)\]/.exec(html)?.[1] ?? '';
    const preloaded = [...listed.matchAll(/\.\/(assets\/[\w.-]+\.js)/g)].map((m) => server.url + m[1]);
    const links = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')).map((l) => l.href));
    // Each listed file must really have been asked for by a link. The second argument names the
    // file when the check fails.
    for (const url of preloaded) expect(links, url).toContain(url);
    const start = [...entry, ...preloaded];
    expect(start.some((u) => /\/index-[\w-]+\.js$/.test(u))).toBe(true);
    expect(start.some((u) => /\/Home-[\w-]+\.js$/.test(u))).toBe(true);
    const body = async (url: string) => (await page.request.get(url)).text();
    // The hint must be the very first line of the file, so the check is on the start of the text
    // and not on its presence somewhere.
    for (const url of start) expect((await body(url)).startsWith('//# allFunctionsCalledOnLoad\n'), url).toBe(true);
    // The later stage, loaded at idle once the home screen stands.
    const laterStage = () => requested.find((u) => /\/screens-[\w-]+\.js$/.test(u));
    // The request comes some time after the home screen stands, so it is polled for. As
    // `requested` was emptied at the top of the test, a match belongs to this load.
    await expect.poll(laterStage).toBeTruthy();
    const later = laterStage();
    expect((await body(later!)).includes('allFunctionsCalledOnLoad')).toBe(false);
  });
});

// The page draws the home screen from those replies while the app's code is still on its way; the
// app's own screen takes its place.
describe('the start screen the page draws before the app runs', () => {
  /** A page that notes every script-policy refusal and whether the page's drawing ever appeared. */
  async function notingPage(errors: string[], extra: Parameters<typeof watchedPage>[2] = {}) {
    const page = await watchedPage(browser, errors, extra);
    // Runs before the page's own scripts, so no refusal and no drawing can come too early to be
    // noted.
    await page.addInitScript(() => {
      const w = window as unknown as { __refused: string[]; __drawn: boolean };
      w.__refused = [];
      w.__drawn = false;
      document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(`${e.violatedDirective} ${e.blockedURI}`));
      // Watches `document` itself, since there is no body yet at this point. Once true, `__drawn`
      // stays true, so a drawing that the app has since removed is still known.
      new MutationObserver(() => {
        if (document.getElementById('zt-first')) w.__drawn = true;
      }).observe(document, { childList: true, subtree: true });
    });
    return page;
  }
  const noted = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { __refused: string[]; __drawn: boolean };
      return { __refused: w.__refused, __drawn: w.__drawn };
    });

  it('is the markup the app renders first, from the same build', async () => {
    const { app, page } = await firstMarkups(browser, server.url);
    // Makes sure that the markup holds the screen at all, since two empty strings would also be
    // equal.
    expect(page).toContain('id="home"');
    expect(page).toBe(app);
  });

  it('shows the server\'s city and counts, its pictures and plain links while the app\'s code has not arrived', async () => {
    const errors: string[] = [];
    const page = await notingPage(errors);
    // The app's entry script never arrives in this page, so whatever stands in `#zt-first` was put
    // there by the page alone.
    await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
    await page.goto(server.url);
    const drawn = page.locator('#zt-first .zt-page');
    await expect.poll(() => drawn.locator('.home__city-name').textContent()).toBe('杭州');
    const counts = await drawn.locator('.home__figure-num').allTextContents();
    expect(counts.every((c) => Number(c) > 0)).toBe(true);
    // `naturalWidth` above 0 means that a picture has really loaded. All pictures in the drawing
    // have to get there.
    await expect
      .poll(() => drawn.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBe(await drawn.locator('img').count());
    // The second subject is 数学, so the address must end in `#list/SX/000/000`. With no app
    // running, this works only because the subject is a plain link.
    await drawn.locator('.home__subject').nth(1).click();
    expect(new URL(page.url()).hash).toBe('#list/SX/000/000');
    expect((await noted(page)).__refused).toEqual([]);
    await page.context().close();

    // The app, once in, shows the same texts in its own screen.
    const app = await notingPage(errors);
    // A second page without the route lets the app in. Its figures are compared as strings with
    // those read from the drawing.
    await app.goto(server.url);
    const home = await onScreen(app, 'home');
    expect(await home.locator('.home__figure-num').allTextContents()).toEqual(counts);
    await app.context().close();
  });

  it('gives way to the app\'s own screen, and runs under the server\'s script policy', async () => {
    const errors: string[] = [];
    const page = await notingPage(errors);
    // The app's code comes a moment after the replies, as on a slow network.
    await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => setTimeout(() => void route.continue(), 300));
    await page.goto(server.url);
    await onScreen(page, 'home');
    const w = await noted(page);
    // The drawing is gone by now, so only the noted flag can show that it was there before the
    // app.
    expect(w.__drawn).toBe(true);
    expect(w.__refused).toEqual([]);
    expect(await page.locator('#zt-first, #zt-first-screen').count()).toBe(0);
    // Exactly one screen may remain; a second would mean that the app's was put beside the drawing
    // and not in its place.
    expect(await page.locator('.zt-page').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('hands the place the student has scrolled the drawing to on to the app\'s screen', async () => {
    const errors: string[] = [];
    // A short phone, so that the home screen scrolls.
    const page = await notingPage(errors, { viewport: { width: 390, height: 480 } });
    // Filled in by the promise's executor, which runs at once. TypeScript cannot see that, hence
    // the `!`.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The page is not loaded while its code is held back.
    await page.goto(server.url, { waitUntil: 'commit' });
    const drawn = page.locator('#zt-first .zt-content');
    await drawn.waitFor();
    // The assignment yields 90, and the second operand then reads back what the browser made of
    // it. If the content could scroll by 40 pixels only, the result would be 40 and the next line
    // would fail.
    const scrolled = await drawn.evaluate((el) => (el.scrollTop = 90) && el.scrollTop);
    expect(scrolled).toBe(90);
    release();
    const home = await onScreen(page, 'home');
    expect(await home.locator('.zt-content').evaluate((el) => el.scrollTop)).toBe(90);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('is not drawn when the page opens on another screen', async () => {
    const errors: string[] = [];
    const page = await notingPage(errors);
    await page.goto(`${server.url}#find`);
    await onScreen(page, 'find');
    await page.waitForLoadState('networkidle');
    // `__drawn` false says that the drawing never appeared during the load, not merely that it is
    // gone at the end.
    expect(await noted(page)).toMatchObject({ __drawn: false, __refused: [] });
    await page.context().close();
  });
});

// The login form needs no reply: the page draws it from the build's markup, by a script of its own.
describe('the login screen the page draws before the app runs', () => {
  it('is the markup the app renders first, from the same build', async () => {
    const { app, page } = await firstMarkups(browser, server.url, '#user/login');
    expect(page).toContain('id="login"');
    expect(page).toBe(app);
  });

  it('stands with its style and picture, the last phone filled in, and hands what was typed to the app, which signs in with it', async () => {
    const errors: string[] = [];
    const page = await watchedPage(browser, errors);
    await page.goto(server.url + '#user/login');
    await onScreen(page, 'login');
    // Storage belongs to the server's origin, so the page must be open there before the key can be
    // set. The reload below is the load that finds it.
    await page.evaluate(() => localStorage.setItem('last_phone', '13800138000'));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Set only after the first visit, which needs the app's code to bring up the login screen.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    const drawn = page.locator('#zt-first #login');
    await drawn.waitFor();
    expect(await drawn.locator('input[name=username]').inputValue()).toBe('13800138000');
    // A display of `inline` would mean that the button is drawn without its style.
    expect(await drawn.locator('.login__submit').evaluate((el) => getComputedStyle(el).display)).not.toBe('inline');
    await expect.poll(() => drawn.locator('.login__logo').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await drawn.locator('input[name=password]').fill('123456');
    release();
    const login = await onScreen(page, 'login');
    expect(await page.locator('#zt-first').count()).toBe(0);
    expect(await login.locator('input[name=password]').inputValue()).toBe('123456');
    // Filling the field in the drawing gave it the focus. The app's own field has to take over the
    // focus as well as the text, or a student in the middle of typing would be interrupted.
    expect(await login.locator('input[name=password]').evaluate((el) => el === document.activeElement)).toBe(true);
    // The click waits for a button without the `disabled` class, so the app must have accepted
    // both the stored phone and the typed password as its own input.
    await login.locator('.login__submit:not(.disabled)').click();
    await onScreen(page, 'home');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
