import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, phonePage } from './harness';
import { keys, onScreen, openFresh, serverCall, sheetRow, swipeUp, waitForFragment } from './road';

type Row = Record<string, any>;

describe('the road from the home screen to a teacher', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;
  let cities: Row[];

  const counts = async (city: string) => (await serverCall(server.url, 'th-get.GET_CLASS_HOME', { area_cd: city })).output;
  const tutorNames = async (input: Record<string, string>) =>
    ((await serverCall(server.url, 'th-get.GET_TH_LISTS', input)).output.R_CURSOR as Row[]).map((r) => r.TEA_NAME);
  const shownNames = () => page.locator('#list .tutor-card__name').allTextContents();

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    page = await phonePage(browser);
    page.setDefaultTimeout(10_000);
    cities = (await serverCall(server.url, 'BAS-GET.GET_AREA', { v_lvl_no: 2 })).output.R_CURSOR;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('stores 杭州 on a first start with an empty key store and shows its counts', async () => {
    await page.goto(server.url);
    await waitForFragment(page, '#index');
    await onScreen(page, 'home');
    expect(await keys(page, 'AREA_CD', 'AREA_NAME')).toEqual({ AREA_CD: 'ZJ01', AREA_NAME: '杭州' });
    const { R_TEA_NUM, R_TEA_TIME_NUM } = await counts('ZJ01');
    await expect.poll(() => page.locator('#home .home__figure-num').allTextContents()).toEqual([R_TEA_NUM, R_TEA_TIME_NUM]);
    expect(await page.locator('#home .home__city-name').textContent()).toBe('杭州');
    expect(await page.locator('#home .home__figure-text').allTextContents()).toEqual(['位老师', '个课时完成']);
  });

  it('stores the city chosen in the header list and refreshes the counts', async () => {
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
    await expect.poll(() => keys(page, 'AREA_CD')).toEqual({ AREA_CD: 'ZJ01' });
  });

  it('opens the mathematics list from the subject grid, with stars on every card', async () => {
    await page.locator('#home .home__subject', { hasText: '数学' }).tap();
    await waitForFragment(page, '#list/SX/000/000');
    await onScreen(page, 'list');
    expect(await page.locator('#list .filter-bar__label').allTextContents()).toEqual(['数学', '全部年级', '全部区域']);
    const expected = await tutorNames({ class_cd: 'SX', grade_cd: '', area_cd: '', city_cd: 'ZJ01' });
    expect(expected.length).toBeGreaterThan(1);
    await expect.poll(shownNames).toEqual(expected);
    const cards = page.locator('#list .tutor-card');
    for (let i = 0; i < (await cards.count()); i++) {
      await expect.poll(() => cards.nth(i).locator('.zt-star > .icon').count()).toBe(5);
    }
  });

  it('scrolls the tutor cards under a finger, header and filter bar staying in place', async () => {
    const last = page.locator('#list .tutor-card').last();
    const before = (await last.boundingBox())!.y;
    expect(before).toBeGreaterThan(844);
    await swipeUp(page, 195, 600, 400);
    await expect.poll(async () => (await last.boundingBox())!.y).toBeLessThan(before - 200);
    expect((await page.locator('#list .zt-header').boundingBox())!.y).toBe(0);
    expect((await page.locator('#list .filter-bar').boundingBox())!.y).toBe(44);
  });

  let grade: Row;
  let district: Row;

  it('reloads the list on a choice of grade and then of district', async () => {
    const all = (await serverCall(server.url, 'BAS-GET.GET_ALL', { area_cd: 'ZJ01' })).output;
    const grades: Row[] = all.R_GRADE_CURSOR.filter((g: Row) => g.GRADE_CD);
    const districts: Row[] = all.R_SUB_AREA_CURSOR.filter((d: Row) => d.AREA_CD);
    // A grade and a district that leave some, but not all, of the subject's tutors.
    const full = await tutorNames({ class_cd: 'SX', city_cd: 'ZJ01' });
    grade = (
      await Promise.all(grades.map(async (g) => ({ g, n: (await tutorNames({ class_cd: 'SX', grade_cd: g.GRADE_CD, city_cd: 'ZJ01' })).length })))
    ).find(({ n }) => n > 0 && n < full.length)!.g;

    await page.locator('#list .filter-bar__item').nth(1).tap();
    await sheetRow(page, grade.GRADE_NAME).tap();
    const byGrade = await tutorNames({ class_cd: 'SX', grade_cd: grade.GRADE_CD, area_cd: '', city_cd: 'ZJ01' });
    await expect.poll(shownNames).toEqual(byGrade);
    expect(await page.locator('#list .filter-bar__label').nth(1).textContent()).toBe(grade.GRADE_NAME);

    const withDistrict = await Promise.all(
      districts.map(async (d) => ({
        d,
        names: await tutorNames({ class_cd: 'SX', grade_cd: grade.GRADE_CD, area_cd: d.AREA_CD, city_cd: 'ZJ01' }),
      })),
    );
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
    const name = (await card.locator('.tutor-card__name').textContent())!;
    await card.tap();
    await page.waitForFunction(() => location.hash.startsWith('#tea/home/'));
    teacherFragment = await page.evaluate(() => location.hash);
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
    expect(await keys(page, 'CM_LOGIN_TO', 'user_id')).toEqual({ CM_LOGIN_TO: teacherFragment, user_id: '' });
  });

  it('follows and unfollows after sign-in', async () => {
    await page.locator('#login input[name=username]').fill('13800138000');
    await page.locator('#login input[name=password]').fill('123456');
    await page.locator('#login .login__submit').tap();
    await waitForFragment(page, '#index');
    await page.goto(server.url + teacherFragment);
    await onScreen(page, 'tea-home');
    const fav = page.locator('#tea-home .tea-footer__fav:visible');
    await expect.poll(() => fav.textContent()).toBe('关注TA');
    await fav.tap();
    await expect.poll(() => fav.textContent()).toBe('取消关注TA');
    await expect.poll(() => page.locator('.zt-tip__text:visible').textContent()).toBe('关注成功');
    // The follow is the server's: a fresh load shows it too.
    await page.reload();
    await onScreen(page, 'tea-home');
    await expect.poll(() => fav.textContent()).toBe('取消关注TA');
    await fav.tap();
    await expect.poll(() => fav.textContent()).toBe('关注TA');
  });

  it('shows the neutral person for a tutor without a photo and for a photo that fails to load', async () => {
    const other = await phonePage(browser);
    // Every second photo fails to load.
    let n = 0;
    await other.route('**/media/teachers/*', (route) => (n++ % 2 ? route.fulfill({ status: 404 }) : route.continue()));
    await other.addInitScript(() => localStorage.setItem('AREA_CD', 'ZJ01'));
    await other.goto(server.url + '#list/SX/000/000');
    await onScreen(other, 'list');
    const tutors = (await serverCall(server.url, 'th-get.GET_TH_LISTS', { class_cd: 'SX', city_cd: 'ZJ01' })).output.R_CURSOR as Row[];
    expect(tutors.some((t) => !t.TH_HEAD)).toBe(true);
    await other.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    const looks = await other.locator('#list .tutor-card .zt-avatar').evaluateAll((avatars) =>
      avatars.map((a) => {
        const img = a.querySelector('img');
        return img ? (getComputedStyle(img).visibility === 'visible' && img.naturalWidth > 0 ? 'photo' : 'person') : 'person';
      }),
    );
    expect(looks).toHaveLength(tutors.length);
    expect(looks).toContain('photo');
    tutors.forEach((t, i) => {
      if (!t.TH_HEAD) expect(looks[i]).toBe('person');
    });
    expect(looks.filter((l) => l === 'person').length).toBeGreaterThan(tutors.filter((t) => !t.TH_HEAD).length);
    await other.context().close();
  });

  it('shows an empty state for a tutor the server does not know, and the back button still leads home', async () => {
    await openFresh(page, server.url + '#tea/home/99999/000');
    await onScreen(page, 'tea-home');
    await expect.poll(() => page.locator('#tea-home .tea-missing__title').textContent()).toBe('未找到该老师');
    expect(await page.locator('#tea-home .tea-footer__fav, #tea-home .tea-row').count()).toBe(0);
    await page.locator('#tea-home .zt-header__back').tap();
    await waitForFragment(page, '#index');
  });

  it('sends a marker that does not percent-decode home', async () => {
    await openFresh(page, server.url + teacherFragment.replace(/\/[^/]+$/, '/list%E0%A4%A'));
    await onScreen(page, 'tea-home');
    await page.locator('#tea-home .zt-header__back').tap();
    await waitForFragment(page, '#index');
  });
});
