/*
 * Checks the tutor search, the teacher's sub-screens and the link index in a real browser against
 * a real app server. Expected names, reviews and timetables are mostly asked of the same server
 * through `serverCall`, then compared with what the page draws. In the first group the tests share
 * one page and build on each other: `openForm` starts from the result list the previous test left,
 * and a later test reuses `teacherRoute`, so their order matters. The second group has its own
 * server and page and follows the index's links one by one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ROUTES } from '../src/app/routes';
import { startAppServer } from './app-server';
import { launchBrowser, watchedPage } from './harness';
import { forgeProcedure, keys, onScreen, openFresh, serverCall, sheetRow, waitForFragment } from './road';

type Row = Record<string, any>;

/** Every procedure call the page sends, with its input. */
function recordCalls(page: Page): Array<{ mod: string; input: Row }> {
  // The returned array is live: it keeps growing as the page sends requests, so tests look for a
  // matching entry or take the last one with `at(-1)`.
  const calls: Array<{ mod: string; input: Row }> = [];
  page.on('request', (request) => {
    if (!request.url().includes('/request.qds?')) return;
    try {
      const input = JSON.parse(new URL(request.url()).searchParams.get('input') ?? '{}');
      calls.push({ mod: input.mod, input });
    } catch {
      // not a procedure call
    }
  });
  return calls;
}

