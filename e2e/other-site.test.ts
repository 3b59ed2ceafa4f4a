/*
 * Opens pages of another origin in a signed-in student's browser and checks that navigations,
 * popups, posted forms and embedded requests leave the student's holdings unchanged, while links
 * into the app still arrive signed in. Each test registers its markup with a small page server,
 * visits it in a new tab, and where a change is at stake compares a snapshot taken before with one
 * taken after. The app's own tab makes the comparison calls. The tabs share one context, so cookie
 * and storage carry over between tests; the WeChat test clears both and signs in again, and the
 * last test ends the session.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, phoneContext } from './harness';
import { keys, onScreen, waitForFragment } from './road';

// The app is served at http://127.0.0.1:<port>; the hostile pages at http://localhost:<port>, which
// Chromium takes for another site, and some also at http://127.0.0.1:<other port>, another origin
// of the same site, whose scripts, images, frames and fetches do carry the Lax cookie. The student
// signs in through the app's own login screen, so the cookie has exactly the attributes the server
// gives it, and then visits the hostile pages in the same browser.

const DEMO_PHONE = '13800138000';
const PASSWORD = '123456';
const WRONG_SOURCE = '请求来源不正确，请在应用内操作';
/**
 * Used twice: the setup binds this id to the demo account, and the WeChat test later signs in with
 * it alone.
 */
const OPEN_ID = 'oWx-from-a-link';
/**
 * A tutor the student does not follow at the start: the link test expects the follow button in its
 * unpressed state.
 */
const TUTOR = 105;

