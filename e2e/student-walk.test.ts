// A new student's walk through the screens: review counts, the way back after signing in, the
// screen index and the conversation's title, against the reference server at a phone viewport.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, picturesInViewLoaded, watchedPage } from './harness';
import { onScreen, openFresh, waitForFragment } from './road';
import { DEMO_PASSWORD, DEMO_PHONE } from './screen-visit';
import { FIND_ROWS } from '../src/screens/discovery/find-links';

/**
 * An empty SCREENSHOT_DIR counts as unset too, because `||` also passes over an empty string.
 */
const DIR = process.env.SCREENSHOT_DIR || '/tmp/screens';
/**
 * The reference data must hold a teacher with this id and more than one review, or the first and
 * last tests fail.
 */
const TUTOR = 101;

describe('a new student walking every screen', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;
  // This same array is handed to watchedPage, so it is emptied by setting its length; a fresh
  // array would not be the one the page was given.
  const errors: string[] = [];

  // Waits for the pictures in view before taking the screenshot, so that it does not show
  // half-loaded images.
  const shot = async (name: string) => {
    await picturesInViewLoaded(page);
    await page.screenshot({ path: `${DIR}/walk-${name}.png` });
  };
  // Counts straight from the server's database, so the expected number does not depend on any
  // reply the screens are drawn from. pluck() makes get() return the bare count instead of a row
  // object.
  const reviews = (id: number) => (server.db.prepare('SELECT count(*) FROM reviews WHERE teacher_id = ?').pluck().get(id) as number);

  // Returns as soon as the button is tapped. Where the sign-in leads differs from test to test, so
  // the caller has to wait for the address it expects.
  const typeSignIn = async () => {
    await onScreen(page, 'login');
    await page.locator('#login input[name=username]').fill(DEMO_PHONE);
    await page.locator('#login input[name=password]').fill(DEMO_PASSWORD);
    await page.locator('#login .login__submit').tap();
  };
  /** Signed out as after a lost session: no session cookie, no stored user. */
  const signOut = async () => {
    await page.context().clearCookies();
    // Local storage belongs to an origin, so it is touched only while the page stands on the
    // server's address. CM_LOGIN_USER is left as it was, which the test of another account relies
    // on.
    if (page.url().startsWith(server.url)) await page.evaluate(() => localStorage.setItem('user_id', ''));
  };

  beforeAll(async () => {
    mkdirSync(DIR, { recursive: true });
    server = await startAppServer();
    browser = await launchBrowser();
    page = await watchedPage(browser, errors);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: what was started is still closed,
    // and the undefined rest does not hide the first error.
    await browser?.close();
    await server?.stop();
  });

  describe('review counts', () => {
    it('the tutor\'s page and reviews count the reviews, not the score', async () => {
      const n = reviews(TUTOR);
      // With no reviews at all, the comparisons below could pass on an empty list.
      expect(n).toBeGreaterThan(1);
      await openFresh(page, server.url + `#tea/home/${TUTOR}/000`);
      const home = await onScreen(page, 'tea-home');
      const link = home.locator('.tea-section__link');
      // The bar is escaped, since a bare one would mean "or" in the pattern. For n = 12 the text
      // must end in "|12条评价", after any number of parents.
      await expect.poll(() => link.textContent()).toMatch(new RegExp(`^\\d+位家长\\|${n}条评价$`));
      await link.tap();
      const rank = await onScreen(page, 'tea-rank');
      expect(await rank.locator('.rank-summary__count').textContent()).toBe(`共 ${n} 条评价`);
      // All n reviews have to be on the screen at once, so a list loaded in parts would fail here.
      expect(await rank.locator('.rank-item').count()).toBe(n);
      await shot('reviews');
    });

    it('a list card shows the score as a number beside the stars, and the review count', async () => {
      await openFresh(page, server.url + '#list/000/000/000');
      const list = await onScreen(page, 'list');
      const card = list.locator('.tutor-card').first();
      await card.waitFor();
      // The card names its own tutor, so the count is looked up for whoever comes first and the
      // order of the list does not matter.
      const id = Number(await card.getAttribute('data-tea-id'));
      const [score, count] = [await card.locator('.tutor-card__score').textContent(), await card.locator('.tutor-card__reviews').textContent()];
      // One digit, a dot and one decimal: "4.8" and "5.0" pass, "5" and "4.85" do not.
      expect(score).toMatch(/^\d\.\d$/);
      expect(count).toBe(`${reviews(id)}条评价`);
      // The stars, the score and the count stay on one line inside the card.
      const cell = (await card.locator('.tutor-card__cell--stars').boundingBox())!;
      const cardBox = (await card.boundingBox())!;
      expect(cell.height).toBeLessThan(24);
      // Right edges are compared as x plus width: a cell at 100 that is 200 wide ends at 300, and
      // the card must reach at least that far.
      expect(cell.x + cell.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
      await shot('list');
    });
  });

  describe('signing in returns to where the student was', () => {
    // There is no signOut at the start: the test relies on nothing before it having signed in.
    it('"报名" signed out asks for the sign-in, which comes back to the booking form', async () => {
      await openFresh(page, server.url + `#tea/home/${TUTOR}/000`);
      await onScreen(page, 'tea-home');
      await page.locator('#tea-home .tea-course__book').first().tap();
      await waitForFragment(page, '#user/login');
      await shot('login');
      await typeSignIn();
      // Only the start of the address is checked, as the part after it depends on the course that
      // was tapped.
      await page.waitForFunction(() => location.hash.startsWith('#ord/home/'));
      const form = await onScreen(page, 'ord-home');
      expect(await form.locator('.bk-price').textContent()).toMatch(/^￥\d+\.\d\d\/小时$/);
      // Used once: signing in again starts at the home screen.
      await signOut();
      // When only the fragment differs from the current address, goto does not load the document
      // again, so a return address still held in memory would show up here.
      await page.goto(server.url + '#user/login');
      await typeSignIn();
      await waitForFragment(page, '#index');
    });

    it('a session found lost on "我的" comes back there; one left by another account does not', async () => {
      await signOut();
      // Signed out, the screen's own call finds the session lost (the address moves on to the login at once).
      await page.goto(server.url + '#user/home');
      await waitForFragment(page, '#user/login');
      await typeSignIn();
      await waitForFragment(page, '#user/home');
      await onScreen(page, 'user-home');

      await signOut();
      await page.goto(server.url + '#stu/info');
      await waitForFragment(page, '#user/login');
      // Remembered for another student: dropped.
      await page.evaluate(() => localStorage.setItem('CM_LOGIN_USER', '999999'));
      await typeSignIn();
      await waitForFragment(page, '#index');
    });

    it('the login screen has a quiet way to look around first', async () => {
      await signOut();
      await openFresh(page, server.url + '#user/login');
      const login = await onScreen(page, 'login');
      const browse = login.locator('.login__browse');
      expect(await browse.textContent()).toBe('先逛逛');
      await browse.tap();
      await waitForFragment(page, '#index');
      await onScreen(page, 'home');
      // Looking around leaves nothing to return to, so this sign-in ends at the home screen.
      await page.goto(server.url + '#user/login');
      await typeSignIn();
      await waitForFragment(page, '#index');
    });
  });

  describe('the screen index', () => {
    const links = FIND_ROWS.flat();

    // Each remaining link becomes a test of its own. The link to #index is left out because it
    // does lead to the home screen, which the test forbids.
    it.each(links.filter(([, href]) => href !== '#index'))('"%s" (%s) opens its screen, not the home screen', async (_label, href) => {
      // Errors from earlier tests are dropped, so a failure points at the link just opened.
      errors.length = 0;
      await openFresh(page, server.url + '#find');
      await onScreen(page, 'find');
      await page.locator(`#find .find-row a[href="${href}"]`).tap();
      // During a transition the old and the new page can both stand in the view. Waiting for a
      // single page without an enter or leave class keeps the id read below from meeting two
      // elements, which Playwright refuses.
      await page.waitForFunction(() => {
        const pages = document.querySelectorAll('.zt-view .zt-page');
        return pages.length === 1 && pages[0].id !== 'find' && !/zt-page-(enter|leave)/.test(pages[0].className);
      });
      expect(await page.locator('.zt-view .zt-page').getAttribute('id')).not.toBe('home');
      expect(errors).toEqual([]);
    });

    it('"授课时段" has its back button, back to the index', async () => {
      await openFresh(page, server.url + '#find');
      await onScreen(page, 'find');
      await page.locator('#find .find-row a[href="#tea/time"]').tap();
      const grid = await onScreen(page, 'tea-time');
      await shot('timetable');
      await grid.locator('.zt-header__back').tap();
      await waitForFragment(page, '#find');
    });
  });

  it('the conversation is titled with the tutor', async () => {
    await openFresh(page, server.url + `#talk/det/${TUTOR}`);
    const talk = await onScreen(page, 'talk-det');
    const name = server.db.prepare('SELECT name FROM teachers WHERE id = ?').pluck().get(TUTOR) as string;
    // Polled, so that the title may still change after the screen has come up.
    await expect.poll(() => talk.locator('.zt-header .title').textContent()).toBe(`与${name}的对话`);
    await shot('conversation');
  });
});