describe('searching for a tutor and the teacher sub-screens', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;
  let calls: Array<{ mod: string; input: Row }>;
  // Never emptied, so a page error fails the test it came up in and the later ones of this group
  // too.
  const errors: string[] = [];

  // The names the server gives for a search, as the expected value. Fields left out go as empty
  // strings, which is also what the app is expected to send for a "000" segment.
  const search = async (input: Row) =>
    ((await serverCall(server.url, 'Th-get.GET_TH_SEARCH_LIST', {
      // The first page: what the list shows until the student scrolls to its end.
      area_cd: '', class_cd: '', grade_cd: '', tea_name: '', sex: '', level_cd: '', degree_cd: '', page_no: 1, page_size: 20, ...input,
    })).output.R_CURSOR as Row[]).map((r) => r.TEA_NAME);
  // Reads what is there now without waiting, which is why the tests poll it until the list has
  // arrived.
  const shownNames = () => page.locator('#search-list .tutor-card__name').allTextContents();
  const form = () => page.locator('#search-home');
  const rowValues = () => form().locator('.search-row__value').allTextContents();
  // Goes back from the result list to the form, so it works only while `#search-list` is shown.
  // The city's name is filled in after the screen is up, hence the poll; tapping earlier could
  // meet a form without its city.
  const openForm = async () => {
    await page.locator('#search-list .zt-header__back').tap();
    await waitForFragment(page, '#search/home');
    await onScreen(page, 'search-home');
    await expect.poll(() => form().locator('.search-city__name').textContent()).not.toBe('');
  };
  // Submits the form and returns the fragment as the browser holds it, still percent-encoded.
  // Waiting for the fragment first keeps `onScreen` from being asked before the app has moved on.
  const find = async () => {
    await form().locator('.search-submit__button').tap();
    await page.waitForFunction(() => location.hash.startsWith('#search/list/'));
    await onScreen(page, 'search-list');
    return page.evaluate(() => location.hash);
  };

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    page = await watchedPage(browser, errors);
    calls = recordCalls(page);
  });
  afterEach(() => {
    expect(errors).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('starts the form on the stored city and searches at once with first rows and "000"', async () => {
    // Local storage belongs to an origin, so some page of the server has to be open before the
    // city can be stored. `openFresh` then reloads, and the app starts with that city.
    await page.goto(server.url + '#tea/time');
    await page.evaluate(() => localStorage.setItem('AREA_CD', 'ZJ02'));
    await openFresh(page, server.url + '#search/home');
    await onScreen(page, 'search-home');
    expect(await form().locator('.zt-header .title').textContent()).toBe('搜索老师');
    await expect.poll(() => form().locator('.search-city__name').textContent()).toBe('宁波');
    expect(await form().locator('.search-row__label').allTextContents()).toEqual(
      ['区域', '教学科目', '教学年级', '教师性别', '教师级别', '教师学历', '教师姓名'],
    );
    expect(await rowValues()).toEqual(['全部区域', '不限', '不限', '不限', '不限', '不限']);
    expect(calls.find((c) => c.mod === 'BAS-GET.GET_AREA_ALL')?.input).toMatchObject({ area_cd_pt: 'ZJ02', lvl_no: 3 });
    expect(await form().locator('input[name=tea_name]').getAttribute('maxlength')).toBe('16');

    // Eight values follow `search/list`: city, district, subject, grade, sex, level, degree and
    // name. Only the city is set here; the seven untouched ones are "000".
    expect(await find()).toBe('#search/list/ZJ02/000/000/000/000/000/000/000');
    expect(await page.locator('#search-list .zt-header .title').textContent()).toBe('老师列表');
    const want = await search({ area_cd: 'ZJ02' });
    // Guards the comparison below: two empty lists would be equal as well.
    expect(want.length).toBeGreaterThan(1);
    await expect.poll(shownNames).toEqual(want);
    const stars = page.locator('#search-list .tutor-card').first().locator('.zt-star > .icon');
    expect(await stars.count()).toBe(5);
  });

  it('reloads the districts for another city without changing the stored city', async () => {
    await openForm();
    await form().locator('.search-city').tap();
    await sheetRow(page, '杭州').tap();
    // `calls` still holds the first test's requests, so this looks for a call with the new parent
    // ZJ01 anywhere in the list instead of counting calls.
    await expect.poll(() => calls.filter((c) => c.mod === 'BAS-GET.GET_AREA').map((c) => c.input)).toContainEqual(
      expect.objectContaining({ area_cd_pt: 'ZJ01', lvl_no: 3 }),
    );
    expect(await form().locator('.search-city__name').textContent()).toBe('杭州');
    expect((await rowValues())[0]).toBe('全部区域');
    // The city chosen in the form counts for this search only; the stored one stays ZJ02.
    expect(await keys(page, 'AREA_CD')).toEqual({ AREA_CD: 'ZJ02' });
    // The district was not touched: the whole city.
    expect(await find()).toBe('#search/list/ZJ01/000/000/000/000/000/000/000');
    await expect.poll(shownNames).toEqual(await search({ area_cd: 'ZJ01' }));
  });

  it('searches a district of the newly chosen city, and the whole city again after it', async () => {
    await openForm();
    // The previous search was for 杭州, yet the form opens on 宁波 again, because it starts from the
    // stored city.
    expect(await form().locator('.search-city__name').textContent()).toBe('宁波');
    await form().locator('.search-city').tap();
    await sheetRow(page, '杭州').tap();
    // Counts the rows whether visible or not: the district sheet is still closed, and its rows are
    // filled in once the new city's districts arrive. Opening it sooner could show the old city's
    // districts.
    await expect.poll(async () => (await page.locator('#zt-sheets .zt-select__row', { hasText: '西湖区' }).count()) > 0).toBe(true);
    await form().locator('.search-row').first().tap();
    await sheetRow(page, '西湖区').tap();
    await expect.poll(async () => (await rowValues())[0]).toBe('西湖区');
    // The route carries both city and district, while the search itself is expected to use the
    // district's code alone, ZJ0101.
    expect(await find()).toBe('#search/list/ZJ01/ZJ0101/000/000/000/000/000/000');
    await expect.poll(shownNames).toEqual(await search({ area_cd: 'ZJ0101' }));

    await openForm();
    await form().locator('.search-city').tap();
    await sheetRow(page, '杭州').tap();
    await expect.poll(async () => (await page.locator('#zt-sheets .zt-select__row', { hasText: '滨江区' }).count()) > 0).toBe(true);
    await form().locator('.search-row').first().tap();
    await sheetRow(page, '滨江区').tap();
    await expect.poll(async () => (await rowValues())[0]).toBe('滨江区');
    // Going back to "全部区域" has to clear the district from the route, so the second segment returns
    // to "000" instead of keeping 滨江区.
    await form().locator('.search-row').first().tap();
    await sheetRow(page, '全部区域').tap();
    await expect.poll(async () => (await rowValues())[0]).toBe('全部区域');
    expect(await find()).toBe('#search/list/ZJ01/000/000/000/000/000/000/000');
  });

  let listRoute: string;
  // Set by the next test and read again by the reviews test, which therefore cannot run on its
  // own.
  let teacherRoute: string;

  it('sends a Chinese name decoded and keeps it encoded twice in the teacher home marker', async () => {
    await openForm();
    await form().locator('.search-city').tap();
    await sheetRow(page, '杭州').tap();
    // The third control belongs to the sex row, whose value is the fourth in `rowValues`; the two
    // lists are one apart here.
    await form().locator('.search-row__control').nth(2).tap();
    await sheetRow(page, '男').tap();
    await expect.poll(async () => (await rowValues())[3]).toBe('男');
    await form().locator('input[name=tea_name]').fill('思远');
    listRoute = await find();
    // The name goes in as UTF-8 percent codes: 思 is %E6%80%9D and 远 is %E8%BF%9C. The sex takes
    // the fifth place as M.
    expect(listRoute).toBe('#search/list/ZJ01/000/000/000/M/000/000/%E6%80%9D%E8%BF%9C');
    // The last search call must carry the plain name, so the app has decoded the segment before
    // asking, and the "000" segments have become empty strings.
    expect(calls.filter((c) => c.mod === 'Th-get.GET_TH_SEARCH_LIST').at(-1)!.input).toMatchObject({
      area_cd: 'ZJ01', class_cd: '', grade_cd: '', sex: 'M', level_cd: '', degree_cd: '', tea_name: '思远',
    });
    await expect.poll(shownNames).toEqual(['王思远']);
    const card = page.locator('#search-list .tutor-card').first();
    expect(await card.locator('.zt-avatar img').getAttribute('src')).toBe('/media/teachers/101.svg');

    await card.tap();
    await page.waitForFunction(() => location.hash.startsWith('#tea/home/'));
    teacherRoute = await page.evaluate(() => location.hash);
    // The marker is the list's whole route without its "#", encoded once more to fit in one
    // segment: each "/" becomes %2F, and the "%" of the encoded name becomes %25, so %E6 turns
    // into %25E6. Decoding it once gives back the exact list route, which the back button below
    // relies on.
    expect(teacherRoute).toBe('#tea/home/101/search%2Flist%2FZJ01%2F000%2F000%2F000%2FM%2F000%2F000%2F%25E6%2580%259D%25E8%25BF%259C');
    await onScreen(page, 'tea-home');
    await page.locator('#tea-home .zt-header__back').tap();
    await waitForFragment(page, listRoute);
    await onScreen(page, 'search-list');
    await expect.poll(shownNames).toEqual(['王思远']);
  });

  it('lists results for a name with "!"', async () => {
    // A page of its own, because the forged reply would otherwise answer the shared page's later
    // searches too. It reports into the same `errors`, so `afterEach` watches it as well.
    const other = await watchedPage(browser, errors);
    const sent = recordCalls(other);
    // Runs before the app's own scripts, so the city is in place at the first load and no reload
    // is needed.
    await other.addInitScript(() => localStorage.setItem('AREA_CD', 'ZJ02'));
    await forgeProcedure(other, 'Th-get.GET_TH_SEARCH_LIST', {
      code: 1,
      output: { R_CURSOR: [{ TEA_ID: 101, URL: '', TEA_NAME: '王!老师', TEACH_YEAR: 3, CLASS_CD: '数学', GRADE_CD: '初中', PRICE: '100.00', RANK_CNT: 4.5, TOT_HOUR: 10, TOT_STU: 2 }] },
      tip: '',
    });
    await other.goto(server.url + '#search/home');
    await onScreen(other, 'search-home');
    await other.locator('#search-home input[name=tea_name]').fill('王!');
    await other.locator('#search-home .search-submit__button').tap();
    // `encodeURIComponent` leaves "!" as it is, so the %21 shows that the app encodes it on top of
    // that.
    await waitForFragment(other, '#search/list/ZJ02/000/000/000/000/000/000/%E7%8E%8B%21');
    const list = await onScreen(other, 'search-list');
    await expect.poll(() => list.locator('.tutor-card__name').allTextContents()).toEqual(['王!老师']);
    expect(sent.filter((c) => c.mod === 'Th-get.GET_TH_SEARCH_LIST').at(-1)!.input.tea_name).toBe('王!');
    // Reduces each star's class to the word after `zt-star__`. The forged RANK_CNT of 4.5 must
    // come out as four full stars and a half one.
    const kinds = await list.locator('.zt-star > i').evaluateAll((stars) => stars.map((s) => s.className.replace(/.*zt-star__(\w+).*/, '$1')));
    expect(kinds).toEqual(['full', 'full', 'full', 'full', 'half']);
    await other.context().close();
  });

  it('takes a name segment that does not decode as it stands', async () => {
    // A "%" without two hex digits after it makes `decodeURIComponent` throw, so the app has to
    // fall back to the raw text "100%".
    await openFresh(page, server.url + '#search/list/ZJ01/000/000/000/000/000/000/100%');
    await onScreen(page, 'search-list');
    // The shared page's last search was for 思远, so the poll passes only once the new call has gone
    // out.
    await expect.poll(() => calls.filter((c) => c.mod === 'Th-get.GET_TH_SEARCH_LIST').at(-1)?.input.tea_name).toBe('100%');
    expect(await page.locator('#search-list .tutor-card').count()).toBe(0);
  });

  it('shows the reviews with stars and the three averages, and leads back with the marker', async () => {
    // The marker's own slashes are %2F, so splitting at "/" keeps it whole as the last piece.
    const marker = teacherRoute.split('/').pop()!;
    await openFresh(page, server.url + teacherRoute);
    await onScreen(page, 'tea-home');
    await page.locator('#tea-home .tea-section__link').tap();
    await waitForFragment(page, `#tea/rank/101/${marker}`);
    const screen = await onScreen(page, 'tea-rank');
    const { R_TEA_CURSOR: [tea], R_RANK_CURSOR: reviews } = (await serverCall(server.url, 'Th-get.GET_TH_RANK_LIST', { tea_id: 101 })).output;
    expect(reviews.length).toBeGreaterThan(2);
    expect(await screen.locator('.zt-header .title').textContent()).toBe('家长评价');
    expect(await screen.locator('.rank-summary__count').textContent()).toBe(`共 ${tea.RANK_NUM} 条评价`);
    // The count shown to parents has to agree with the number of reviews in the same reply.
    expect(tea.RANK_NUM).toBe(reviews.length);
    // The screen shows one decimal, so an average of 5 reads "5.0".
    expect(await screen.locator('.rank-summary__score').textContent()).toBe(tea.RANK_CNT.toFixed(1));
    // Gathers label, number of star icons and score for each row. The icon count is 5 whatever the
    // score, since empty and half stars are icons too.
    const criteria = await screen.locator('.rank-criterion').evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('.rank-criterion__label')?.textContent,
        r.querySelectorAll('.zt-star > i').length,
        r.querySelector('.rank-criterion__score')?.textContent,
      ]),
    );
    expect(criteria).toEqual([
      ['准时足时', 5, tea.RANK_01.toFixed(1)],
      ['师容师表', 5, tea.RANK_02.toFixed(1)],
      ['备课充分', 5, tea.RANK_03.toFixed(1)],
    ]);
    expect(await screen.locator('.rank-summary__overall .zt-star > i').count()).toBe(5);
    const items = screen.locator('.rank-item');
    expect(await items.count()).toBe(reviews.length);
    const first = reviews[0];
    expect(await items.first().locator('.rank-item__author').textContent()).toBe(first.STU_NAME);
    expect(await items.first().locator('.rank-item__course').textContent()).toBe(`${first.GRADE_CD}/${first.CLASS_CD}`);
    expect(await items.first().locator('.rank-item__date').textContent()).toBe(first.RANK_DATE);
    expect(await screen.locator('.qd-footer .tab-item.actived').textContent()).toContain('首页');

    await screen.locator('.zt-header__back').tap();
    await waitForFragment(page, teacherRoute);
    await onScreen(page, 'tea-home');
  });

  it('shows the profile with "没有相关资料" for an empty text and goes back with the marker', async () => {
    let id = 0;
    let texts: Row = {};
    // Looks through the ids 101 to 179 for the first tutor with an empty INFO_03 but with INFO_01
    // and INFO_02 filled, so one screen shows both real texts and the replacement. Setting `id`
    // ends the loop; an id without a row is passed over.
    for (let t = 101; t < 180 && !id; t++) {
      const row = (await serverCall(server.url, 'th-get.GET_TH_DESC', { tea_id: t })).output.R_CURSOR?.[0];
      if (row && row.INFO_03 === '' && row.INFO_01 && row.INFO_02) [id, texts] = [t, row];
    }
    expect(id).toBeGreaterThan(0);
    // The marker here is another screen, `stu/favlist`; it must come through the profile and back
    // unchanged.
    await openFresh(page, server.url + `#tea/home/${id}/stu%2Ffavlist`);
    await onScreen(page, 'tea-home');
    await page.locator('#tea-home .tea-row', { hasText: '教师介绍' }).tap();
    await waitForFragment(page, `#tea/info/${id}/stu%2Ffavlist`);
    const screen = await onScreen(page, 'tea-info');
    const sections = await screen.locator('.tea-info-section').evaluateAll((all) =>
      all.map((s) => [s.querySelector('h2')?.textContent, s.querySelector('p')?.textContent]),
    );
    // INFO_04 was not part of the choice above, so either its text or the replacement is right.
    expect(sections).toEqual([
      ['教师简介', texts.INFO_01],
      ['授课范围', texts.INFO_02],
      ['教学经验', '没有相关资料'],
      ['教学案例', texts.INFO_04 || '没有相关资料'],
    ]);
    await screen.locator('.zt-header__back').tap();
    await waitForFragment(page, `#tea/home/${id}/stu%2Ffavlist`);
  });

  it('marks the periods given as 1 and as "1" on the class timetable, and leads back through the teacher home', async () => {
    // The server gives a taught period as a number or as a string; both must be drawn as a check
    // mark.
    const taught = (v: unknown) => v === 1 || v === '1';
    let id = 0;
    let rows: Row[] = [];
    for (let t = 101; t < 180 && !id; t++) {
      const r = (await serverCall(server.url, 'Th-get.Get_Class_Time', { tea_id: t })).output.R_CURSOR as Row[];
      // `includes` compares strictly, so 1 and "1" are different values here. The loop stops at a
      // tutor whose timetable has both, which lets one screen prove both forms.
      const values = r.flatMap((x) => [x.MORNING, x.AFTERNOON, x.EVENING]);
      if (values.includes(1) && values.includes('1')) [id, rows] = [t, r];
    }
    expect(id).toBeGreaterThan(0);
    await openFresh(page, server.url + `#tea/home/${id}/list%2FSX%2F000%2F000`);
    await onScreen(page, 'tea-home');
    await page.locator('#tea-home .tea-row', { hasText: '授课时段' }).tap();
    await waitForFragment(page, `#class/classtime/${id}/list%2FSX%2F000%2F000`);
    const screen = await onScreen(page, 'class-time');
    expect(await screen.locator('thead th').allTextContents()).toEqual(['星期', '上午', '下午', '晚上']);
    // Turns each row into the weekday and three booleans, true where the cell holds the check
    // icon, in the same shape as the server's rows below.
    const grid = await screen.locator('tbody tr').evaluateAll((trs) =>
      trs.map((tr) => [tr.querySelector('th')?.textContent, ...Array.from(tr.querySelectorAll('td')).map((td) => !!td.querySelector('.icon-check'))]),
    );
    expect(grid).toEqual(rows.map((r) => [r.WEEKS, taught(r.MORNING), taught(r.AFTERNOON), taught(r.EVENING)]));
    expect(await screen.locator('.qd-footer').count()).toBe(1);

    await screen.locator('.zt-header__back').tap();
    await waitForFragment(page, `#tea/home/${id}/list%2FSX%2F000%2F000`);
    await onScreen(page, 'tea-home');
    // Second step back: the marker `list%2FSX%2F000%2F000` has travelled through the timetable and
    // now leads to the list it names.
    await page.locator('#tea-home .zt-header__back').tap();
    await waitForFragment(page, '#list/SX/000/000');
  });

  it('draws the blank weekly grid with its back button and no footer', async () => {
    await openFresh(page, server.url + '#tea/time');
    const screen = await onScreen(page, 'tea-time');
    expect(await screen.locator('.zt-header .title').textContent()).toBe('授课时段');
    // `children` takes header and data cells alike, so the first column's labels are compared
    // together with the blank cells.
    const cells = await screen.locator('tr').evaluateAll((trs) => trs.map((tr) => Array.from(tr.children).map((c) => c.textContent)));
    expect(cells).toEqual([
      ['时段', '一', '二', '三', '四', '五', '六', '日'],
      ['上午', '', '', '', '', '', '', ''],
      ['下午', '', '', '', '', '', '', ''],
      ['晚上', '', '', '', '', '', '', ''],
    ]);
    expect(await screen.locator('.zt-header__back').getAttribute('aria-label')).toBe('返回');
    expect(await screen.locator('.qd-footer, .zt-footer').count()).toBe(0);
  });
});