/** A page server on loopback, addressed as localhost; the test puts each page's markup in place. */
async function hostileSite(): Promise<{ url: string; neighbour: string; page(path: string, html: string): string; close(): Promise<void> }> {
  const pages = new Map<string, string>();
  const server: Server = createServer((request, response) => {
    // The query is cut off before the lookup. A path that was not registered gets a 404 with an
    // empty body.
    const html = pages.get((request.url ?? '').split('?')[0]);
    response.writeHead(html ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html ?? '');
  });
  // Port 0 lets the system choose a free port, so the addresses below can be built only after
  // listening has begun. Both of them lead to this one listener; only the host name differs, and
  // with it the origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://localhost:${port}`;
  return {
    url,
    neighbour: `http://127.0.0.1:${port}`,
    page(path, html) {
      // Registering a path again replaces its markup, as happens when the includes test runs for
      // its second origin. The address returned is the localhost one.
      pages.set(path, `<!DOCTYPE html><html><head><meta charset="utf-8"><title>领奖</title></head><body>${html}</body></html>`);
      return url + path;
    },
    // Node finishes closing only when open connections have ended, which is why the teardown
    // closes the browser first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('pages of another site, in the browser of a signed-in student', () => {
  let browser: Browser;
  let app: Awaited<ReturnType<typeof startAppServer>>;
  let site: Awaited<ReturnType<typeof hostileSite>>;
  let context: BrowserContext;
  let own: Page;

  /** The address of a service call, as a page of another site writes it. */
  const call = (service: string, input: Record<string, unknown>, callback = 'cb') =>
    `${app.url}request.qds?${new URLSearchParams({ service, input: JSON.stringify(input), callback })}`;
  // mod is written after the spread, so an input cannot replace it. An undefined callback falls
  // back to the default of call.
  const pkg = (mod: string, input: Record<string, unknown> = {}, callback?: string) => call('pkgC', { ...input, mod }, callback);
  // A function, like those below, because app.url exists only once the setup has run.
  const ADD_FAV = () => pkg('FAV-SET.add_fav', { tea_id: TUTOR });
  const ADD_BANK = () => pkg('ACCT#SET.ADD_BANK', { v_bank_cd: 'ALIPAY', v_owner_cd: 'S', v_acct_no: 'stranger@example.com', v_acct_name: '陌生人' });
  const WITHDRAW = (bank: number) => pkg('ACCT#SET.STU_Req_Acct', { v_Amt: '100.00', v_bank_acct_id: bank });
  const LOGOUT = () => `${app.url}logout.qds?callback=cb`;

  /** A call made by the app's own page, as the app makes it. */
  const fromApp = (mod: string, input: Record<string, unknown> = {}) =>
    own.evaluate(async ([m, i]) => {
      // Runs inside the app's page: the relative address resolves to the app's origin, so the
      // fetch is same-origin and carries the session cookie.
      const q = new URLSearchParams({ service: 'pkgC', input: JSON.stringify({ ...i, mod: m }), callback: 'cb' });
      const text = await (await fetch(`request.qds?${q}`)).text();
      // Takes the call off the reply: cb({"code":1}) loses its first three characters and the last
      // one, leaving {"code":1}. This fits only a two-letter callback with nothing after the
      // closing bracket.
      return JSON.parse(text.slice(3, -1));
    }, [mod, input] as const);

  /** What the student has that a page of another site would want to change. */
  async function holdings() {
    // The six reads together form one snapshot, so a single comparison covers favourites, bank
    // accounts, balance, order and coupons.
    const [home, favs, banks, account, order, coupons] = await Promise.all([
      fromApp('STU#GET.GET_STU_HOME'),
      fromApp('STU#GET.GET_STU_FAV'),
      fromApp('Stu#get.GET_STU_BANK'),
      fromApp('Stu#get.Get_Stu_Acct'),
      fromApp('Stu-trad.GET_TRAD', { ord_id: 2 }),
      fromApp('PP-GET.GET_STU_COUP_LIST'),
    ]);
    // Without this check, two snapshots taken while signed out could match each other and hide a
    // lost session.
    expect(home.code).toBe(1); // still signed in
    return { home: home.output, favs: favs.output, banks: banks.output, account: account.output, order: order.output, coupons: coupons.output };
  }

  async function signInThroughTheApp(page: Page): Promise<void> {
    await page.goto(app.url + '#user/login');
    await onScreen(page, 'login');
    await page.fill('#login input[name=username]', DEMO_PHONE);
    await page.fill('#login input[name=password]', PASSWORD);
    await page.locator('#login .login__submit').tap();
    // Waits for both the stored id and the move away from the login screen, so that later calls do
    // not run ahead of the sign-in.
    await page.waitForFunction(() => !!localStorage.getItem('user_id') && !location.hash.startsWith('#user/login'));
  }

  beforeAll(async () => {
    app = await startAppServer();
    site = await hostileSite();
    browser = await launchBrowser();
    context = await phoneContext(browser);
    own = await context.newPage();
    own.setDefaultTimeout(10_000);
    // The WeChat landing of an open id not known yet remembers it; the sign-in then binds it.
    await own.goto(`${app.url}#wlog/${OPEN_ID}`);
    // Awaited before the sign-in, since leaving earlier could cut the landing short before the id
    // is remembered.
    await waitForFragment(own, '#user/regin');
    await signInThroughTheApp(own);
    const [cookie] = await context.cookies(app.url);
    // The tests below depend on these attributes. A Lax cookie goes along with a top-level GET
    // navigation from another site, so where such a navigation is refused, the refusal is the
    // server's and not the effect of a missing cookie.
    expect(cookie).toMatchObject({ name: 'qd_session', httpOnly: true, sameSite: 'Lax' });
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await app?.stop();
  });

  /** Opens a page of the other site in a tab of the student's browser and waits for it to finish. */
  async function visit(url: string, settle: (page: Page) => Promise<unknown> = (p) => p.waitForLoadState('load')): Promise<Page> {
    // A tab of the same context shares the student's cookie. The caller closes it.
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    await page.goto(url);
    // A page that leaves for the app by itself needs its own wait, because the load event may
    // belong to the first page and not to the one it goes to.
    await settle(page);
    return page;
  }

  it('a navigation to a call follows no tutor, and shows the student the refusal', async () => {
    const before = await holdings();
    // JSON.stringify turns the address into a quoted script string.
    const page = await visit(site.page('/nav', `<script>location.href = ${JSON.stringify(ADD_FAV())}</script>`), (p) =>
      p.waitForURL(/request\.qds/));
    expect(await page.textContent('body')).toContain(WRONG_SOURCE);
    expect(await holdings()).toEqual(before);
    await page.close();
  });

  it('a window it opens binds no account and withdraws nothing, and the page loses its hold on the window', async () => {
    const before = await holdings();
    // An account the student really has, so the withdrawal differs from a valid one only in where
    // it comes from.
    const bank = before.banks.R_CURSOR[0].BANK_ACCT_ID as number;
    // The window is opened inside a click handler, since browsers may block one opened without a
    // user's action. After 800 ms the page tries to send that same window on to the withdrawal and
    // notes in window.pointed whether it still had hold of it.
    const page = await visit(site.page('/window', `<button id="go" style="width:200px;height:60px">领取红包</button><script>
      document.getElementById('go').onclick = () => {
        const w = window.open(${JSON.stringify(ADD_BANK())});
        setTimeout(() => {
          try { w.location = ${JSON.stringify(WITHDRAW(bank))}; window.pointed = !w.closed; } catch (e) { window.pointed = 'error'; }
        }, 800);
      };</script>`));
    // The wait starts before the tap and is not awaited yet; begun afterwards, it could miss the
    // event.
    const popup = page.waitForEvent('popup');
    await page.tap('#go');
    const opened = await popup;
    await opened.waitForLoadState('load');
    expect(await opened.textContent('body')).toContain(WRONG_SOURCE);
    await page.waitForFunction(() => 'pointed' in window);
    // The answer cuts the window off from its opener (Cross-Origin-Opener-Policy).
    expect(await page.evaluate(() => (window as any).pointed)).toBe(false);
    expect(await holdings()).toEqual(before);
    await opened.close();
    await page.close();
  });

  it('a form it posts uploads no photo and confirms no payment', async () => {
    const before = await holdings();
    // Both forms submit themselves as soon as they load. The upload puts its file in through a
    // DataTransfer, because a script cannot set the path of a file input.
    for (const [path, form] of [
      ['/upload-form', `<form id="f" method="post" enctype="multipart/form-data" action="${app.url}upload">
        <input name="id" value="10001"><input name="type" value="avatar"><input type="file" name="img"></form><script>
        const data = new DataTransfer();
        data.items.add(new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9])], 'x.jpg', { type: 'image/jpeg' }));
        document.querySelector('input[type=file]').files = data.files;
        document.getElementById('f').submit();</script>`],
      ['/pay-form', `<form id="f" method="post" action="${app.url}pay/ali/wap"><input name="oid" value="2"><input name="token" value="guess"></form>
        <script>document.getElementById('f').submit()</script>`],
    ]) {
      // Waits for the app's address, as the other site's page may finish loading before the form
      // has gone out.
      const page = await visit(site.page(path, form), (p) => p.waitForURL((u) => u.href.startsWith(app.url)));
      await page.waitForLoadState('load');
      // A Lax cookie does not accompany a POST from another site, so this text matters: the
      // request is turned down for its source and not merely for lacking a session.
      expect(await page.textContent('body')).toContain(WRONG_SOURCE);
      await page.close();
    }
    expect(await holdings()).toEqual(before);
  });

  it.each([
    ['another site', () => site.url],
    ['another origin of the same site, whose requests carry the cookie', () => site.neighbour],
  ])('a script include, an image, a frame and a fetch of a page of %s change nothing and read nothing', async (_name, base) => {
    // Follows tutor 106 first, so that there is something to give away: the app's own call reads
    // ON, and the included script further down must not.
    await fromApp('FAV-SET.add_fav', { tea_id: 106 });
    expect((await fromApp('th-get.GET_TH_HOME', { tea_id: 106 })).output.R_THINFO_CURSOR[0].FAV_FLAG).toBe('ON');
    // Taken after that follow, which would otherwise count as a change.
    const before = await holdings();
    // The scripts are ordinary blocking ones, so they run in the order written and fill window.got
    // in that order. The images and frames repeat the follow and the logout through other kinds of
    // request.
    const path = site.page('/includes', `
      <script>window.got = []; window.steal = (reply) => window.got.push(reply);</script>
      <script src="${pkg('STU#GET.GET_STU_HOME', {}, 'steal')}"></script>
      <script src="${pkg('FAV-SET.add_fav', { tea_id: TUTOR }, 'steal')}"></script>
      <script src="${pkg('th-get.GET_TH_HOME', { tea_id: 106 }, 'steal')}"></script>
      <img src="${ADD_FAV()}"><img src="${LOGOUT()}">
      <iframe name="call" src="${ADD_FAV()}"></iframe><iframe name="out" src="${LOGOUT()}"></iframe><iframe name="app" src="${app.url}#user/home"></iframe>
      <script>
        window.fetched = fetch(${JSON.stringify(pkg('STU#GET.GET_STU_HOME'))}, { credentials: 'include' })
          .then((r) => r.text(), (e) => 'blocked: ' + e.name);
        // A frame of another origin gives its opener no document to read.
        window.framed = () => [...document.querySelectorAll('iframe')].map((f) => { try { return f.contentDocument ? f.contentDocument.body.innerText : 'unreadable'; } catch (e) { return 'unreadable'; } });
      </script>`);
    const page = await visit(base() + path.slice(site.url.length));
    // A refusal, too, has to arrive as a script that calls the callback, or this would wait until
    // the timeout.
    await page.waitForFunction(() => (window as any).got.length === 3);
    const [home, fav, tutor] = (await page.evaluate(() => (window as any).got)) as Array<{ code: number; output: any }>;
    // Without the student's cookie (another site's include) or refused: never the student's data.
    for (const reply of [home, fav]) {
      // The code may differ between the two origins, one arriving without the cookie and the other
      // with it, so any value up to 0 is accepted.
      expect(reply.code).toBeLessThanOrEqual(0);
      expect(reply.output).toEqual({});
    }
    // A public procedure answers, as to a visitor: not whether this student follows the tutor.
    expect(tutor.output.R_THINFO_CURSOR[0]).toMatchObject({ TEA_ID: 106, FAV_FLAG: '' });
    // Without leave to read across origins the fetch rejects, and its handler turns that into
    // "blocked: " plus the error's name. The evaluate call waits for that promise.
    expect(await page.evaluate(() => (window as any).fetched)).toMatch(/^blocked/);
    expect(await page.evaluate(() => (window as any).framed())).toEqual(['unreadable', 'unreadable', 'unreadable']);
    // The app refuses to be framed by another site: its frame holds no screen.
    const appFrame = page.frame({ name: 'app' });
    // A count that fails is taken as 0, but the frame itself has to exist: without it the result
    // is undefined and the check fails.
    expect(await appFrame?.locator('.zt-view').count().catch(() => 0)).toBe(0);
    // Also covers the logout requests of the image and the frame, because a snapshot can only be
    // taken while signed in.
    expect(await holdings()).toEqual(before);
    await page.close();
  });

  it('a link from it to a tutor\'s page arrives signed in, and the follow there works', async () => {
    const before = await holdings();
    const page = await visit(site.page('/link', `<a id="a" href="${app.url}#tea/home/${TUTOR}/000" style="display:block;height:60px">看看这位老师</a>`));
    await page.tap('#a');
    await waitForFragment(page, `#tea/home/${TUTOR}/000`);
    await onScreen(page, 'tea-home');
    const fav = page.locator('#tea-home .tea-footer__fav:visible');
    // The unpressed state shows once more that none of the earlier follow requests for this tutor
    // took effect.
    await expect.poll(() => fav.textContent()).toBe('关注TA');
    await fav.tap();
    await expect.poll(() => fav.textContent()).toBe('取消关注TA');
    // The counterpart of the tests above: the same kind of change, made by a tap in the app, does
    // reach the server.
    expect((await holdings()).favs).not.toEqual(before.favs);
    await page.close();
  });

  it('a link back from a payment page arrives signed in on the order', async () => {
    const page = await visit(site.page('/paid', `<a id="a" href="${app.url}#ord/orddet/2" style="display:block;height:60px">返回商户</a>`));
    await page.tap('#a');
    await waitForFragment(page, '#ord/orddet/2');
    const det = await onScreen(page, 'orddet');
    // The order's own data is awaited, since the right fragment alone would not show that the
    // session arrived too.
    await expect.poll(() => det.locator('.od-pay__row').allTextContents()).toContain('订单编号：2');
    expect(page.url()).toMatch(/#ord\/orddet\/2$/);
    await page.close();
  });

  it('the WeChat sign-in landing, opened from a link, signs the student in', async () => {
    // Cookie and storage both go, so that the sign-in found afterwards can only come from the
    // landing. Clearing in one tab is enough, as the tabs of the app's origin share their storage.
    await context.clearCookies();
    await own.evaluate(() => localStorage.clear());
    const page = await visit(site.page('/wechat', `<a id="a" href="${app.url}#wlog/${OPEN_ID}" style="display:block;height:60px">进入应用</a>`));
    await page.tap('#a');
    await waitForFragment(page, '#index');
    expect((await keys(page, 'user_id')).user_id).toBe('10001');
    // Asked from the app's first tab, which shows that the new session holds for the whole
    // context.
    expect((await fromApp('STU#GET.GET_STU_HOME')).code).toBe(1);
    await page.close();
  });

  it('signs the student out only from the app', async () => {
    const page = await visit(site.page('/out', `<script>location.href = ${JSON.stringify(LOGOUT())}</script>`), (p) => p.waitForURL(/logout\.qds/));
    expect(await page.textContent('body')).toContain(WRONG_SOURCE);
    // The refusal text alone would not prove that the session survived the request.
    expect((await fromApp('STU#GET.GET_STU_HOME')).code).toBe(1);
    // The same address fetched by the app's own page does end the session, so the refusal above
    // was due to the source. The session is shared, hence this test's place at the end.
    const out = await own.evaluate(async () => (await fetch('logout.qds?callback=cb')).text());
    expect(out).toContain('"code":1');
    expect((await fromApp('STU#GET.GET_STU_HOME')).code).toBe(-9010);
    await page.close();
  });
});
