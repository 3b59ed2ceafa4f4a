/*
 * Walks one signed-in student through the wallet screens and compares what they show with what the
 * server answers to direct calls. beforeAll signs in once, and the tests then share the page, the
 * session and the account, so their order matters: the top-up raises the balance, the account
 * added next is the one withdrawn to, and unbinding empties the list afterwards. Expected amounts
 * are worked out from the balance read during the run. Errors thrown in the page gather along the
 * way and are checked by the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, phonePage } from './harness';
import { AS_THE_APP, forgeProcedure, onScreen, waitForFragment, type ServerReply } from './road';

/** Where the phone-sized pictures of the wallet screens go, for a person to look at. */
const DIR = process.env.SCREENSHOT_DIR || '/tmp/screens';
const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = '123456';

/**
 * Looser at run time than the type says: a field can be null or absent, which is why the statement
 * test filters the references before joining them.
 */
type Row = Record<string, string>;

describe('the wallet: balance, statement, top-up, bound accounts and withdrawals', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;
  const errors: Error[] = [];

  /** A procedure called with the page's own session, as the app would call it. */
  async function signedCall(mod: string, input: Record<string, unknown> = {}): Promise<ServerReply> {
    // `mod` is spread in last, so an input carrying a field of that name cannot redirect the call.
    const query = new URLSearchParams({ service: 'pkgC', input: JSON.stringify({ ...input, mod }), callback: 'cb' });
    // page.request shares its cookies with the page, so the call runs as the student signed in
    // there.
    const text = await (await page.request.get(`${server.url}request.qds?${query}`, { headers: AS_THE_APP })).text();
    // The reply comes wrapped in the callback, as in cb({"code":1}). Cutting from the first
    // opening to the last closing parenthesis leaves the JSON whole even when a text inside it
    // holds parentheses.
    return JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')));
  }
  const balance = async () => (await signedCall('Stu#get.Get_Stu_Acct')).output.R_ACCT_AMT as string;
  const statement = async () => (await signedCall('Acct-get.Get_Stu_Acct_List')).output.R_CURSOR as Row[];
  const accounts = async () => (await signedCall('Stu#get.GET_STU_BANK')).output.R_CURSOR as Row[];
  // Sums are done in whole fen, since fractions of a yuan do not add up exactly. Number('19.99') *
  // 100 gives 1998.9999999999998, which rounding brings to 1999.
  const fen = (yuan: string) => Math.round(Number(yuan) * 100);
  // The way back, with two decimals kept: 5010 becomes "50.10".
  const yuan = (f: number) => (f / 100).toFixed(2);

  const shot = async (name: string) => {
    // A tip still on show would cover part of the picture. The wait also ends at once when no tip
    // is there.
    await page.locator('.zt-tip--toast:visible').waitFor({ state: 'hidden' });
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(DIR, `wallet-${name}.png`) });
  };
  // Polled, because a tip may come only after the server has answered.
  const tipShows = (text: string) => expect.poll(() => page.locator('.zt-tip--toast:visible .zt-tip__text').textContent()).toBe(text);
  // The buttons are dimmed by a class, not by the disabled attribute. The class list is split into
  // words, so a longer name that merely contains "disabled" does not count.
  const isDisabled = async (selector: string) => (await page.locator(selector).getAttribute('class'))!.split(/\s+/).includes('disabled');
  const open = async (fragment: string, id: string) => {
    // Moves within the running app instead of loading it again, so what the app holds in memory
    // carries over from screen to screen.
    await page.evaluate((f) => (location.hash = f), fragment);
    await waitForFragment(page, fragment);
    return onScreen(page, id);
  };

  beforeAll(async () => {
    mkdirSync(DIR, { recursive: true });
    server = await startAppServer();
    browser = await launchBrowser();
    page = await phonePage(browser);
    page.setDefaultTimeout(10_000);
    // Only collected here; an error does not stop the test during which it was thrown.
    page.on('pageerror', (e) => errors.push(e));
    await page.goto(server.url + '#user/login');
    await onScreen(page, 'login');
    await page.locator('#login input[name=username]').fill(DEMO_PHONE);
    await page.locator('#login input[name=password]').fill(DEMO_PASSWORD);
    await page.locator('#login .login__submit').tap();
    await waitForFragment(page, '#index');
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows the balance and the lesson fees on "我的账户", with its links', async () => {
    const screen = await open('#account/myAccount', 'my-account');
    const figures = (await signedCall('Stu#get.Get_Stu_Acct')).output;
    // An empty account would leave nothing to tell a real balance from a default of zero.
    expect(fen(figures.R_ACCT_AMT)).toBeGreaterThan(0);
    expect(await screen.locator('.wallet-card__amount').textContent()).toBe(`￥${figures.R_ACCT_AMT}`);
    expect(await screen.locator('.wallet-card__figure-amount').allTextContents()).toEqual([`￥${figures.R_CMD_AMT}`, `￥${figures.R_CNFM_AMT}`]);
    expect(await screen.locator('.zt-header .title').textContent()).toBe('我的账户');
    expect(await screen.locator('.zt-header__back').getAttribute('href')).toBe('#user/home');
    const links = await screen.locator('a.button, a.item').evaluateAll((els) => els.map((a) => [a.textContent?.trim(), a.getAttribute('href')]));
    // The whole list is compared, so an extra link or a changed order fails as well.
    expect(links).toEqual([
      ['充值', '#account/charge'],
      ['提现', '#account/draw'],
      ['查看账户明细', '#account/list'],
      ['我的银行卡', '#account/viewbank'],
    ]);
    expect(await screen.locator('.qd-footer').count()).toBe(1);
    await shot('my-account');
  });

  it('lists the statement newest first, each card in its lines', async () => {
    // Carries on from the account screen that the test before left open.
    await page.locator('#my-account a.item', { hasText: '查看账户明细' }).tap();
    await waitForFragment(page, '#account/list');
    const screen = await onScreen(page, 'account-list');
    const rows = await statement();
    expect(rows.length).toBeGreaterThan(3);
    // The cards are counted until the list has loaded; the checks below would otherwise read an
    // unfinished screen.
    await expect.poll(() => screen.locator('.acct-entry').count()).toBe(rows.length);
    const first = screen.locator('.acct-entry').first();
    // The server's first row is compared with the first card field by field; for the other cards
    // the number and the labels are checked.
    const r = rows[0];
    expect(await first.locator('.acct-entry__title').textContent()).toBe(`流水号：${r.ACCT_ID} ${r.TYPE_CD}-${r.STATUS_CD}`);
    // A reference the entry does not have leaves out its label.
    const refs = ([['相关订单', r.ORD_ID], ['汇款号', r.REMIT_ID], ['退款申请号', r.REQ_ID]] as const)
      .filter(([, v]) => v !== null && v !== undefined && String(v) !== '')
      .map(([label, v]) => `${label}：${v}`);
    // Parts of a line are separated by two full-width spaces. An entry with only an order 7 gets
    // "相关订单：7" as its second line, and an entry with no reference has no second line at all.
    expect(await first.locator('.acct-entry__line').allTextContents()).toEqual([
      `时间：${r.UPDATE_DATE}\u3000\u3000金额：${r.ACT_AMT}`,
      ...(refs.length ? [refs.join('\u3000\u3000')] : []),
    ]);
    if (r.MARK) expect(await first.locator('.acct-entry__mark').textContent()).toBe(`备注：${r.MARK}`);
    // No card anywhere shows a label with nothing after it.
    for (const line of await screen.locator('.acct-entry__line, .acct-entry__mark').allTextContents()) {
      // A full-width colon followed by a full-width space or by the end of the text means a label
      // without a value.
      expect(line).not.toMatch(/：(\u3000|$)/);
    }
    expect(await screen.locator('.zt-header__back').getAttribute('href')).toBe('#account/myAccount');
    await shot('statement');
  });

  it('tops up 50.00 through the cashier in the pay sheet and comes back to a balance 50.00 higher', async () => {
    const before = await balance();
    const rowsBefore = (await statement()).length;
    const screen = await open('#account/charge', 'charge');
    const pay = '#charge .wallet-submit .button';
    // The button starts dimmed and stays so for text that is not a number; a valid amount is
    // needed to wake it.
    expect(await isDisabled(pay)).toBe(true);
    const amount = screen.locator('input[name=acct_amt]');
    await amount.fill('abc');
    expect(await isDisabled(pay)).toBe(true);
    await amount.fill('50.00');
    expect(await isDisabled(pay)).toBe(false);
    await shot('charge');

    await page.locator(pay).tap();
    const frame = page.locator('#charge iframe.zt-iframe__frame');
    await frame.waitFor({ state: 'visible' });
    // Reads where the frame has got to, not its src attribute. The browser allows this only while
    // the cashier has the same origin as the app.
    const frameUrl = () => frame.evaluate((el) => (el as HTMLIFrameElement).contentWindow?.location.href ?? '');
    // The order number may be any digits, but the amount has to reach the cashier exactly as
    // 50.00.
    await expect.poll(frameUrl).toMatch(/\/pay\/ali\/wap\?oid=\d+&title=181&amt=50\.00$/);
    const cashier = page.frameLocator('#charge iframe.zt-iframe__frame');
    const confirm = cashier.getByRole('button', { name: '确认付款' });
    await confirm.waitFor();
    expect(await cashier.locator('.amount').textContent()).toContain('50.00');
    await page.waitForTimeout(400); // the sheet finishes sliding up
    await shot('charge-sheet');
    await confirm.tap();

    // Nothing is tapped between paying and this wait: the app itself has to notice the payment and
    // leave the sheet.
    await waitForFragment(page, '#account/myAccount');
    const screenAfter = await onScreen(page, 'my-account');
    // 50.00 yuan are 5000 fen: a balance of 1000.00 becomes 100000 + 5000, shown as 1050.00.
    const after = yuan(fen(before) + 5000);
    await expect.poll(() => screenAfter.locator('.wallet-card__amount').textContent()).toBe(`￥${after}`);
    expect(await balance()).toBe(after);
    const rows = await statement();
    // Exactly one entry more, so a payment booked twice would fail here even if the screen looked
    // right.
    expect(rows).toHaveLength(rowsBefore + 1);
    expect(rows[0]).toMatchObject({ TYPE_CD: '充值', STATUS_CD: '已到账', ACT_AMT: '+50.00' });

    // The poll stopped once the payment was reported.
    let polls = 0;
    // Kept under a name because page.off needs the same function to remove it again.
    const count = (r: { url(): string }) => {
      if (r.url().includes('so-remit.status')) polls++;
    };
    page.on('request', count);
    // Long enough for a running poll to show itself, provided it asks more often than every two
    // and a half seconds.
    await page.waitForTimeout(2500);
    page.off('request', count);
    expect(polls).toBe(0);
  });

  it('lets 0 reach the server, which refuses it with a tip; the pay sheet stays shut', async () => {
    const screen = await open('#account/charge', 'charge');
    await screen.locator('input[name=acct_amt]').fill('0');
    expect(await isDisabled('#charge .wallet-submit .button')).toBe(false);
    await page.locator('#charge .wallet-submit .button').tap();
    await tipShows('充值金额必须大于0');
    expect(await page.locator('#charge iframe.zt-iframe__frame').isVisible()).toBe(false);
    // The refused amount stays in the field, ready to be corrected.
    expect(await screen.locator('input[name=acct_amt]').inputValue()).toBe('0');
  });

  it('adds an Alipay account, shown on "我的银行卡" and on "提现"', async () => {
    let screen = await open('#account/viewbank', 'view-bank');
    // Counted at run time, so the test does not depend on how many accounts the student starts
    // with.
    const seeded = await accounts();
    await expect.poll(() => screen.locator('.wallet-acct').count()).toBe(seeded.length);
    await shot('bank-cards');
    await screen.locator('a.button', { hasText: '添加银行卡' }).tap();
    await waitForFragment(page, '#account/addCard');
    screen = await onScreen(page, 'add-card');
    const add = '#add-card .wallet-submit .button';
    await screen.locator('input[name=acct_name]').fill('张三');
    await screen.locator('input[name=acct_no]').fill('zhang3');
    // A name and "zhang3" are not enough for the button; with a full e-mail address as the account
    // it wakes up.
    expect(await isDisabled(add)).toBe(true);
    await screen.locator('input[name=acct_no]').fill('zhang3@example.com');
    expect(await isDisabled(add)).toBe(false);
    await shot('add-card');
    await page.locator(add).tap();
    await tipShows('添加成功');
    await waitForFragment(page, '#account/viewbank');
    screen = await onScreen(page, 'view-bank');
    // Compared with the count from before, and the new account is then looked for at the end of
    // the list.
    await expect.poll(() => screen.locator('.wallet-acct').count()).toBe(seeded.length + 1);
    // Masked the same way on every screen; the server never sends the whole number back.
    expect(await screen.locator('.wallet-acct__no').last().textContent()).toBe('张三/zh***@example.com');
    expect(await screen.locator('.wallet-acct__type').last().textContent()).toBe('支付宝');

    // Back on the add screen the fields are empty again.
    screen = await open('#account/addCard', 'add-card');
    expect(await screen.locator('input[name=acct_no]').inputValue()).toBe('');
    expect(await screen.locator('input[name=acct_name]').inputValue()).toBe('');

    screen = await open('#account/draw', 'draw');
    // The screen shows the numbers as the server sent them, already masked, in the server's order.
    await expect.poll(() => screen.locator('.wallet-acct__no').allTextContents()).toEqual(
      (await accounts()).map((a) => `${a.ACCT_NAME}/${a.ACCT_NO}`),
    );
  });

  it('withdraws 100 to the last listed account after confirming; holds back one below 100, with three decimals or above the balance; the server refuses a third in 7 days', async () => {
    const screen = await open('#account/draw', 'draw');
    const amount = screen.locator('input[name=acct_amt]');
    const apply = '#draw .wallet-submit .button-primary';
    // Has to be at least 300: two withdrawals of 100 go through, and the third must still pass the
    // screen's own balance check so that the server is the one to refuse it.
    const before = await balance();
    const last = (await accounts()).at(-1)!;
    // The request goes to the last account listed, named with its number masked.
    expect(last.ACCT_NO).toBe('zh***@example.com');
    // The dialog, the note after sending and the statement are all checked against this masked
    // form.
    const target = `${last.BANK_CD_NM} zh***@example.com`;
    await expect.poll(() => screen.locator('.draw__balance').textContent()).toBe(`可用余额 ￥${before}`);
    await shot('draw');

    const dialog = page.locator('#draw .zt-dialog');
    /** Taps "申请提现" and answers the confirmation, which names the amount and the account. */
    const request = async (typed: string, answer: 'confirm' | 'cancel' = 'confirm') => {
      // The amount must already stand in the field; `typed` serves only to build the expected
      // question, where "100" reads as ￥100.00. The function waits for the dialog to close, not
      // for the server, so callers wait for the tip next.
      await page.locator(apply).tap();
      await dialog.waitFor({ state: 'visible' });
      expect(await dialog.locator('.draw__question').textContent()).toBe(`提现 ￥${Number(typed).toFixed(2)} 到 ${target}`);
      await dialog.locator(`[role=${answer}]`).tap();
      await dialog.waitFor({ state: 'hidden' });
    };

    await amount.fill('100');
    expect(await isDisabled(apply)).toBe(false);
    // Dismissed: nothing is sent.
    await request('100', 'cancel');
    // Neither the balance nor the typed amount changes when the question is answered with cancel.
    expect(await balance()).toBe(before);
    expect(await amount.inputValue()).toBe('100');

    // The first reply is lost on its way back, after the server acted: the app asks again with the
    // same request key, and the money moves once.
    const draws: string[] = [];
    // A named function, because unroute takes away only the handler registered with this same
    // matcher.
    const isDraw = (url: URL) => url.href.includes('STU_Req_Acct');
    await page.route(isDraw, async (route) => {
      // The first request is carried out with fetch, and its reply is then thrown away by abort,
      // so the app sees a broken connection although the server has acted. From the second on,
      // requests pass through untouched.
      draws.push(route.request().url());
      if (draws.length > 1) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await request('100');
    await tipShows('提现申请已提交');
    await page.unroute(isDraw);
    // The key travels inside the JSON of the `input` parameter, so it is taken from the address of
    // each recorded request.
    const keyOf = (url: string) => JSON.parse(new URL(url).searchParams.get('input')!).req_key as string;
    // One lost reply leads to one repeat, no more.
    expect(draws).toHaveLength(2);
    expect(keyOf(draws[1])).toBe(keyOf(draws[0]));
    await expect.poll(() => amount.inputValue()).toBe('');
    expect(await isDisabled(apply)).toBe(true);
    // Two requests went out, yet only 10000 fen are gone: 1050.00 becomes 950.00, not 850.00.
    expect(await balance()).toBe(yuan(fen(before) - 10000));
    expect(await screen.locator('.draw__submitted').textContent()).toBe(`已提交提现申请：￥100.00 到 ${target}`);
    await expect.poll(() => screen.locator('.draw__balance').textContent()).toBe(`可用余额 ￥${yuan(fen(before) - 10000)}`);
    const [top] = await statement();
    expect(top).toMatchObject({ TYPE_CD: '提现', STATUS_CD: '申请中', ACT_AMT: '-100.00' });
    expect(top.MARK).toContain('zh***@example.com');
    // Searches the whole statement, not just the newest entry, for the unmasked account.
    expect(JSON.stringify(await statement())).not.toContain('zhang3@');

    // Checked as typed: the button stays dimmed, the reason under the field, nothing sent.
    const problem = screen.locator('.wallet-amount__problem');
    // Fills in an amount that must be held back and checks the reason, the dimmed button and the
    // dialog that stays shut.
    const held = async (typed: string, reason: string) => {
      await amount.fill(typed);
      await expect.poll(() => problem.textContent()).toBe(reason);
      expect(await isDisabled(apply)).toBe(true);
      // A finger on the dimmed button: nothing happens.
      await page.locator(apply).tap({ force: true });
      expect(await dialog.isVisible()).toBe(false);
    };
    const sent = yuan(fen(before) - 10000);
    // Each amount breaks one rule at its edge: 99.99 is one fen under the minimum, 100.005 is
    // large enough but has a third decimal, and the last is one fen above the balance.
    await held('99.99', '提现金额不能少于100元');
    await held('100.005', '金额最多两位小数');
    await held(yuan(fen(await balance()) + 1), '提现金额不能超过可用余额');
    await shot('draw-held');
    // None of the three held amounts has moved any money.
    expect(await balance()).toBe(sent);

    // The second withdrawal, still within the limit of two in 7 days.
    await amount.fill('100.00');
    await request('100.00');
    await tipShows('提现申请已提交');
    await expect.poll(() => amount.inputValue()).toBe('');

    await amount.fill('100');
    await request('100');
    // The screen lets the third one through and the server turns it down, so the amount stays in
    // the field and the balance is down by two times 100.
    await tipShows('7天内最多可提现2次');
    expect(await amount.inputValue()).toBe('100');
    expect(await balance()).toBe(yuan(fen(before) - 20000));

    const mine = await open('#account/myAccount', 'my-account');
    await expect.poll(() => mine.locator('.wallet-card__amount').textContent()).toBe(`￥${yuan(fen(before) - 20000)}`);
  });

  it('unbinds the accounts one by one, the last listed first, until none is left', async () => {
    const screen = await open('#account/viewbank', 'view-bank');
    const unbind = screen.locator('.bank-footer .button', { hasText: '解除绑定' });
    let left = (await accounts()).length;
    expect(left).toBeGreaterThan(0);
    while (left > 0) {
      // Read before the tap, since the screen offers no choice of account and afterwards the id
      // could not be learned from the list.
      const last = (await accounts()).at(-1)!;
      await unbind.tap();
      await tipShows('解除绑定成功');
      // Counted down here and compared with both the screen and the server, so each tap has to
      // remove exactly one account.
      left--;
      await expect.poll(() => screen.locator('.wallet-acct').count()).toBe(left);
      expect((await accounts()).map((a) => a.BANK_ACCT_ID)).not.toContain(last.BANK_ACCT_ID);
    }
    await expect.poll(() => screen.locator('.empty-state__text').textContent()).toBe('还没有绑定银行卡');
    // Nothing left: the id of the account unbound last is sent again, and the server says so.
    await unbind.tap();
    await tipShows('该账户不存在或已解除绑定');
    await shot('bank-cards-empty');
  });

  it('shows the placeholder account screen, whose buttons start the app again at its home', async () => {
    const screen = await open('#acct/home', 'acct-home');
    // Three equal, fixed amounts, which have nothing to do with the balance the tests above have
    // been changing.
    expect(await screen.locator('.acct-fixed__amount').allTextContents()).toEqual(['￥1212', '￥1212', '￥1212']);
    expect(await screen.locator('.acct-fixed__label').allTextContents()).toEqual(['可用额度', '未确认课酬', '累计消费']);
    expect(await screen.locator('.zt-header__back').count()).toBe(0);
    expect(await screen.locator('.qd-footer').count()).toBe(0);
    await shot('acct-home');
    await screen.locator('a.button', { hasText: '充值' }).tap();
    // Despite its label the button does not lead to the top-up form but to the home screen.
    await waitForFragment(page, '#index');
    await onScreen(page, 'home');
  });

  it('names every field, placeholder and notice of the forms', async () => {
    // The wording is written out here in full, so a changed label, placeholder or notice has to be
    // changed in this test as well.
    let screen = await open('#account/draw', 'draw');
    expect(await screen.locator('.zt-header .title').textContent()).toBe('提现');
    expect(await screen.locator('.wallet-amount__label').textContent()).toBe('金额（元）');
    expect(await screen.locator('input[name=acct_amt]').getAttribute('placeholder')).toBe('请输入提现金额');
    expect(await screen.locator('.draw__notice').textContent()).toBe('提现金额必须在100元以上（包括100元），7天内可提现2次');
    expect(await screen.locator('a.button', { hasText: '添加银行卡' }).getAttribute('href')).toBe('#account/addCard');
    screen = await open('#account/charge', 'charge');
    expect(await screen.locator('input[name=acct_amt]').getAttribute('placeholder')).toBe('请输入充值金额');
    expect(await screen.locator('.charge__methods .item__label').textContent()).toBe('支付宝支付');
    expect(await screen.locator('.zt-iframe .title').textContent()).toBe('支付宝支付');
    screen = await open('#account/addCard', 'add-card');
    expect(await screen.locator('.wallet-field__label').allTextContents()).toEqual(['真实姓名', '支付宝账户']);
    expect(await screen.locator('input[name=acct_name]').getAttribute('placeholder')).toBe('请输入姓名');
    expect(await screen.locator('input[name=acct_no]').getAttribute('placeholder')).toBe('请输入支付宝账户');
    expect(await screen.locator('.item__value').textContent()).toBe('支付宝');
    for (const id of ['draw', 'charge', 'add-card']) expect(await page.locator(`#${id} .qd-footer`).count()).toBe(0);
  });

  it('shows odd server values as plain text without breaking a screen', async () => {
    // A page of its own keeps the forged replies and any errors they cause away from the page the
    // other tests share.
    const other = await phonePage(browser);
    const otherErrors: Error[] = [];
    other.on('pageerror', (e) => otherErrors.push(e));
    // Set up before the screen is opened, so that its first call already meets the forged reply.
    // The number is shown without padding as 1234.5, null becomes 0, and the markup appears letter
    // for letter.
    await forgeProcedure(other, 'Stu#get.Get_Stu_Acct', { code: 1, output: { R_ACCT_AMT: 1234.5, R_CMD_AMT: null, R_CNFM_AMT: '<b>7</b>' } });
    await other.goto(server.url + '#account/myAccount');
    const mine = await onScreen(other, 'my-account');
    expect(await mine.locator('.wallet-card__amount').textContent()).toBe('￥1234.5');
    expect(await mine.locator('.wallet-card__figure-amount').allTextContents()).toEqual(['￥0', '￥<b>7</b>']);

    // The earlier forgery is dropped before the next one is put in place, so one procedure at a
    // time answers falsely.
    await other.unrouteAll();
    await forgeProcedure(other, 'Acct-get.Get_Stu_Acct_List', {
      code: 1,
      output: { R_CURSOR: [{ ACCT_ID: 1, TYPE_CD: '充值', MARK: '<img src=x onerror="window.hit=1">' }, 'stray', null] },
    });
    await other.evaluate(() => (location.hash = '#account/list'));
    const list = await onScreen(other, 'account-list');
    // Of the three list items only the object becomes a card; the bare string and the null are
    // passed over.
    expect(await list.locator('.acct-entry').count()).toBe(1);
    expect(await list.locator('.acct-entry__mark').textContent()).toBe('备注：<img src=x onerror="window.hit=1">');
    // No time, amount or reference: none of their labels stands there with nothing after it.
    expect(await list.locator('.acct-entry__line').count()).toBe(0);
    expect(await list.locator('.acct-entry').textContent()).not.toMatch(/相关订单|汇款号|退款申请号|时间|金额/);
    // No image element exists, so the text was not parsed as markup and its onerror code had
    // nothing to run on.
    expect(await list.locator('img').count()).toBe(0);

    await other.unrouteAll();
    // A string where a list belongs counts as an empty list, so the screen shows its usual note
    // instead of failing.
    await forgeProcedure(other, 'Stu#get.GET_STU_BANK', { code: 1, output: { R_CURSOR: 'nope' } });
    await other.evaluate(() => (location.hash = '#account/viewbank'));
    const banks = await onScreen(other, 'view-bank');
    expect(await banks.locator('.empty-state__text').textContent()).toBe('还没有绑定银行卡');
    expect(otherErrors).toEqual([]);
    await other.context().close();
  });

  // Has to stay last, as it judges the errors gathered by the shared page during all the tests
  // before it.
  it('raised no page error on the way', () => {
    expect(errors).toEqual([]);
  });
});