describe('the screen index', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;
  const errors: string[] = [];

  // The routes that have a screen, read from the route table so this stays right as screens arrive.
  const routed = ROUTES.filter((r) => r.screen).map((r) => r.pattern);
  // What may stand for a parameter: at least one of these characters, so an empty segment does not
  // count as a value.
  const SEGMENT = /^[A-Za-z0-9._\-%()]+$/;
  // Tells whether a link matches a route that has a screen: same number of segments, fixed ones
  // equal, parameters filled. `#tea/rank` has two segments and the rank route four, so it does not
  // open. `filter(Boolean)` drops the empty end of `/user/login/`, which lets `#user/login` match.
  const opens = (href: string) => {
    const parts = href.slice(1).split('/');
    return routed.some((pattern) => {
      const segs = pattern.split('/').filter(Boolean);
      return segs.length === parts.length && segs.every((s, i) => (s.startsWith(':') ? SEGMENT.test(parts[i]) : s === parts[i]));
    });
  };

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    page = await watchedPage(browser, errors);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // Tests the helper itself first, because the link test below takes its expected outcome from
  // `opens`.
  it('reads the route table', () => {
    expect(routed).toEqual(expect.arrayContaining(['/index', '/find', '/tea/time', '/user/login/']));
    expect(opens('#tea/time')).toBe(true);
    expect(opens('#tea/rank')).toBe(false);
  });

  it('opens every link that carries its parameters once its screen exists; the others land on "#index"', async () => {
    // Signed in, so screens behind the sign-in open themselves rather than the login screen.
    await page.goto(server.url + '#user/login');
    await onScreen(page, 'login');
    await page.locator('#login input[name=username]').fill('13800138000');
    await page.locator('#login input[name=password]').fill('123456');
    await page.locator('#login .login__submit').tap();
    await waitForFragment(page, '#index');

    await openFresh(page, server.url + '#find');
    const screen = await onScreen(page, 'find');
    expect(await screen.locator('.zt-header .title').textContent()).toBe('功能列表');
    expect(await screen.locator('.qd-footer').count()).toBe(1);
    const links = await screen.locator('.find-row').evaluateAll((rows) =>
      rows.map((r) => Array.from(r.querySelectorAll('a')).map((a) => [a.textContent, a.getAttribute('href')])),
    );
    // `flat` joins the rows, which may hold several links each, into one list of label and address
    // pairs.
    expect(links.flat()).toHaveLength(27);
    expect(links[0]).toEqual([['首页', '#index'], ['老师列表', '#list/000/000/000']]);
    // Every entry names a whole route: the ones with values carry the first demo tutor, order or lesson.
    expect((links.flat() as Array<[string, string]>).filter(([, href]) => !opens(href))).toEqual([]);

    const outcome: Array<[string, string]> = [];
    for (const [label, href] of links.flat() as Array<[string, string]>) {
      await page.evaluate(() => (location.hash = '#find'));
      await onScreen(page, 'find');
      // A tap needs exactly one matching element, so two links with the same address would fail
      // here.
      await page.locator(`#find .find-row a[href="${href}"]`).tap();
      const want = opens(href) ? href : '#index';
      await waitForFragment(page, want);
      // The fragment changes before the view does, so this also waits until the index screen is
      // gone and the new one has finished entering.
      await page.waitForFunction(() => {
        const shown = document.querySelectorAll('.zt-view .zt-page');
        return shown.length === 1 && shown[0].id !== 'find' && !/zt-page-(enter|leave)/.test(shown[0].className);
      });
      // Read again after the screen has settled, so a redirect that came after the expected
      // fragment still shows in the outcome.
      outcome.push([label, await page.evaluate(() => location.hash)]);
    }
    // Links that point at "#index" are left out on both sides, since arriving there looks the same
    // as being sent there for want of a screen.
    expect(outcome.filter(([, at]) => at !== '#index').map(([label]) => label)).toEqual(
      (links.flat() as Array<[string, string]>).filter(([, href]) => href !== '#index' && opens(href)).map(([label]) => label),
    );
    expect(outcome.find(([label]) => label === '授课时段')).toEqual(['授课时段', '#tea/time']);
    // This group has no `afterEach` check, so errors from the whole walk are judged here at the
    // end.
    expect(errors).toEqual([]);
  }, 150_000);
});
