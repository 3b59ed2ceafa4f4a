/*
 * Drives the built app in a phone-sized browser through registration, password reset, profile,
 * favourites, open-id sign-in and photo change, against one demo server. The server and its data
 * live for the whole group, while each test gets a new page in its own browser context, so cookies
 * and localStorage start empty but database changes carry over. Several tests therefore rely on
 * earlier ones: the favourites road signs in with the password the reset road set, and the retry
 * road uses an open id bound two tests before. Checks read the screen first, then localStorage,
 * the database or a direct service call where the screen cannot prove the result. Page errors
 * gather in an array that must be empty after each test.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { fakeShellScript, nativeTransfer } from './device-fixture';
import { launchBrowser, phonePage, watchedPage } from './harness';
import { AS_THE_APP, keys, onScreen, openFresh, waitForFragment } from './road';

/**
 * Handed to the server as SMS_DEMO_CODE and typed into the forms as the right code; the
 * registration road's 111111 has to differ from it.
 */
const CODE = '246810';
const DEMO_PHONE = '13800138000';
/**
 * The reset road changes this account's password to "newpass9", and the favourites road signs in
 * with that one. DEMO_PHONE keeps PASSWORD throughout, so most roads can use signIn() without
 * arguments.
 */
const SECOND_PHONE = '13900139000';
const PASSWORD = '123456';
/**
 * The pictures are for looking at: no check compares them, and a later run overwrites those of the
 * same name.
 */
const SHOTS = join(tmpdir(), 'account-shots');

