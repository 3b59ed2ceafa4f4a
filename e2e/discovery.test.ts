/*
 * Walks one browser page from the home screen through city choice, subject list, filters, teacher
 * home, follow and sign-in, and compares what is drawn with what the same server answers to direct
 * procedure calls. The tests depend on their order: the page keeps its fragment and stored keys
 * from one test to the next, and the chosen grade, district and teacher fragment travel in
 * variables that earlier tests set. Tests that need another starting state, failing photos or
 * forged replies open a second page and close its context at the end, which leaves the shared page
 * where it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, phonePage } from './harness';
import { forgeProcedure, keys, onScreen, openFresh, serverCall, sheetRow, swipeUp, waitForFragment } from './road';

/**
 * Server rows are untyped, so a misspelt column shows up as `undefined` in a comparison and not as
 * a type error.
 */
type Row = Record<string, any>;

describe('the road from the home screen to a teacher', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;
  let cities: Row[];

  // Asks the server directly, past the page, so the screen is compared with live figures and not
  // with numbers written down here.
  const counts = async (city: string) => (await serverCall(server.url, 'th-get.GET_CLASS_HOME', { area_cd: city })).output;
  // Keeps the server's order, so comparing the result with `shownNames` checks the sequence of the
  // cards as well as who is among them. Without `page_no` and `page_size` the answer is taken as
  // the full list.
  const tutorNames = async (input: Record<string, string>) =>
    ((await serverCall(server.url, 'th-get.GET_TH_LISTS', input)).output.R_CURSOR as Row[]).map((r) => r.TEA_NAME);
  // Reads the cards as they stand and does not wait for them, so after anything that reloads the
  // list it has to be polled.
  const shownNames = () => page.locator('#list .tutor-card__name').allTextContents();
  /** The names of the first page, which the list shows until the student scrolls to its end. */
  const firstPageNames = async (input: Record<string, string>) => tutorNames({ ...input, page_no: '1', page_size: '20' });

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    page = await phonePage(browser);
    // Bounds Playwright's own actions and waits on this page. `expect.poll` belongs to Vitest and
    // keeps its own limit, and the second pages opened below are not covered.
    page.setDefaultTimeout(10_000);
    cities = (await serverCall(server.url, 'BAS-GET.GET_AREA', { v_lvl_no: 2 })).output.R_CURSOR;
  });
  afterAll(async () => {
    // If `beforeAll` fails halfway, `browser` is still undefined. The `?.` lets the cleanup go on
    // and stop the server that was already started.
    await browser?.close();
    await server?.stop();
  });

  // The address opened carries no fragment and nothing is stored yet, so both `#index` and the
  // city have to come from the page itself. The later tests on this page count on ZJ01 being the
  // stored city.
  it('stores 杭州 on a first start with an empty key store and shows its counts', async () => {
    await page.goto(server.url);
    await waitForFragment(page, '#index');
    await onScreen(page, 'home');
    expect(await keys(page, 'AREA_CD', 'AREA_NAME')).toEqual({ AREA_CD: 'ZJ01', AREA_NAME: '杭州' });
    const { R_TEA_NUM, R_TEA_TIME_NUM } = await counts('ZJ01');
    // The texts on screen are strings, so this matches only if the server sends both figures as
    // strings too, in the order in which they are drawn.
    await expect.poll(() => page.locator('#home .home__figure-num').allTextContents()).toEqual([R_TEA_NUM, R_TEA_TIME_NUM]);
    expect(await page.locator('#home .home__city-name').textContent()).toBe('杭州');
    expect(await page.locator('#home .home__figure-text').allTextContents()).toEqual(['位老师', '个课时完成']);
  });

  it('lays out the nine subjects in order, each opening the list with no grade and no district', async () => {
    const cells = await page
      .locator('#home .home__subject')
      .evaluateAll((links) => links.map((a) => [a.textContent?.trim(), a.getAttribute('href')]));
    // A list link reads `#list/subject/grade/district`, and `000` in a place means no choice
    // there. 数学 is `#list/SX/000/000`, while 更多 leaves the subject open as well.
    expect(cells).toEqual([
      ['语文', '#list/YW/000/000'],
      ['数学', '#list/SX/000/000'],
      ['英语', '#list/YY/000/000'],
      ['物理', '#list/WL/000/000'],
      ['生物', '#list/SW/000/000'],
      ['化学', '#list/HX/000/000'],
      ['奥数', '#list/AS/000/000'],
      ['科学', '#list/KX/000/000'],
      ['更多', '#list/000/000/000'],
    ]);
    expect(await page.locator('#home .zt-header .title').textContent()).toBe('寻找老师');
    expect(await page.locator('#home .zt-header a[href="#search/home"]').count()).toBe(1);
  });

  it('shows no city name for a stored code that is not among the cities, until a city is chosen', async () => {
    const other = await phonePage(browser);
    // An init script runs before the page's own scripts on each load, so the keys are there when
    // they are first read. A reload would put XX99 back, so the city is chosen below without one.
    await other.addInitScript(() => {
      localStorage.setItem('AREA_CD', 'XX99');
      localStorage.setItem('AREA_NAME', '别处');
    });
    await other.goto(server.url + '#index');
    await onScreen(other, 'home');
    // The unknown code still goes to the server, and the figures must be its answer for XX99. The
    // stored pair has to stay as it is until the student chooses, and is not replaced by the
    // default city.
    const { R_TEA_NUM, R_TEA_TIME_NUM } = await counts('XX99');
    await expect.poll(() => other.locator('#home .home__figure-num').allTextContents()).toEqual([R_TEA_NUM, R_TEA_TIME_NUM]);
    expect(await other.locator('#home .home__city-name').textContent()).toBe('');
    expect(await keys(other, 'AREA_CD', 'AREA_NAME')).toEqual({ AREA_CD: 'XX99', AREA_NAME: '别处' });
    await other.locator('#home .home__city').tap();
    await sheetRow(other, '杭州').tap();
    await expect.poll(() => keys(other, 'AREA_CD', 'AREA_NAME')).toEqual({ AREA_CD: 'ZJ01', AREA_NAME: '杭州' });
    expect(await other.locator('#home .home__city-name').textContent()).toBe('杭州');
    await other.context().close();
  });

  it('stores the city chosen in the header list and refreshes the counts', async () => {
    // Takes a city other than the stored one, so that the choice is a real change. The `!`
    // presupposes that the server lists at least one such city.
    const other = cities.find((c) => c.AREA_CD !== 'ZJ01')!;
    const { R_TEA_NUM, R_TEA_TIME_NUM } = await counts(other.AREA_CD);
    await page.locator('#home .home__city').tap();
    await sheetRow(page, other.AREA_NAME).tap();
    await expect.poll(() => keys(page, 'AREA_CD', 'AREA_NAME')).toEqual({ AREA_CD: other.AREA_CD, AREA_NAME: other.AREA_NAME });
    await expect.poll(() => page.locator('#home .home__figure-num').allTextContents()).toEqual([R_TEA_NUM, R_TEA_TIME_NUM]);
    expect(await page.locator('#home .home__city-name').textContent()).toBe(other.AREA_NAME);

    // Back to 杭州 for the rest of the road: the demo tutors live there.
    await page.locator('#home .home__city').tap();
    await sheetRow(page, '杭州').tap();
    // Waits for the key and not just the tap: the next tests ask the server for ZJ01 and would
    // compare against the wrong city if the page had not stored it yet.
    await expect.poll(() => keys(page, 'AREA_CD')).toEqual({ AREA_CD: 'ZJ01' });
  });

  it('opens the mathematics list from the subject grid, with stars on every card', async () => {
    await page.locator('#home .home__subject', { hasText: '数学' }).tap();
    await waitForFragment(page, '#list/SX/000/000');
    await onScreen(page, 'list');
    expect(await page.locator('#list .filter-bar__label').allTextContents()).toEqual(['数学', '全部年级', '全部区域']);
    // The direct call writes the fragment's `000` as empty strings, which is how this procedure is
    // asked for no filter.
    const expected = await firstPageNames({ class_cd: 'SX', grade_cd: '', area_cd: '', city_cd: 'ZJ01' });
    // With two or more names the comparison also tests their order, and a list that is still empty
    // cannot match.
    expect(expected.length).toBeGreaterThan(1);
    await expect.poll(shownNames).toEqual(expected);
    expect(await page.locator('#list .zt-header .title').textContent()).toBe('找老师');
    const [row] = (await serverCall(server.url, 'th-get.GET_TH_LISTS', { class_cd: 'SX', grade_cd: '', area_cd: '', city_cd: 'ZJ01' })).output
      .R_CURSOR as Row[];
    const first = page.locator('#list .tutor-card').first();
    const text = (sel: string) => first.locator(sel).textContent();
    expect(await text('.tutor-card__years')).toBe(`教龄${row.TEACH_YEAR}年`);
    expect(await text('.tutor-card__subject')).toBe(`${row.CLASS_CD}-${row.GRADE_CD}`);
    expect(await text('.tutor-card__price')).toBe(`￥${row.PRICE}/时`);
    // The score as a number beside the stars, and how many reviews.
    const rated = row.RANK_NUM > 0 ? `${row.RANK_CNT.toFixed(1)}${row.RANK_NUM}条评价` : '暂无评价';
    // The text of nested elements is joined without a space: a `RANK_CNT` of 4.26 with 12 reviews
    // is expected as `4.312条评价`, 4.3 followed by 12.
    expect(await first.locator('.tutor-card__cell').allTextContents()).toEqual([rated, `${row.TOT_HOUR}课时`, `${row.TOT_STU}名学生`]);
    const cards = page.locator('#list .tutor-card');
    for (let i = 0; i < (await cards.count()); i++) {
      // Five icons are expected whatever the score, so a tutor without reviews must show five as
      // well. Each card is polled on its own, as its stars may be drawn after its text.
      await expect.poll(() => cards.nth(i).locator('.zt-star > .icon').count()).toBe(5);
    }
  });

  it('scrolls the tutor cards under a finger, header and filter bar staying in place', async () => {
    const last = page.locator('#list .tutor-card').last();
    const before = (await last.boundingBox())!.y;
    // The last card has to start below 844 pixels. On a shorter list there might be nothing to
    // scroll, and the swipe would prove nothing.
    expect(before).toBeGreaterThan(844);
    await swipeUp(page, 195, 600, 400);
    // A smaller y is higher up: a card that started at 1500 has to rise above 1300. The header at
    // 0 and the bar at 44 then show that the cards moved and not the whole page.
    await expect.poll(async () => (await last.boundingBox())!.y).toBeLessThan(before - 200);
    expect((await page.locator('#list .zt-header').boundingBox())!.y).toBe(0);
    expect((await page.locator('#list .filter-bar').boundingBox())!.y).toBe(44);
  });

  // Both are picked from live data in the filter test and used again by the next two tests to
  // build the fragments they expect.
  let grade: Row;
  let district: Row;

  it('reloads the list on a choice of grade and then of district', async () => {
    const all = (await serverCall(server.url, 'BAS-GET.GET_ALL', { area_cd: 'ZJ01' })).output;
    // Rows without a code are dropped, since an empty code asks for the unfiltered list and could
    // not serve as a choice that narrows it.
    const grades: Row[] = all.R_GRADE_CURSOR.filter((g: Row) => g.GRADE_CD);
    const districts: Row[] = all.R_SUB_AREA_CURSOR.filter((d: Row) => d.AREA_CD);
    // A grade and a district that leave some, but not all, of the subject's tutors.
    const full = await tutorNames({ class_cd: 'SX', city_cd: 'ZJ01' });
    // All grades are asked at once, but `Promise.all` keeps their order, so the same data gives
    // the same grade. If the subject has 12 tutors, a grade with 12 is passed over because the
    // reload would look no different, and one with 0 because no card would be left. If no grade
    // qualifies, the `!` lets this line throw.
    grade = (
      await Promise.all(grades.map(async (g) => ({ g, n: (await tutorNames({ class_cd: 'SX', grade_cd: g.GRADE_CD, city_cd: 'ZJ01' })).length })))
    ).find(({ n }) => n > 0 && n < full.length)!.g;

    await page.locator('#list .filter-bar__item').nth(1).tap();
    await sheetRow(page, grade.GRADE_NAME).tap();
    const byGrade = await firstPageNames({ class_cd: 'SX', grade_cd: grade.GRADE_CD, area_cd: '', city_cd: 'ZJ01' });
    await expect.poll(shownNames).toEqual(byGrade);
    expect(await page.locator('#list .filter-bar__label').nth(1).textContent()).toBe(grade.GRADE_NAME);

    // Districts are asked together with the chosen grade, because both filters apply at once on
    // the page.
    const withDistrict = await Promise.all(
      districts.map(async (d) => ({
        d,
        names: await firstPageNames({ class_cd: 'SX', grade_cd: grade.GRADE_CD, area_cd: d.AREA_CD, city_cd: 'ZJ01' }),
      })),
    );
    // A district need not narrow the list further, but it must leave at least one tutor: the next
    // test opens the first card.
    const pick = withDistrict.find(({ names }) => names.length > 0)!;
    district = pick.d;
    await page.locator('#list .filter-bar__item').nth(2).tap();
    await sheetRow(page, district.AREA_NAME).tap();
    await expect.poll(shownNames).toEqual(pick.names);
    expect(await page.locator('#list .filter-bar__label').allTextContents()).toEqual(['数学', grade.GRADE_NAME, district.AREA_NAME]);
  });

  let teacherFragment: string;

  it('opens the teacher home from a card with the list as its back-link marker', async () => {
    const card = page.locator('#list .tutor-card').first();
    // The name is read before the tap, because the card belongs to the screen that is about to be
    // left.
    const name = (await card.locator('.tutor-card__name').textContent())!;
    await card.tap();
    await page.waitForFunction(() => location.hash.startsWith('#tea/home/'));
    teacherFragment = await page.evaluate(() => location.hash);
    // The way back is percent-encoded into one segment, so that its slashes do not split the
    // fragment. With grade G1 and district D1, `list%2FSX%2FG1%2FD1` stands for `#list/SX/G1/D1`,
    // which the next test expects from the back button.
    expect(teacherFragment).toMatch(new RegExp(`^#tea/home/\\d+/list%2FSX%2F${grade.GRADE_CD}%2F${district.AREA_CD}$`));
    await onScreen(page, 'tea-home');
    await expect.poll(() => page.locator('#tea-home .tea-profile__name').textContent()).toContain(name);
    expect(await page.locator('#tea-home .tea-footer__fav:visible').textContent()).toBe('关注TA');
  });

  it('returns to the list with the same filters from the back button', async () => {
    await page.locator('#tea-home .zt-header__back').tap();
    await waitForFragment(page, `#list/SX/${grade.GRADE_CD}/${district.AREA_CD}`);
    await onScreen(page, 'list');
    expect(await page.locator('#list .filter-bar__label').allTextContents()).toEqual(['数学', grade.GRADE_NAME, district.AREA_NAME]);
  });

  it('sends a follow before sign-in to the login screen and remembers where it was', async () => {
    await page.goto(server.url + teacherFragment);
    await onScreen(page, 'tea-home');
    await page.locator('#tea-home .tea-footer__fav:visible').tap();
    await waitForFragment(page, '#user/login');
    await onScreen(page, 'login');
    // The whole fragment is kept, `#` included. The next test signs in and expects to be brought
    // back to exactly this teacher.
    expect(await keys(page, 'CM_LOGIN_TO', 'user_id')).toEqual({ CM_LOGIN_TO: teacherFragment, user_id: '' });
  });

  it('follows and unfollows after sign-in', async () => {
    await page.locator('#login input[name=username]').fill('13800138000');
    await page.locator('#login input[name=password]').fill('123456');
    await page.locator('#login .login__submit').tap();
    // Back to the tutor whose follow asked for the sign-in.
    await waitForFragment(page, teacherFragment);
    await onScreen(page, 'tea-home');
    // A locator is looked up anew at each use, so this one stays good after the reload below.
    const fav = page.locator('#tea-home .tea-footer__fav:visible');
    await expect.poll(() => fav.textContent()).toBe('关注TA');
    await fav.tap();
    await expect.poll(() => fav.textContent()).toBe('取消关注TA');
    await expect.poll(() => page.locator('.zt-tip__text:visible').textContent()).toBe('关注成功');
    // The follow is the server's: a fresh load shows it too.
    await page.reload();
    await onScreen(page, 'tea-home');
    await expect.poll(() => fav.textContent()).toBe('取消关注TA');
    // Takes the follow back, so the account ends as the test found it, with 关注TA on the button.
    await fav.tap();
    await expect.poll(() => fav.textContent()).toBe('关注TA');
  });

  it('shows the neutral person for a tutor without a photo and for a photo that fails to load', async () => {
    const other = await phonePage(browser);
    // Every second photo fails to load.
    let n = 0;
    // Counts photo requests from 0: the first goes through, the second gets a 404, the third goes
    // through. Who loses a photo depends on the order of the requests, so the checks below count
    // people and do not name them.
    await other.route('**/media/teachers/*', (route) => (n++ % 2 ? route.fulfill({ status: 404 }) : route.continue()));
    // The list is opened directly, without the home screen that stores a city on a first start, so
    // the city is put in beforehand.
    await other.addInitScript(() => localStorage.setItem('AREA_CD', 'ZJ01'));
    await other.goto(server.url + '#list/SX/000/000');
    await onScreen(other, 'list');
    const tutors = (await serverCall(server.url, 'th-get.GET_TH_LISTS', { class_cd: 'SX', city_cd: 'ZJ01' })).output.R_CURSOR as Row[];
    // Without such a tutor in the data, half of what this test is about would go unchecked.
    expect(tutors.some((t) => !t.TH_HEAD)).toBe(true);
    // The list shows them page by page as the student scrolls to its end.
    const cards = other.locator('#list .tutor-card');
    // Each round jumps to the end of the list and gives the next page 150 ms to arrive. It stops
    // once all tutors have a card, or after 20 rounds, about 3 seconds of waiting; a list still
    // short then fails the length check below.
    for (let i = 0; i < 20 && (await cards.count()) < tutors.length; i++) {
      await other.locator('#list .zt-content').evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
      await other.waitForTimeout(150);
    }
    // Photos below the fold wait for the student's scroll; here each must have had its chance.
    await other.evaluate(() => Array.from(document.images).forEach((img) => (img.loading = 'eager')));
    // `complete` also turns true for an image that failed, so the wait ends for the 404s too. That
    // is why the next step looks at `naturalWidth` to tell a photo from a failure.
    await other.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    const looks = await other.locator('#list .tutor-card .zt-avatar').evaluateAll((avatars) =>
      avatars.map((a) => {
        // Only an image that is visible and has pixels counts as a photo. A missing, hidden or
        // broken one counts as the person.
        const img = a.querySelector('img');
        return img ? (getComputedStyle(img).visibility === 'visible' && img.naturalWidth > 0 ? 'photo' : 'person') : 'person';
      }),
    );
    expect(looks).toHaveLength(tutors.length);
    expect(looks).toContain('photo');
    // Card i is taken to be tutor i, which rests on the page showing the rows in the server's
    // order.
    tutors.forEach((t, i) => {
      if (!t.TH_HEAD) expect(looks[i]).toBe('person');
    });
    // The surplus must come from failed photos. With 25 tutors, 5 of them without a photo, and 20
    // photos asked for once each, 10 fail and 15 persons are shown, more than 5.
    expect(looks.filter((l) => l === 'person').length).toBeGreaterThan(tutors.filter((t) => !t.TH_HEAD).length);
    await other.context().close();
  });

  it('shows an empty state for a tutor the server does not know, and the back button still leads home', async () => {
    // The last segment `000` names no screen to go back to, so the back button has to lead to
    // `#index`.
    await openFresh(page, server.url + '#tea/home/99999/000');
    await onScreen(page, 'tea-home');
    await expect.poll(() => page.locator('#tea-home .tea-missing__title').textContent()).toBe('未找到该老师');
    expect(await page.locator('#tea-home .tea-footer__fav, #tea-home .tea-row').count()).toBe(0);
    await page.locator('#tea-home .zt-header__back').tap();
    await waitForFragment(page, '#index');
  });

  it('sends a marker that does not percent-decode home', async () => {
    // Swaps the last segment only; the encoded slashes in it are no separators for the pattern.
    // `%A` is an incomplete escape, on which `decodeURIComponent` throws, and the back button must
    // still work.
    await openFresh(page, server.url + teacherFragment.replace(/\/[^/]+$/, '/list%E0%A4%A'));
    await onScreen(page, 'tea-home');
    await page.locator('#tea-home .zt-header__back').tap();
    await waitForFragment(page, '#index');
  });

  // The demo tutors all have courses; the edge cases of the teacher home come from forged replies.
  const tutor = (over: Row = {}): Row => ({
    TEA_ID: 88, TH_HEAD: '', TEA_NAME: '王思远', CLASS_CD: '数学', SEX_CD: '男', TEACH_YEAR: 8,
    RANK_CNT: 4.2, TOT_HOUR: 300, TOT_STU: 20, GRADE_CD: '初中', AREA_CD: '西湖区、滨江区',
    INFO_01: '十年教龄，擅长几何。', STU_NUM: 12, RANK_01: 4, RANK_02: 4.26, RANK_03: 3.5, FAV_FLAG: '', ...over,
  });
  // Names the five icons by the end of their class. The rating 4.26 is expected as the number 4.3分
  // but with the stars of 4.0: the nearest half would be 4.5, so the stars must not round up.
  const STARS_4_0 = ['full', 'full', 'full', 'full', 'empty'];
  const STARS_3_5 = ['full', 'full', 'full', 'half', 'empty'];

  it.each([
    {
      case: 'a followed tutor without introduction, course or post',
      output: { R_THINFO_CURSOR: [tutor({ INFO_01: '', FAV_FLAG: 'ON' })], R_KC_CURSOR: [], R_WEIBO_CURSOR: [] },
      intro: '没有相关资料',
      courses: ['暂无课程...'],
      post: ['王思远', null, null, '还没有发布过动态'],
      fav: '取消关注TA',
    },
    {
      case: 'a tutor with courses and posts',
      output: {
        R_THINFO_CURSOR: [tutor({ FAV_FLAG: 'on' })],
        R_KC_CURSOR: [{ COURSE_ID: 5, COURSE_NAME: '初二数学', PRICE: '200.00' }, { COURSE_ID: 6, COURSE_NAME: '中考冲刺', PRICE: '240.00' }],
        R_WEIBO_CURSOR: [{ CREATE_DATE: '2026-12-01', CONTENT: '新学期开课' }, { CREATE_DATE: '2026-11-01', CONTENT: '旧动态' }],
      },
      intro: '十年教龄，擅长几何。',
      courses: ['初二数学￥200.00报名', '中考冲刺￥240.00报名'],
      post: ['王思远', '2026-12-01', '新学期开课', null],
      fav: '关注TA',
    },
  ])('draws the teacher home of $case', async ({ output, intro, courses, post, fav }) => {
    const other = await phonePage(browser);
    // The forged reply has to be in place before the page opens, because a teacher home sends its
    // call right at the start.
    await forgeProcedure(other, 'th-get.GET_TH_HOME', { code: 1, output, tip: '' });
    await other.goto(server.url + '#tea/home/88/stu%2Ffavlist');
    const screen = await onScreen(other, 'tea-home');
    const text = (sel: string) => screen.locator(sel).allTextContents();
    // `textContent` on a missing element would wait until it times out, so absence is turned into
    // null. A null in `post` therefore asserts that the element is not there.
    const one = async (sel: string) => ((await screen.locator(sel).count()) ? screen.locator(sel).textContent() : null);
    expect(await screen.locator('.zt-header .title').textContent()).toBe('教师资料');
    expect(await one('.tea-profile__name')).toBe('王思远  数学  男');
    expect(await one('.tea-profile__years')).toBe('教龄8年');
    expect(await text('.tea-figures__text')).toEqual(['4.2综合评分', '300课时', '20名学生']);
    expect(await text('.tea-row .item__label')).toEqual(['授课时段', '授课范围', '授课区域', '教师介绍']);
    // Four labels but two values: two of the rows carry no value element.
    expect(await text('.tea-row .item__value')).toEqual(['初中', '西湖区、滨江区']);
    expect(await one('.tea-intro')).toBe(intro);
    expect(await text('.tea-section__title')).toEqual(['家长评价', '课程列表', '动态']);
    expect(await one('.tea-section__link')).toBe('12位家长|4.2条评价');
    // Cuts each icon's class down to its state, so a class containing `zt-star__half` becomes
    // `half`.
    const ratings = await screen.locator('.tea-rating').evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('.tea-rating__label')?.textContent,
        Array.from(r.querySelectorAll('.zt-star > i')).map((i) => i.className.replace(/.*zt-star__(\w+).*/, '$1')),
        r.querySelector('.tea-rating__score')?.textContent,
      ]),
    );
    expect(ratings).toEqual([
      ['准时足时', STARS_4_0, '4.0分'],
      ['师容师表', STARS_4_0, '4.3分'],
      ['备课充分', STARS_3_5, '3.5分'],
    ]);
    expect((await text('.tea-course')).map((t) => t.trim())).toEqual(courses);
    // Of the two posts only the first, dated 2026-12-01, may be drawn: a second element would make
    // `textContent` refuse the locator. Without posts, date and content are null and the
    // placeholder takes their place.
    expect(await Promise.all(['.tea-post__name', '.tea-post__date', '.tea-post__content', '.tea-post__none'].map(one))).toEqual(post);
    // The flag is matched by case: `ON` gives 取消关注TA, while `on` in the second case has to give
    // 关注TA.
    expect(await text('.tea-footer .button:visible')).toEqual([fav, '联系TA']);
    expect(await screen.locator('.tea-footer__talk').getAttribute('href')).toBe('#talk/det/88');
    await other.context().close();
  });
});
