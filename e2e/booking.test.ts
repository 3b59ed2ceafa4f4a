/*
 * Walks a student through booking, paying, listing and cancelling orders in a real browser against
 * an app server started for the run, checking the screens and also the server's database. One
 * server and one signed-in page serve nearly all the tests, and the first ones form a chain: the
 * form filled in by the first is sent by the third, which stores the new order's number in
 * `placed` for paying, listing and cancelling. They therefore have to run in the written order.
 * Page errors collect in one array that is checked after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { fakeWxScript, WECHAT_UA } from './device-fixture';
import { launchBrowser, phoneContext } from './harness';
import { onScreen, waitForFragment } from './road';

// Demo data: course 10 of tutor 107 costs 100.00 an hour; coupon CP001 takes 20.00 off, CP002 needs
// an order of 200.00. Orders 1, 2 are unpaid; 7 awaits its rating with lessons confirmed; 8 is rated.
const TUTOR = 107;
/**
 * Goes into the form's fragment as text and is compared as a number with `course_id` in the
 * request that places the order.
 */
const COURSE = 10;
/**
 * The student whose balance, orders and lessons are read straight from the database. It has to be
 * the account `signIn` logs in with, or the screens and the rows would belong to different people.
 */
const DEMO_ID = 10001;

describe('booking, paying, following and cancelling an order', () => {
  // These four are set in `beforeAll` and stay undefined if starting up stops before their turn.
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let context: BrowserContext;
  let page: Page;
  // Filled by the `pageerror` handlers of the main page and of the extra pages two tests open.
  // Nothing empties it, so one page error fails the test it happens in and the ones after it.
  const errors: string[] = [];
  /** The order the road places and pays. */
  let placed = '';

  // Looks the tip up afresh on each call, and only on the shared `page`; tests with a second page
  // read that page's tip themselves. `:visible` skips tips that are in the document but not shown.
  const tipText = () => page.locator('.zt-tip__text:visible').textContent();
  // `pluck` makes the query return the bare column value instead of a row object. The amount is in
  // fen, so 280.00 on a screen is 28000 here.
  const balance = () => server.db.prepare('SELECT balance_fen FROM students WHERE id = ?').pluck().get(DEMO_ID) as number;

  // Takes the page as a parameter because the WeChat test signs in a second time, in a context
  // with its own storage.
  async function signIn(p: Page): Promise<void> {
    await p.goto(server.url + '#user/login');
    await onScreen(p, 'login');
    await p.fill('#login input[name=username]', '13800138000');
    await p.fill('#login input[name=password]', '123456');
    await p.locator('#login .login__submit').tap();
    // Both conditions matter: the stored `user_id` shows that the login went through, and the
    // changed fragment that the app has moved on by itself. A caller that navigated earlier could
    // collide with that move.
    await p.waitForFunction(() => !!localStorage.getItem('user_id') && !location.hash.startsWith('#user/login'));
  }

  /** Opens a fragment and waits for its own screen, not the one shown before it. */
  async function open(p: Page, fragment: string, id: string) {
    // Marks the screens now in the document. Opening another fragment does not reload the
    // document, so the marks survive the navigation and tell an old screen from a new one, even
    // where both have the same id.
    await p.evaluate(() => document.querySelectorAll('.zt-view .zt-page').forEach((e) => e.setAttribute('data-left', '')));
    await p.goto(server.url + fragment);
    // During a change of screens the old and the new one can stand side by side. The wait ends
    // once exactly one is left and it carries no mark, so later lookups by id cannot hit the
    // screen being left.
    await p.waitForFunction(() => {
      const pages = document.querySelectorAll('.zt-view .zt-page');
      return pages.length === 1 && !pages[0].hasAttribute('data-left');
    });
    return onScreen(p, id);
  }

  // The server comes first because `signIn` needs its URL. The error handler is attached before
  // signing in, so errors on the login screen count as well.
  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await context.newPage();
    page.setDefaultTimeout(10_000);
    page.on('pageerror', (e) => errors.push(String(e)));
    await signIn(page);
  });
  afterEach(() => {
    // Comparing with an empty array, not just checking the length, puts the error texts into the
    // failure message.
    expect(errors).toEqual([]);
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. The browser goes first, so no
    // page is still talking to the server when it stops.
    await browser?.close();
    await server?.stop();
  });

  it('books 3 hours with a 20.00 coupon from the teacher home for 280.00', async () => {
    await open(page, `#tea/home/${TUTOR}/000`, 'tea-home');
    // The first course in the tutor's list must be `COURSE`; the fragment awaited next confirms
    // it.
    await page.locator('#tea-home .tea-course__book').first().tap();
    await waitForFragment(page, `#ord/home/${COURSE}/000`);
    const form = await onScreen(page, 'ord-home');
    expect(await form.locator('.zt-header .title').textContent()).toBe('报名课程');
    expect(await form.locator('.bk-amount').textContent()).toBe('￥100.00');
    expect(await form.locator('.bk-price').textContent()).toBe('￥100.00/小时');
    expect(await form.locator('.bk-dist').textContent()).toBe('￥0.00');

    // The stepper starts at one hour and does not go below it, so this tap changes nothing. The
    // two taps that follow give 1 + 1 + 1 = 3 hours, and 3 × 100.00 makes 300.00.
    await form.getByRole('button', { name: '减少课时' }).tap();
    expect(await form.locator('.bk-stepper__num').inputValue()).toBe('1');
    await form.getByRole('button', { name: '增加课时' }).tap();
    await form.getByRole('button', { name: '增加课时' }).tap();
    expect(await form.locator('.bk-stepper__num').inputValue()).toBe('3');
    expect(await form.locator('.bk-amount').textContent()).toBe('￥300.00');

    await form.locator('.bk-coupon-row').tap();
    // Looked up from the page, not from `form`, as is the sheet itself further down.
    const row = page.locator('.bk-sheet__row', { hasText: '新人立减20元' });
    await row.tap();
    // Polled because the amount is worked out after the tap: 300.00 - 20.00 = 280.00. The checks
    // below it can then read the discount, the coupon name and the footer directly.
    await expect.poll(() => form.locator('.bk-amount').textContent()).toBe('￥280.00');
    expect(await form.locator('.bk-dist').textContent()).toBe('￥20.00');
    expect(await form.locator('.bk-coupon').textContent()).toContain('新人立减20元');
    expect(await page.locator('.bk-sheet').isVisible()).toBe(false);
    expect(await form.locator('.bk-footer__amt').textContent()).toBe('￥280.00');
  });

  it('asks for the address only where it is needed: no placeholder when the lesson is not at home', async () => {
    // Goes on with the form as the previous test left it, 3 hours and the coupon chosen. Opening
    // the form again would start it at 100.00 without a coupon, and the next test expects both in
    // its request.
    const form = page.locator('#ord-home');
    const field = form.locator('.bk-addr__field');
    expect(await field.getAttribute('placeholder')).toBe('请填写上课地址');
    await form.locator('.bk-way', { hasText: '学生上门' }).tap();
    expect(await field.getAttribute('placeholder')).toBe('');
    // Switching back checks that the placeholder returns, and also leaves the home lesson
    // selected, which the next test needs for its address tip and for `area_type` 10.
    await form.locator('.bk-way', { hasText: '老师上门' }).tap();
    expect(await field.getAttribute('placeholder')).toBe('请填写上课地址');
  });

  it('asks for an address for a home lesson, then places one order however often "支付" is tapped', async () => {
    const form = page.locator('#ord-home');
    await form.locator('.bk-footer__pay').tap();
    await expect.poll(tipText).toBe('老师上门时请填写上课地址');

    await form.locator('.bk-addr__field').tap();
    await form.locator('.bk-addr__field').fill('西湖区文三路 90 号');
    // Keeps whole URLs, not a count, because the request carries its data in the query string and
    // is read from there below.
    const orders: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('Stu-trad.SET_TRAD')) orders.push(r.url());
    });
    // The server is slow to answer: the second tap comes while the first request is under way.
    let release = () => {};
    // The promise constructor runs its callback at once, so `release` is already the real resolver
    // when the route is set up. The empty function before it only gives the variable a first
    // value.
    const held = new Promise<void>((resolve) => (release = resolve));
    const setTrad = (url: URL) => url.href.includes('Stu-trad.SET_TRAD');
    await page.route(setTrad, async (route) => {
      await held;
      await route.continue();
    });
    // The request event fires when the page sends, before the route lets the request through, so
    // the count reaches 1 while the answer is still held back. The second tap falls into that gap.
    await form.locator('.bk-footer__pay').tap();
    await form.locator('.bk-footer__pay').tap();
    await expect.poll(() => orders.length).toBe(1);
    release();
    await page.waitForURL(/#ord\/pay\/\d+\/000$/);
    await page.unroute(setTrad);
    // The number is cut from the fragment, so `#ord/pay/12/000` gives the string "12". The wait
    // above has already matched the same pattern, which is why the result cannot be null here.
    placed = /#ord\/pay\/(\d+)\//.exec(page.url())![1];
    // Counted again once the payment screen is reached, because a second request could also have
    // gone out after the poll above was satisfied.
    expect(orders).toHaveLength(1);
    const sent = JSON.parse(new URL(orders[0]).searchParams.get('input')!);
    // `toEqual` fails on an extra field, so this also shows that the page sends no price or total:
    // only the course, the hours and the coupon number go out.
    expect(sent).toEqual({
      tea_id: TUTOR, course_id: COURSE, class_cnt: 3, coup_no: 'CP001', area_type: '10', addr_desc: '西湖区文三路 90 号', mod: 'Stu-trad.SET_TRAD',
      // One request key for the one order, which a retry of it would send again.
      req_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  it('pays on the simulated cashier and lands on the order detail, paid, with its amounts', async () => {
    // No navigation is needed: placing the order in the previous test ended on this screen.
    const pay = await onScreen(page, 'ord-pay');
    expect(await pay.locator('.pay-total').textContent()).toBe('￥280.00');
    expect(await pay.locator('.pay-hours').textContent()).toBe('3小时');
    // Whom and what the student pays for, before paying.
    const course = server.db.prepare('SELECT c.name AS course, t.name AS tutor FROM courses c JOIN teachers t ON t.id = c.teacher_id WHERE c.id = ?')
      .get(COURSE) as { course: string; tutor: string };
    // The tutor's name stands beside the tutor's photo; the student is a row of the order.
    expect(await pay.locator('.pay-order__name').textContent()).toBe(course.tutor);
    // Only has to be filled in; the tutor and course names are compared with the database instead.
    expect(await pay.locator('.pay-student').textContent()).toBeTruthy();
    expect(await pay.locator('.pay-course').textContent()).toBe(course.course);
    expect(await pay.locator('.pay-coupon__name').textContent()).toContain('新人立减20元');
    expect(await pay.locator('.pay-coupon').textContent()).toMatch(/-￥20\.00$/);
    // The balance row is a `.pay-method` too. Leaving it out keeps the locator to one element,
    // which `textContent` requires.
    expect(await pay.locator('.pay-method:not(.pay-balance) .pay-method__name').textContent()).toBe('支付宝支付');
    expect(await pay.locator('.pay-order__addr').textContent()).toBe('授课地址：西湖区文三路 90 号');

    await pay.locator('.pay-submit').tap();
    // The cashier is a page inside an iframe in the sheet, so its button can only be reached
    // through a frame locator.
    const cashier = page.frameLocator('#ord-pay .pay-sheet iframe');
    await cashier.getByRole('button', { name: '确认付款' }).tap();
    await waitForFragment(page, `#ord/orddet/${placed}`);
    const det = await onScreen(page, 'orddet');
    expect(await det.locator('.od-status__value').textContent()).toBe('已支付');
    // Reads the rows in document order in one step. Comparing the whole array then fixes their
    // order and number as well as their texts.
    const rows = await det.locator('.od-pay__row').evaluateAll((els) => els.map((e) => e.textContent));
    expect(rows).toEqual([
      '科目：数学', '单价：￥100.00/小时', '课时：3小时', '完成课时：0小时', '总价：￥300.00', '折扣：￥20.00',
      `订单编号：${placed}`, expect.stringMatching(/^下单时间：\d{4}-\d\d-\d\d \d\d:\d\d$/),
    ]);
    // The amounts hang together: 300.00 less the 20.00 discount is 280.00 paid. With no lesson
    // finished 0.00 is settled, which leaves 280.00 - 0.00 = 280.00 open.
    expect(await det.locator('.od-pay__paid-amt').textContent()).toBe('实付：￥280.00');
    expect(await det.locator('.od-pay__paid').textContent()).toBe('已结课时费：￥0.00');
    expect(await det.locator('.od-pay__left').textContent()).toBe('未结课时费：￥280.00');
    expect(await det.locator('.od-footer .button').allTextContents()).toEqual(['取消订单']);
    expect(await det.locator('.od-tutor__talk').getAttribute('href')).toBe(`#talk/det/${TUTOR}`);
    // The cashier's loading notice went with the sheet.
    expect(await page.locator('.zt-tip__text:visible', { hasText: '页面加载中' }).count()).toBe(0);
  });

  it('lists the paid order under "进行中", its tab marked', async () => {
    const list = await open(page, '#ord/ordlist/40', 'ordlist');
    expect(await list.locator('.ol-tabs .tab-item.actived').allTextContents()).toEqual(['进行中']);
    // Finds the card by its link to the order, so its place in the list does not matter. The
    // selector compares the whole `href`, so order 1 would not match a link to order 12.
    const card = list.locator('.ol-card', { has: page.locator(`a[href="#ord/orddet/${placed}"]`) });
    expect(await card.locator('.ol-card__total b').textContent()).toBe('280.00');
    expect(await card.locator('.ol-card__status').textContent()).toBe('已支付');
    expect(await card.locator('.ol-card__line--sub').textContent()).toBe('老师上门3  课时');
  });

  /** The cancel dialog of the order detail on this page, once it shows. */
  const cancelDialog = async (p: Page) => {
    // `:visible` belongs to the locator and is evaluated at each use. Once the dialog is dismissed
    // the locator matches nothing, which `waitFor` with the state `hidden` accepts as well as an
    // element that is merely hidden.
    const dialog = p.locator('#orddet .zt-dialog:visible');
    await dialog.waitFor();
    return dialog;
  };

  it('refunds the paid order once when it is cancelled, after saying how much; a second cancel from a stale screen is refused', async () => {
    // Taken before either page cancels, as the base for both later comparisons.
    const before = balance();
    // Shares the context and with it the login, so no `signIn` is needed. It loads the order while
    // it is still paid and is not refreshed afterwards, so it goes on offering the cancel button.
    const stale = await context.newPage();
    stale.on('pageerror', (e) => errors.push(String(e)));
    await open(stale, `#ord/orddet/${placed}`, 'orddet');
    // A page in the background gets few animation frames, and every tap waits for some.
    await page.bringToFront();

    const det = await open(page, `#ord/orddet/${placed}`, 'orddet');
    const cancel = det.locator('.od-footer .button', { hasText: '取消订单' });
    const sent: string[] = [];
    // Kept in a variable because `page.off` needs the same function to remove it. `void` discards
    // the value of the short-circuit expression.
    const noteCancel = (r: { url(): string }) => void (r.url().includes('Trad_Cancel') && sent.push(r.url()));
    page.on('request', noteCancel);
    // Dismissed: nothing is sent and nothing changes.
    await cancel.tap();
    let dialog = await cancelDialog(page);
    // The dialog counts lessons, not hours: the 3-hour order has 2 of them, and none has been
    // held.
    expect(await dialog.locator('.od-cancel__message').textContent()).toBe('将退回 ￥280.00 到账户余额（2 节未上的课）');
    await dialog.locator('[role=cancel]').tap();
    await dialog.waitFor({ state: 'hidden' });
    // Read from the database, so it holds whatever the screen says.
    expect(balance()).toBe(before);
    expect(sent).toEqual([]);
    expect(await det.locator('.od-status__value').textContent()).toBe('已支付');

    await cancel.tap();
    dialog = await cancelDialog(page);
    await dialog.locator('[role=confirm]').tap();
    await expect.poll(tipText).toBe('订单已取消，款项已退回账户余额');
    page.off('request', noteCancel);
    expect(sent).toHaveLength(1);
    // The student stays on the order, which now shows as cancelled, with the way to the wallet.
    await expect.poll(() => det.locator('.od-status__value').textContent()).toBe('已取消');
    expect(page.url()).toContain(`#ord/orddet/${placed}`);
    expect(await det.locator('.od-footer').count()).toBe(0);
    expect(await det.locator('.od-refund__text').textContent()).toBe('已退回账户余额：￥280.00');
    expect(await det.locator('.od-refund__wallet').getAttribute('href')).toBe('#account/myAccount');
    // Paid and given back whole: nothing is left to settle.
    expect(await det.locator('.od-pay__paid-amt').textContent()).toBe('实付：￥280.00');
    expect(await det.locator('.od-pay__refunded').textContent()).toBe('已退：￥280.00');
    expect(await det.locator('.od-pay__left').count()).toBe(0);
    // 280.00 comes back as 28000 fen. The refund is what was paid, without the 20.00 the coupon
    // covered.
    expect(balance() - before).toBe(28000);

    await stale.bringToFront();
    await stale.locator('#orddet .od-footer .button', { hasText: '取消订单' }).tap();
    await (await cancelDialog(stale)).locator('[role=confirm]').tap();
    // Read from `stale`, since `tipText` looks only at the main page. The button was still there,
    // so the refusal comes after confirming, and the unchanged difference below shows that the
    // money was credited just once.
    await expect.poll(() => stale.locator('.zt-tip__text:visible').textContent()).toBe('操作失败，该订单已取消');
    expect(stale.url()).toContain(`#ord/orddet/${placed}`);
    expect(balance() - before).toBe(28000);
    await stale.close();
    // The following tests tap on the main page again, so it has to be back in the foreground.
    await page.bringToFront();
  });

  it('cancels an unpaid order after asking, which then leaves "待付款"', async () => {
    const list = await open(page, '#ord/ordlist/10', 'ordlist');
    // Starts from `page` and looks up the cards at each call, so it also works on the list opened
    // again at the end of the test.
    const ids = () => page.locator('#ordlist .ol-card__no').allTextContents();
    expect(await ids()).toContain('2');
    await list.locator('a[href="#ord/orddet/2"]').tap();
    const det = await onScreen(page, 'orddet');
    expect(await det.locator('.od-footer .button').allTextContents()).toEqual(['支付订单', '取消订单']);
    await det.locator('.od-footer .button', { hasText: '取消订单' }).tap();
    const dialog = await cancelDialog(page);
    expect(await dialog.locator('.od-cancel__message').textContent()).toBe('确定取消该订单？');
    await dialog.locator('[role=confirm]').tap();
    await expect.poll(() => det.locator('.od-status__value').textContent()).toBe('已取消');
    // Nothing was paid, so there is no refund block, unlike after cancelling the paid order.
    expect(await det.locator('.od-refund').count()).toBe(0);
    // Never paid: no 实付, and a closed order has nothing left to settle.
    expect(await det.locator('.od-pay__paid-amt').count()).toBe(0);
    expect(await det.locator('.od-pay__left').count()).toBe(0);
    await open(page, '#ord/ordlist/10', 'ordlist');
    // `toContain` on an array compares whole entries, so an order 12 would not be taken for order
    // 2.
    await expect.poll(ids).not.toContain('2');
    // Order 1 has to stay unpaid and open: the loading-notice test and the WeChat test below both
    // go to its payment screen.
    expect(await ids()).toContain('1');
  });

  it('ends a paid order with a lesson held: the refund the dialog names is credited once and shows in the statement', async () => {
    // The demo order under way: one lesson confirmed, one held, one accepted for two days from now.
    const id = server.db.prepare(`SELECT o.id FROM orders o WHERE o.student_id = ? AND o.status = '40'
      AND EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = o.id AND l.status = '40') ORDER BY o.id LIMIT 1`).pluck().get(DEMO_ID) as number;
    // Queries at each call, so the same helper shows the lessons before and after the
    // cancellation. Sorting by `seq` lets the statuses be compared as a list.
    const lessons = () => server.db.prepare('SELECT status, fee_fen FROM lessons WHERE order_id = ? ORDER BY seq').all(id) as { status: string; fee_fen: number }[];
    const toCome = lessons().filter((l) => l.status === '30');
    expect(toCome).toHaveLength(1);
    // Turns fen into the two-decimal text the screens show; 9000 fen would become "90.00". The fee
    // comes from the row, so the test does not depend on a fixed price.
    const refund = (toCome[0].fee_fen / 100).toFixed(2);
    const before = balance();

    const det = await open(page, `#ord/orddet/${id}`, 'orddet');
    await det.locator('.od-footer .button', { hasText: '取消订单' }).tap();
    const dialog = await cancelDialog(page);
    expect(await dialog.locator('.od-cancel__message').textContent()).toBe(`将退回 ￥${refund} 到账户余额（1 节未上的课）`);
    await dialog.locator('[role=confirm]').tap();
    await expect.poll(tipText).toBe(`已退回￥${refund}到账户余额（1节未上的课）`);
    await expect.poll(() => det.locator('.od-refund__text').textContent()).toBe(`已退回账户余额：￥${refund}`);
    // The order goes on with the lessons held; they stay the tutor's.
    expect(await det.locator('.od-status__value').textContent()).toBe('已支付');
    // Only the lesson to come changes, from 30 to 90. The confirmed one (60) and the held one (40)
    // keep their status and are not refunded.
    expect(lessons().map((l) => l.status)).toEqual(['60', '40', '90']);
    expect(balance() - before).toBe(toCome[0].fee_fen);
    // Nothing more to give back: no button that would only be refused, but the reason.
    await expect.poll(() => det.locator('.od-refusal').textContent()).toContain('已上的课和24小时内开始的课不退');
    expect(await det.locator('.od-footer').count()).toBe(0);
    expect(await det.locator('.od-pay__refunded').textContent()).toBe(`已退：￥${refund}`);

    await det.locator('.od-refund__wallet').tap();
    await onScreen(page, 'my-account');
    const statement = await open(page, '#account/list', 'account-list');
    // The `s` flag lets `.*` run across line breaks inside an entry. The lookahead stops the
    // number from matching the start of a longer one: for order 3, an entry for order 30 does not
    // count.
    const refunds = statement.locator('.acct-entry', { hasText: new RegExp(`退款.*相关订单：${id}(?!\\d)`, 's') });
    await expect.poll(() => refunds.count()).toBe(1);
    expect(await refunds.textContent()).toContain(`+${refund}`);
    // Checked once more after the wallet and the statement were opened, so that viewing them is
    // seen to credit nothing further.
    expect(balance() - before).toBe(toCome[0].fee_fen);
  });

  it('takes the cashier\'s loading notice away when the payment screen is left before the cashier page is in', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const cashier = '**/pay/ali/wap**';
    // Holding the cashier page back keeps the loading notice on screen for as long as the test
    // needs it.
    await page.route(cashier, async (route) => {
      await held;
      await route.continue().catch(() => undefined); // the sheet may be gone by then
    });
    const det = await open(page, '#ord/orddet/1', 'orddet');
    await det.locator('.od-footer .button', { hasText: '支付订单' }).tap();
    const pay = await onScreen(page, 'ord-pay');
    await pay.locator('.pay-submit').tap();
    const notice = page.locator('.zt-tip__text:visible', { hasText: '页面加载中' });
    await notice.waitFor({ state: 'visible' });
    await page.goBack();
    await onScreen(page, 'orddet');
    await expect.poll(() => notice.count()).toBe(0);
    // Released only after the notice is gone. Earlier, the arriving cashier page might have been
    // what removed it, and the test would say nothing about leaving the screen.
    release();
    await page.unroute(cashier);
  });

  it('refuses a coupon below its minimum with "选择失败，" and the tip, changing nothing', async () => {
    // A freshly opened form has one hour, so the order stands at 100.00, short of the 200.00 this
    // coupon asks for.
    const form = await open(page, `#ord/home/${COURSE}/000`, 'ord-home');
    await form.locator('.bk-coupon-row').tap();
    await page.locator('.bk-sheet__row', { hasText: '满200减30' }).tap();
    await expect.poll(tipText).toBe('选择失败，订单金额满200.00元才可使用该优惠券');
    // The sheet stays open after a refusal, while an accepted coupon closes it in the first test.
    expect(await page.locator('.bk-sheet').isVisible()).toBe(true);
    expect(await form.locator('.bk-amount').textContent()).toBe('￥100.00');
    expect(await form.locator('.bk-coupon').textContent()).toBe('不使用优惠券');
  });

  it('shows "评价" only on an order awaiting its rating with lessons confirmed', async () => {
    const list = await open(page, '#ord/ordlist/A', 'ordlist');
    expect(await list.locator('.ol-tabs .tab-item.actived').allTextContents()).toEqual(['全部']);
    // The rule: awaiting the rating (50) with at least one confirmed lesson, and not rated yet.
    const due = server.db.prepare(`SELECT o.id FROM orders o WHERE o.student_id = ? AND o.status = '50'
      AND EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = o.id AND l.status = '60')
      AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.order_id = o.id) ORDER BY o.id`).pluck().all(DEMO_ID) as number[];
    // Without this, two empty lists would compare as equal and the test would pass with no order
    // to rate.
    expect(due.length).toBeGreaterThan(0);
    const rate = list.locator('.ol-card__rate');
    const hrefs = await rate.evaluateAll((els) => els.map((e) => e.getAttribute('href')));
    // Both sides are sorted as text, so the order of the cards is left out of the comparison.
    // Equal lists mean that no due order lacks the link and no other order has it.
    expect(hrefs.sort()).toEqual(due.map((id) => `#tea/addrank/${id}`).sort());
    const ratedId = server.db.prepare("SELECT o.id FROM orders o JOIN reviews r ON r.order_id = o.id WHERE o.student_id = ? AND o.status = '60' LIMIT 1")
      .pluck().get(DEMO_ID) as number;
    const rated = list.locator('.ol-card', { has: page.locator(`a[href="#ord/orddet/${ratedId}"]`) });
    expect(await rated.locator('.ol-card__status').textContent()).toBe('已完成');
  });

  it('marks "全部" for the filter "000" and no tab for an unknown one', async () => {
    const all = await open(page, '#ord/ordlist/000', 'ordlist');
    expect(await all.locator('.ol-tabs .tab-item.actived').allTextContents()).toEqual(['全部']);
    // Makes sure that "000" really lists orders from several states and does not just mark the
    // tab.
    expect(await all.locator('.ol-card').count()).toBeGreaterThan(4);
    const none = await open(page, '#ord/ordlist/20', 'ordlist');
    expect(await none.locator('.ol-tabs .tab-item.actived').count()).toBe(0);
    expect(await none.locator('.empty-state__text').textContent()).toBe('暂无订单');
  });

  it('lists every coupon of the student with its lines', async () => {
    const screen = await open(page, '#pp/list', 'pp-list');
    const cards = screen.locator('.cp-card');
    // Collects the lines of the cards together and keeps those that start with the number label,
    // which gives one entry per coupon.
    const numbers = await cards.locator('.cp-card__line').evaluateAll((els) =>
      els.map((e) => e.textContent ?? '').filter((t) => t.startsWith('券号码：')));
    expect(numbers.sort()).toEqual(['券号码：CP001', '券号码：CP002', '券号码：CP003', '券号码：CP004', '券号码：CP005']);
    const first = cards.filter({ hasText: 'CP002' });
    const lines = await first.locator('.cp-card__line').allTextContents();
    expect(lines[1]).toMatch(/^有效期：\d{4}-\d\d-\d\d - \d{4}-\d\d-\d\d$/);
    // The gap is two ideographic spaces, written as escapes because they are hard to tell from
    // ordinary ones.
    expect(lines[2]).toBe('面值：30.00\u3000\u3000金额使用限制：200.00');
    expect(lines[3]).toBe('描述：订单金额满200元可用');
    expect(await first.locator('.cp-card__tag').textContent()).toBe('满减券可使用');
    // A coupon without a description still shows the label, with nothing after it.
    expect(await cards.filter({ hasText: 'CP003' }).locator('.cp-card__desc').textContent()).toBe('描述：');
    expect(await cards.filter({ hasText: 'CP004' }).locator('.cp-card__tag').textContent()).toBe('现金券已使用');
  });

  // The columns are the wording for the title, the fragment, the screen id, the expected text and
  // the control that must be absent. An order of another student gets the same text as one that
  // was not found, and no button to act on it.
  it.each([
    ['a course', '#ord/home/99999/000', 'ord-home', '未找到该课程', '.bk-footer'],
    ["another student's order to pay", '#ord/pay/4/000', 'ord-pay', '未找到该订单', '.pay-submit'],
    ["another student's order", '#ord/orddet/4', 'orddet', '未找到该订单', '.od-footer'],
  ])('shows a clear empty state for %s the server does not know', async (_what, fragment, id, text, control) => {
    const screen = await open(page, fragment, id);
    expect(await screen.locator('.empty-state__text').textContent()).toBe(text);
    expect(await screen.locator(control).count()).toBe(0);
  });

  it('pays through WeChat inside its browser: the method row reads "微信支付" and no cashier page loads', async () => {
    const wx = await phoneContext(browser, { userAgent: WECHAT_UA });
    // An init script runs before the page's own scripts at each load, so it has to be added before
    // the first page opens.
    await wx.addInitScript(fakeWxScript);
    const p = await wx.newPage();
    p.on('pageerror', (e) => errors.push(String(e)));
    const cashier: string[] = [];
    // Listens from before the login, so a cashier page requested at any point of this visit is
    // noticed, not just one loaded after the tap on pay.
    p.on('request', (r) => {
      if (r.url().includes('/pay/ali/wap')) cashier.push(r.url());
    });
    await signIn(p);
    const pay = await open(p, '#ord/pay/1/000', 'ord-pay');
    expect(await pay.locator('.pay-method:not(.pay-balance) .pay-method__name').textContent()).toBe('微信支付');
    // The balance row shows inside WeChat too (the demo balance does not cover order 1).
    expect(await pay.locator('.pay-balance .pay-method__note').textContent()).toBe('余额不足');
    expect(await p.locator('#ord-pay iframe').count()).toBe(0);
    await pay.locator('.pay-submit').tap();
    await expect.poll(() => p.locator('.zt-tip__text:visible').textContent()).toBe('支付参数获取失败，无法支付！');
    expect(cashier).toEqual([]);
    await wx.close();
  });
});