describe('the account roads', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;
  // Replaced before each test, so an error from one road is not counted against the next.
  let errors: string[];

  /** A service call from outside the browser (its own cookies, none kept). */
  const call = async (service: string, input: Record<string, unknown>) => {
    // The service answers as a script call, because a callback name is sent along. With "cb" the
    // text begins with the three characters "cb(" and ends with one closing character, so slice(3,
    // -1) leaves the bare JSON. A longer callback name would need a different slice.
    const query = new URLSearchParams({ service, input: JSON.stringify(input), callback: 'cb' });
    const text = await (await fetch(`${server.url}request.qds?${query}`, { headers: AS_THE_APP })).text();
    return JSON.parse(text.slice(3, -1));
  };
  /** Signs the page's browser in as the login screen would, without walking it. */
  const signIn = async (phone = DEMO_PHONE, password = PASSWORD) => {
    // The page has to be on the server's origin first: the relative fetch below resolves against
    // it, its cookies land in this browser context, and localStorage belongs to that origin.
    await page.goto(server.url + '#user/login');
    // The fetch runs inside the page, not in Node, so the session it opens is the browser's own. A
    // refused login is not reported here; it shows later, when the road does not reach its screen.
    const id = await page.evaluate(async ([v_User, v_Pwd]) => {
      const input = encodeURIComponent(JSON.stringify({ v_User, v_Pwd }));
      const text = await (await fetch(`request.qds?service=loginC&input=${input}&callback=cb`)).text();
      return String(JSON.parse(text.slice(3, -1)).output.R_USER_ID);
    }, [phone, password]);
    // The app's own record of who is signed in, written separately because the fetch above
    // bypasses the login screen that would store it. The id was made a string, as localStorage
    // keeps text.
    await page.evaluate((v) => localStorage.setItem('user_id', v), id);
  };
  const tipText = () => page.locator('.zt-tip__text:visible').textContent();
  // Reads the class list rather than the disabled attribute, and splits it on white space so that
  // a longer class name merely containing "disabled" does not count. The element must have a class
  // attribute, or split fails on null.
  const isDisabled = async (selector: string) => (await page.locator(selector).getAttribute('class'))!.split(/\s+/).includes('disabled');
  const shot = async (name: string) => {
    await page.waitForTimeout(350); // let entrance and sheet animations settle, for the picture only
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // One server serves all the roads in this group, so accounts, passwords, favourites and bound
    // open ids made by one test are there for the next. Reordering the tests or running one alone
    // can change what it finds.
    server = await startAppServer({ env: { SMS_DEMO_CODE: CODE } });
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    // The new array must exist before the page is made, since watchedPage is given this very array
    // to report into.
    errors = [];
    page = await watchedPage(browser, errors);
  });
  afterEach(async () => {
    // Closing the context comes before the check, so that a failed expectation does not leave the
    // page open for the following tests.
    await page.context().close();
    expect(errors).toEqual([]);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway: without them a TypeError on an
    // undefined browser would join the real failure, and a started server might not be stopped.
    await browser?.close();
    await server?.stop();
  });

  it('registers a new number with its code, counting the code button down on the clock', async () => {
    // Installed before the first load, so that the timers the app creates belong to the controlled
    // clock and the countdown can be stepped.
    await page.clock.install();
    await openFresh(page, server.url + '#user/login');
    await onScreen(page, 'login');
    await page.getByText('立即注册').tap();
    const form = await onScreen(page, 'regin');
    // The heading is spaced with an ideographic space (U+3000), which an ordinary space in the
    // expectation would not match.
    expect(await form.locator('.title').textContent()).toBe('注\u3000册');
    const code = form.locator('.acct-form__code');
    expect(await code.textContent()).toBe('获取验证码');
    expect(await isDisabled('#regin .acct-form__code')).toBe(true);
    await form.locator('input[name=username]').tap();
    // Typed key by key so the field's filter meets the letters as a user would enter them: "a" and
    // "x" are dropped from the 13 characters, leaving the 11 digits 13700137001.
    await page.keyboard.type('137a0013x7001');
    expect(await form.locator('input[name=username]').inputValue()).toBe('13700137001');
    expect(await isDisabled('#regin .acct-form__code')).toBe(false);
    await form.locator('input[name=password]').fill('secret1');
    await shot('register');

    // Read from the page, whose clock is the installed one, and not from Node.
    const now = await page.evaluate(() => Date.now());
    // The clock can only be paused at a moment still ahead of it. The 500 ms leave room for the
    // time that passes between reading it and this call; from here on the countdown moves only
    // with runFor.
    await page.clock.pauseAt(now + 500);
    await code.tap();
    // Polled because the service call takes real time although the page's clock stands still. The
    // countdown opens at 59 and needs no tick to show it.
    await expect.poll(() => code.textContent()).toBe('剩余 59 s');
    expect(await isDisabled('#regin .acct-form__code')).toBe(true);
    await page.clock.runFor(1000);
    expect(await code.textContent()).toBe('剩余 58 s');
    // One second brought 59 to 58; 57 more bring it to 1, still counting. The next single second
    // ends it, 59 seconds after it began, and the button gets its first label back.
    await page.clock.runFor(57_000);
    expect(await code.textContent()).toBe('剩余 1 s');
    await page.clock.runFor(1000);
    expect(await code.textContent()).toBe('获取验证码');
    expect(await isDisabled('#regin .acct-form__code')).toBe(false);
    // Lets the page's timers run by themselves again, which the tips and screen changes below may
    // depend on.
    await page.clock.resume();

    await form.locator('input[name=pkgcode]').fill('111111');
    await form.locator('input[name=pkgcode]').dispatchEvent('input');
    await form.locator('.acct-form__submit').tap();
    await expect.poll(tipText).toBe('操作失败，验证码错误');
    // A wrong code leaves the user on the form, so the same form can be corrected and sent again
    // below.
    expect(page.url()).toMatch(/#user\/regin$/);

    await form.locator('input[name=pkgcode]').fill(CODE);
    await form.locator('input[name=pkgcode]').dispatchEvent('input');
    await form.locator('.acct-form__submit').tap();
    await waitForFragment(page, '#index');
    // The new id is given by the server, so only its form is checked: a string of digits.
    expect(await keys(page, 'user_id', 'last_phone')).toEqual({ user_id: expect.stringMatching(/^\d+$/), last_phone: '13700137001' });
    // Signs in from outside the browser with the new number and password, which proves the account
    // is stored on the server and not merely noted in localStorage.
    expect((await call('loginC', { v_User: '13700137001', v_Pwd: 'secret1' })).code).toBe(1);
  });

  it('refuses a registered number before sending a code', async () => {
    await page.goto(server.url + '#user/regin');
    const form = await onScreen(page, 'regin');
    await form.locator('input[name=username]').fill(DEMO_PHONE);
    await form.locator('input[name=username]').dispatchEvent('input');
    await form.locator('.acct-form__code').tap();
    await expect.poll(tipText).toBe('操作失败，该手机号已注册');
    // Checked after the tip has come, when the answer is known: the button keeps its first label,
    // so no countdown was started for the refused number.
    expect(await form.locator('.acct-form__code').textContent()).toBe('获取验证码');
  });

  it('resets a forgotten password with "GET" and signs in with the new one', async () => {
    await page.goto(server.url + '#user/login');
    await onScreen(page, 'login');
    await page.getByText('找回密码').tap();
    const form = await onScreen(page, 'forget');
    await waitForFragment(page, '#user/forget/GET');
    await form.locator('input[name=username]').fill(SECOND_PHONE);
    await form.locator('input[name=username]').dispatchEvent('input');
    await form.locator('input[name=password]').fill('newpass9');
    await form.locator('input[name=password]').dispatchEvent('input');
    await form.locator('.acct-form__code').tap();
    // The clock is not controlled on this road, so any number of seconds will do; the label alone
    // shows that the code was asked for.
    await expect.poll(() => form.locator('.acct-form__code').textContent()).toMatch(/^剩余 \d+ s$/);
    await form.locator('input[name=pkgcode]').fill(CODE);
    await form.locator('input[name=pkgcode]').dispatchEvent('input');
    await shot('reset-get');
    await form.locator('.acct-form__submit').tap();
    const login = await onScreen(page, 'login');
    // The login screen opens with the phone number from the reset form filled in, so only the
    // password is typed.
    expect(await login.locator('input[name=username]').inputValue()).toBe(SECOND_PHONE);
    await login.locator('input[name=password]').tap();
    await page.keyboard.type('newpass9');
    await login.locator('.login__submit').tap();
    await waitForFragment(page, '#index');
  });

  it('"#user/forget/RES" shows the stored phone read-only with the code button ready', async () => {
    await signIn();
    // Stored while the page is still on the login screen that signIn opened, so the value is there
    // before the reset screen reads it.
    await page.evaluate((p) => localStorage.setItem('last_phone', p), DEMO_PHONE);
    await page.goto(server.url + '#user/forget/RES');
    const form = await onScreen(page, 'forget');
    const phone = form.locator('input[name=username]');
    expect(await phone.inputValue()).toBe(DEMO_PHONE);
    // A bare readonly attribute reads as an empty string, which is falsy, so presence is tested
    // against null.
    expect(await phone.getAttribute('readonly')).not.toBeNull();
    expect(await isDisabled('#forget .acct-form__code')).toBe(false);
    await shot('reset-res');
    await form.locator('.zt-header__back').tap();
    // With "RES" the back button leads to the user home; the other flags tested below lead back to
    // login.
    await waitForFragment(page, '#user/home');
  });

  // Lower-case "get" is among the values and behaves like the others, with the field left
  // editable. The stored phone is still filled in for each of them, as a suggestion that can be
  // replaced.
  it.each(['X', '000', 'get'])('"#user/forget/%s" is the forgotten-password screen: an editable phone field and the way back to login', async (flag) => {
    // Opens the app once so that localStorage can be written for its origin; openFresh then loads
    // the screen with the phone already stored.
    await page.goto(server.url + '#index');
    await page.evaluate((p) => localStorage.setItem('last_phone', p), DEMO_PHONE);
    await openFresh(page, server.url + `#user/forget/${flag}`);
    const form = await onScreen(page, 'forget');
    const phone = form.locator('input[name=username]');
    expect(await phone.inputValue()).toBe(DEMO_PHONE);
    expect(await phone.getAttribute('readonly')).toBeNull();
    await phone.fill('13900139000');
    expect(await isDisabled('#forget .acct-form__code')).toBe(false);
    await form.locator('.zt-header__back').tap();
    await waitForFragment(page, '#user/login');
  });

  it('shows the three figures on the user home, and each link opens its screen', async () => {
    await signIn();
    await page.goto(server.url + '#user/home');
    const home = await onScreen(page, 'user-home');
    // The figures as the demo data gives them: the wallet balance, paid open orders and their tutors.
    const balance = ((server.db.prepare('SELECT balance_fen FROM students WHERE phone = ?').pluck().get(DEMO_PHONE) as number) / 100).toFixed(2);
    // Two figures from one query: every paid order with a status below '90' counts as a course,
    // and distinct tutor ids count the teachers, so two such orders with one tutor give 2 and 1.
    // The status is text, so the comparison is by characters.
    const open = server.db.prepare(`SELECT count(*) AS kc, count(DISTINCT teacher_id) AS tea FROM orders
      WHERE student_id = (SELECT id FROM students WHERE phone = ?) AND paid = 1 AND status < '90'`).get(DEMO_PHONE) as { kc: number; tea: number };
    const figures = [balance, String(open.kc), String(open.tea)];
    // Polled, as the figures may be filled in after the screen itself appears.
    await expect.poll(() => home.locator('.uh-figure__num').allTextContents()).toEqual(figures);
    expect(await home.locator('.uh-profile__name').textContent()).toBe('李同学');
    expect(await home.locator('.uh-profile__phone').textContent()).toBe(DEMO_PHONE);
    // The next-lesson line, whose text moves with the clock, is checked on its own road.
    const links = await home.locator('.zt-content a[href]:not(.next-lesson)').evaluateAll((as) => as.map((a) => [a.textContent?.trim(), a.getAttribute('href')]));
    // The whole list is compared, so an added, missing or reordered link fails here. textContent
    // joins the figure and its label without a space, which is why they are written as one string.
    expect(links).toEqual([
      [`${figures[0]}我的账户`, '#account/myAccount'],
      [`${figures[1]}我的课程`, '#class/list/CC/000'],
      [`${figures[2]}我的老师`, '#stu/tealist'],
      ['全部订单查看全部', '#ord/ordlist/A'],
      ['待付款', '#ord/ordlist/10'],
      ['进行中', '#ord/ordlist/40'],
      ['已完成', '#ord/ordlist/60'],
      ['个人资料', '#stu/info'],
      ['我的优惠券', '#pp/list'],
      ['我的关注', '#stu/favlist'],
      ['给老师的评价', '#stu/rankto'],
      ['课后小结', '#stu/rankme/000'],
      ['密码重置', '#user/forget/RES'],
    ]);
    expect(await page.locator('.qd-footer .tab-item.actived').textContent()).toContain('我的');
    await shot('user-home');

    for (const [label, id] of [['我的老师', 'stu-tealist'], ['个人资料', 'stu-info'], ['我的关注', 'stu-favlist'], ['密码重置', 'forget']]) {
      await page.goto(server.url + '#user/home');
      await onScreen(page, 'user-home');
      // hasText matches part of a link's text, figures included; first() settles on one link where
      // several contain the label.
      await page.locator('#user-home a', { hasText: label }).first().tap();
      await onScreen(page, id);
    }
    await page.goto(server.url + '#stu/tealist');
    await onScreen(page, 'stu-tealist');
    const rowLinks = await page.locator('#stu-tealist .mytea-row').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    // The list must hold one row per tutor, the same number as the distinct count shown on the
    // user home.
    expect(rowLinks).toHaveLength(Number(figures[2]));
    // The last part is the screen to return to, "stu/tealist", with its slash encoded so that it
    // stays one segment of the fragment.
    expect(rowLinks).toContain('#tea/home/102/stu%2Ftealist');
    await shot('my-teachers');
  });

  it('logs out to the login screen with "user_id" emptied', async () => {
    await signIn();
    await page.goto(server.url + '#user/home');
    const home = await onScreen(page, 'user-home');
    await home.getByText('退出登录').tap();
    await onScreen(page, 'login');
    // Signing out leaves the key in place with an empty value; a key that was removed would read
    // as null, as "_open_url" does further down.
    expect(await keys(page, 'user_id')).toEqual({ user_id: '' });
    // Asking for the user home again must end on login too, so the sign-out holds beyond the one
    // screen change.
    await page.goto(server.url + '#user/home');
    await onScreen(page, 'login');
  });

  it('opens the profile on the stored city and district, and saves a changed grade and name', async () => {
    await signIn();
    await page.goto(server.url + '#stu/info');
    const info = await onScreen(page, 'stu-info');
    const value = (key: string) => info.locator(`[data-entry="${key}"] .item__value`).textContent();
    // 拱墅区 is not the first district of 杭州: the stored choice stands.
    expect([await value('GRADE_NAME'), await value('SEX_NAME'), await value('AREA_NAME'), await value('SUB_AREA_NAME')])
      .toEqual(['初二', '男', '杭州', '拱墅区']);
    expect(await info.locator('input[name=stu_name]').inputValue()).toBe('李同学');
    await shot('profile');

    await info.locator('[data-entry="GRADE_NAME"]').tap();
    // Only a sheet that is not hidden is searched, since closed ones can remain in the page with
    // rows of the same text.
    const sheetRow = (text: string) => page.locator('.zt-modal:not([hidden]) .info-sheet__row', { hasText: text }).first();
    await sheetRow('初二').waitFor();
    expect(await sheetRow('初二').getAttribute('aria-checked')).toBe('true');
    await shot('profile-grade-sheet');
    await sheetRow('高一').tap();
    await expect.poll(() => value('GRADE_NAME')).toBe('高一');
    await info.locator('input[name=stu_name]').fill('李小明');

    // Another city brings its first district once the list has come.
    await info.locator('[data-entry="AREA_NAME"]').tap();
    await sheetRow('宁波').tap();
    // Waits for the district to follow the city before its sheet is opened; opened too early, it
    // could still offer the districts of 杭州.
    await expect.poll(() => value('SUB_AREA_NAME')).toBe('海曙区');
    await info.locator('[data-entry="SUB_AREA_NAME"]').tap();
    await sheetRow('鄞州区').tap();
    await expect.poll(() => value('SUB_AREA_NAME')).toBe('鄞州区');

    await info.getByText('保存修改').tap();
    await expect.poll(tipText).toBe('保存成功');

    // Leaves the profile and comes back, so that the values below are those of the screen opened
    // again and not of the form just edited.
    await page.goto(server.url + '#user/home');
    await onScreen(page, 'user-home');
    await page.goto(server.url + '#stu/info');
    const again = await onScreen(page, 'stu-info');
    expect(await again.locator('input[name=stu_name]').inputValue()).toBe('李小明');
    // value() is built on the earlier locator, which Playwright resolves anew at each use, so it
    // reads the reopened screen.
    expect([await value('GRADE_NAME'), await value('AREA_NAME'), await value('SUB_AREA_NAME')]).toEqual(['高一', '宁波', '鄞州区']);
  });

  it('lists a followed tutor in "我的关注", whose row opens the teacher home and whose back button returns', async () => {
    // Uses the password set by the reset road above, so that test has to run first. This account
    // starts with no followed tutors, which the empty state below needs.
    await signIn(SECOND_PHONE, 'newpass9');
    await page.goto(server.url + '#stu/favlist');
    const empty = await onScreen(page, 'stu-favlist');
    expect(await empty.locator('.empty-state__text').textContent()).toBe('还没有关注的老师');
    await shot('favourites-empty');

    await page.goto(server.url + '#tea/home/105/000');
    const tea = await onScreen(page, 'tea-home');
    // The exact match matters: "取消关注TA" contains "关注TA", so a partial match could also find the
    // button that unfollows.
    await tea.getByText('关注TA', { exact: true }).tap();
    await expect.poll(tipText).toBe('关注成功');
    const name = await tea.locator('.tea-post__name').textContent();

    await page.goto(server.url + '#stu/favlist');
    const list = await onScreen(page, 'stu-favlist');
    const row = list.locator('.fav-row');
    expect(await row.count()).toBe(1);
    expect(await row.locator('.fav-row__name').textContent()).toBe(name);
    await shot('favourites');
    await row.tap();
    // The row passes its own screen along, encoded as "stu%2Ffavlist", and the back button uses it
    // to return to the list.
    await waitForFragment(page, '#tea/home/105/stu%2Ffavlist');
    await onScreen(page, 'tea-home');
    await page.locator('#tea-home .zt-header__back').tap();
    await waitForFragment(page, '#stu/favlist');
    const back = await onScreen(page, 'stu-favlist');

    // Unfollowed on the teacher home, the tutor is gone on the next visit.
    await back.locator('.fav-row').tap();
    const home = await onScreen(page, 'tea-home');
    await home.getByText('取消关注TA', { exact: true }).tap();
    await expect.poll(tipText).toBe('已取消关注');
    await page.locator('#tea-home .zt-header__back').tap();
    const after = await onScreen(page, 'stu-favlist');
    expect(await after.locator('.fav-row').count()).toBe(0);
    expect(await after.locator('.empty-state__text').textContent()).toBe('还没有关注的老师');
  });

  it('signs a known open id in on "#wlog/…" and keeps the open id', async () => {
    // Signing in with a phone, a password and an open id together ties that open id to the demo
    // account. Both the landing below and the retry road further down depend on it.
    expect((await call('loginC', { v_User: DEMO_PHONE, v_Pwd: PASSWORD, v_open_id: 'oWx-e2e-known' })).code).toBe(1);
    await page.goto(server.url + '#wlog/oWx-e2e-known');
    await waitForFragment(page, '#index');
    expect(await keys(page, 'user_id', '_open_id')).toEqual({ user_id: '10001', _open_id: 'oWx-e2e-known' });
  });

  it('sends an unknown open id to registration, which binds the new account to it', async () => {
    await page.goto(server.url + '#wlog/oWx-e2e-new');
    const form = await onScreen(page, 'regin');
    await waitForFragment(page, '#user/regin');
    // "_open_url" holds the screen to go to once registration is done; it is removed after use, as
    // the null below shows.
    expect(await keys(page, '_open_id', '_open_url')).toEqual({ _open_id: 'oWx-e2e-new', _open_url: '#index' });
    for (const [name, text] of [['username', '13700137002'], ['password', 'secret2']]) {
      await form.locator(`input[name=${name}]`).fill(text);
      await form.locator(`input[name=${name}]`).dispatchEvent('input');
    }
    await form.locator('.acct-form__code').tap();
    await expect.poll(() => form.locator('.acct-form__code').textContent()).toMatch(/^剩余/);
    await form.locator('input[name=pkgcode]').fill(CODE);
    await form.locator('input[name=pkgcode]').dispatchEvent('input');
    await form.locator('.acct-form__submit').tap();
    await waitForFragment(page, '#index');
    expect(await keys(page, '_open_url')).toEqual({ _open_url: null });
    // The open id alone now signs in, without phone or password, and must give the same user id as
    // the one the page stored.
    const wechat = await call('loginC', { open_id: 'oWx-e2e-new' });
    expect(wechat.code).toBe(1);
    expect(String(wechat.output.R_USER_ID)).toBe((await keys(page, 'user_id')).user_id);
  });

  it('lifts the busy cover when the landing call fails and offers "重试"', async () => {
    // The route handler reads this flag at each request, so setting it to false lets the retry
    // through without removing the route.
    let failing = true;
    await page.route('**/request.qds?*', (route) => {
      const service = new URL(route.request().url()).searchParams.get('service');
      // Only the landing's own service is cut off; the app's other calls go on to the server as
      // usual.
      return failing && service === 'loginC' ? route.abort() : route.continue();
    });
    await page.goto(server.url + '#wlog/oWx-e2e-known');
    const landing = await onScreen(page, 'wlog');
    const retry = landing.getByRole('button', { name: '重试' });
    await retry.waitFor();
    expect(await page.locator('.wlog-busy').count()).toBe(0);
    await expect.poll(tipText).toMatch(/^操作失败，网络/);
    // The open id is still in the fragment after the failure, so "重试" can repeat the same sign-in.
    expect(page.url()).toMatch(/#wlog\/oWx-e2e-known$/);
    await shot('wlog-failed');
    failing = false;
    await retry.tap();
    await waitForFragment(page, '#index');
  });

  it('changes the photo from the user home through the native shell, showing the new one at once', async () => {
    // The stand-in shell reads the picture with fetch(), which the page's policy rightly forbids;
    // a real shell's file transfer is native and not subject to it.
    await page.context().close();
    page = await phonePage(browser, { bypassCSP: true });
    // phonePage is not given the errors array, so page errors are passed to it by hand; otherwise
    // the check in afterEach would have nothing to look at.
    page.on('pageerror', (e) => errors.push(e.message));
    // Init scripts run before the page's own at each load, so the shell must be added before
    // signIn makes the first visit.
    await page.addInitScript(fakeShellScript);
    await nativeTransfer(page);
    await signIn();
    await page.goto(server.url + '#user/home');
    const home = await onScreen(page, 'user-home');
    await home.locator('.uh-profile').tap();
    const sheet = page.locator('#zt-sheets .zt-modal:not([hidden])');
    await sheet.getByRole('button', { name: '拍照' }).tap();
    // Plays the camera: draws a plain 240 by 240 picture and answers the waiting shell call with
    // its JPEG data as bare base64, the data URL's prefix cut off.
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 240;
      canvas.height = 240;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#ff9a6a';
      g.fillRect(0, 0, 240, 240);
      (window as any).__shell.answer.ok(canvas.toDataURL('image/jpeg', 0.8).replace(/^data:image\/jpeg;base64,/, ''));
    });
    // The button's label is spaced with four no-break spaces, written as escapes because they look
    // like ordinary ones.
    await page.getByRole('button', { name: '上\u00a0\u00a0\u00a0\u00a0传' }).tap();
    await expect.poll(tipText).toBe('上传成功！');
    const src = await home.locator('.uh-profile__photo img').getAttribute('src');
    expect(src).toMatch(/^\/media\/uploads\/[0-9a-f]+\.jpg$/);
    // A src alone does not prove the picture is there: naturalWidth stays 0 until the browser has
    // loaded and read the image.
    await page.waitForFunction(() => (document.querySelector('#user-home .uh-profile__photo img') as HTMLImageElement).naturalWidth > 0);
    await shot('user-home-photo');
    await page.goto(server.url + '#stu/info');
    const info = await onScreen(page, 'stu-info');
    expect(await info.locator('.info-row__photo img').getAttribute('src')).toBe(src);
  });
});
