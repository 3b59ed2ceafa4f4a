// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, DEMO, startServer, type TestServer } from '../testing/server';

/**
 * One server and one client serve the whole file, so whatever a test writes stays visible to the
 * tests after it. The shared client never signs in; a test that needs a session builds its own
 * client, and the test that adds a rating starts its own server.
 */
let server: TestServer;
let client: Client;

beforeAll(async () => {
  server = await startServer();
  // The address is known only once the server is up, so the client cannot be built where it is
  // declared.
  client = new Client(server.base);
});
afterAll(() => server.close());

const codes = (rows: { [k: string]: unknown }[], key: string) => rows.map((r) => r[key]);

describe('BAS-GET.GET_AREA', () => {
  it('lists the cities for level 2, 杭州 first', async () => {
    // The level goes in as `v_lvl_no` here and as `lvl_no` in the district calls below, so both
    // input names are exercised.
    const { code, output } = await client.pkg('BAS-GET.GET_AREA', { v_lvl_no: 2 });
    expect(code).toBe(1);
    expect(output.R_CURSOR[0]).toEqual({ AREA_CD: 'ZJ01', AREA_NAME: '杭州' });
    expect(codes(output.R_CURSOR, 'AREA_CD')).toEqual(expect.arrayContaining(['ZJ02', 'SH01', 'JS01', 'BJ01']));
  });

  // The level is sent once as a number and once as text, and both must give districts.
  it.each([
    ['ZJ01', 3, 'ZJ01'],
    ['SH01', '3', 'SH01'],
  ])('lists the districts of %s for level %s', async (city, level, prefix) => {
    const { output } = await client.pkg('BAS-GET.GET_AREA', { area_cd_pt: city, lvl_no: level });
    // Led by the whole city, so "all districts" stays choosable after a district was picked.
    expect(output.R_CURSOR[0]).toEqual({ AREA_CD: '', AREA_NAME: '全部区域' });
    expect(output.R_CURSOR.length).toBeGreaterThanOrEqual(5);
    // The first row is skipped because its empty code cannot match the pattern checked below.
    for (const row of output.R_CURSOR.slice(1)) {
      expect(Object.keys(row)).toEqual(['AREA_CD', 'AREA_NAME']);
      // A district code is its city's code plus exactly two digits: with prefix ZJ01, ZJ0104
      // passes, while ZJ01 alone or SH0104 fails.
      expect(row.AREA_CD).toMatch(new RegExp(`^${prefix}\\d{2}$`));
    }
  });

  it('has no districts for an unknown city', async () => {
    const { output } = await client.pkg('BAS-GET.GET_AREA', { area_cd_pt: 'XX99', lvl_no: 3 });
    // Even the "all districts" row is absent here, so a caller cannot count on a first row.
    expect(output.R_CURSOR).toEqual([]);
  });
});

describe('th-get.GET_CLASS_HOME', () => {
  it('counts the tutors and hours of the city as texts', async () => {
    const { output } = await client.pkg('th-get.GET_CLASS_HOME', { area_cd: 'ZJ01' });
    expect(output.R_TEA_NUM).toMatch(/^\d+$/);
    expect(output.R_TEA_TIME_NUM).toMatch(/^\d+$/);
    // The home figures are checked against the tutor list of the same city rather than fixed
    // numbers, so changed seed data does not break the test. The city is named `area_cd` in one
    // call and `city_cd` in the other.
    const list = await client.pkg('th-get.GET_TH_LISTS', { city_cd: 'ZJ01' });
    expect(Number(output.R_TEA_NUM)).toBe(list.output.R_CURSOR.length);
    const hours = list.output.R_CURSOR.reduce((sum: number, t: { TOT_HOUR: number }) => sum + t.TOT_HOUR, 0);
    expect(Number(output.R_TEA_TIME_NUM)).toBe(hours);
  });

  it('answers "0" for a city without tutors', async () => {
    const { output } = await client.pkg('th-get.GET_CLASS_HOME', { area_cd: 'XX99' });
    // A sum over no tutors must still come out as the text "0", not as null or an empty text.
    expect(output).toEqual({ R_TEA_NUM: '0', R_TEA_TIME_NUM: '0' });
  });
});

describe('BAS-GET.GET_ALL', () => {
  it('gives the four filter lists, each selectable list led by its "all" row', async () => {
    const { output } = await client.pkg('BAS-GET.GET_ALL', { area_cd: 'ZJ01' });
    expect(output.R_CALSS_CURSOR[0]).toEqual({ CLASS_CD: '', CLASS_NAME: '全部科目' });
    expect(output.R_GRADE_CURSOR[0]).toEqual({ GRADE_CD: '', GRADE_NAME: '全部年级' });
    expect(output.R_SUB_AREA_CURSOR[0]).toEqual({ AREA_CD: '', AREA_NAME: '全部区域' });
    expect(codes(output.R_CALSS_CURSOR, 'CLASS_CD')).toEqual(expect.arrayContaining(['YW', 'SX', 'YY', 'WL', 'SW', 'HX', 'AS', 'KX']));
    expect(output.R_CALSS_CURSOR).toContainEqual({ CLASS_CD: 'SX', CLASS_NAME: '数学' });
    expect(output.R_GRADE_CURSOR).toContainEqual({ GRADE_CD: 'CZ2', GRADE_NAME: '初二' });
    // The city list is the one without an "all" row: it starts directly with a real city.
    expect(output.R_AREA_CURSOR[0]).toEqual({ AREA_CD: 'ZJ01', AREA_NAME: '杭州' });
    expect(output.R_SUB_AREA_CURSOR).toContainEqual({ AREA_CD: 'ZJ0104', AREA_NAME: '滨江区' });
    expect(output.R_SUB_AREA_CURSOR.slice(1).every((r: { AREA_CD: string }) => r.AREA_CD.startsWith('ZJ01'))).toBe(true);
  });
});

describe('th-get.GET_TH_LISTS', () => {
  const FIELDS = ['TEA_ID', 'TH_HEAD', 'TEA_NAME', 'TEACH_YEAR', 'CLASS_CD', 'GRADE_CD', 'PRICE', 'RANK_CNT', 'RANK_NUM', 'TOT_HOUR', 'TOT_STU'];

  it('gives tutor rows with display texts, a price in yuan and a numeric score', async () => {
    const { output } = await client.pkg('th-get.GET_TH_LISTS', { class_cd: 'SX', grade_cd: '', area_cd: '', city_cd: 'ZJ01' });
    const rows = output.R_CURSOR;
    expect(rows.length).toBeGreaterThanOrEqual(6);
    for (const row of rows) {
      // Both key lists are sorted before comparing, so the order of fields is free but a missing
      // or extra field fails.
      expect(Object.keys(row).sort()).toEqual([...FIELDS].sort());
      expect(row.CLASS_CD).toBe('数学');
      // At least one of these characters must appear, which a raw code such as CZ2 would not
      // satisfy.
      expect(row.GRADE_CD).toMatch(/[小初高]/);
      expect(row.PRICE).toMatch(/^\d+\.\d{2}$/);
      expect(typeof row.RANK_CNT).toBe('number');
      expect(row.RANK_CNT).toBeGreaterThanOrEqual(1);
      expect(row.RANK_CNT).toBeLessThanOrEqual(5);
      expect(row.TH_HEAD === '' || /^\/media\/teachers\/\d+\.svg$/.test(row.TH_HEAD)).toBe(true);
    }
  });

  it('narrows by grade and district, and finds the 初二 滨江区 tutor', async () => {
    const { output } = await client.pkg('th-get.GET_TH_LISTS', { class_cd: 'SX', grade_cd: 'CZ2', area_cd: 'ZJ0104', city_cd: 'ZJ01' });
    expect(output.R_CURSOR.map((r: { TEA_NAME: string }) => r.TEA_NAME)).toContain('陈静怡');
    // List rows carry no district, so each tutor found is opened to read it from the home record.
    // The name check above also guarantees that the loop below has at least one tutor to check.
    const home = await Promise.all(
      output.R_CURSOR.map((r: { TEA_ID: number }) => client.pkg('th-get.GET_TH_HOME', { tea_id: r.TEA_ID })),
    );
    for (const { output: h } of home) expect(h.R_THINFO_CURSOR[0].AREA_CD).toContain('滨江区');
  });

  // The counts are lower bounds, so tutors can be added to the seed data without touching these
  // cases.
  it.each([
    ['no filters', {}, 60],
    ['empty codes', { class_cd: '', grade_cd: '', area_cd: '', city_cd: '' }, 60],
    ['route placeholders', { class_cd: '000', grade_cd: '000', area_cd: '000' }, 60],
  ])('does not filter on %s', async (_case, input, atLeast) => {
    const { output } = await client.pkg('th-get.GET_TH_LISTS', input);
    expect(output.R_CURSOR.length).toBeGreaterThanOrEqual(atLeast);
  });

  it.each([
    ['subject', { class_cd: 'WL' }],
    ['city', { city_cd: 'SH01' }],
    ['grade', { grade_cd: 'XX1' }],
    ['district', { area_cd: 'ZJ0101' }],
  ])('each %s filter gives a non-empty proper subset', async (_case, input) => {
    const all = (await client.pkg('th-get.GET_TH_LISTS', {})).output.R_CURSOR.length;
    const some = (await client.pkg('th-get.GET_TH_LISTS', input)).output.R_CURSOR.length;
    // The two bounds catch opposite mistakes: zero rows would mean the filter matches nothing, and
    // as many rows as the unfiltered list would mean it was ignored.
    expect(some).toBeGreaterThan(0);
    expect(some).toBeLessThan(all);
  });

  // The long codes have 20 and 17 characters. Dropping such a code instead of matching it would
  // return every tutor, which the empty list rules out.
  it.each([
    ['a code that exists nowhere', { class_cd: "SX' OR '1'='1" }],
    ['a city code longer than any code', { city_cd: 'ZJ01'.repeat(5) }],
    ['a subject code longer than any code', { class_cd: 'S'.repeat(17) }],
  ])('finds nothing for %s', async (_case, input) => {
    const { code, output } = await client.pkg('th-get.GET_TH_LISTS', input);
    // No match is still a successful call, so the code stays 1.
    expect(code).toBe(1);
    expect(output.R_CURSOR).toEqual([]);
  });
});

describe('th-get.GET_TH_HOME', () => {
  it('gives the tutor record, courses and newest-first posts', async () => {
    const { code, output } = await client.pkg('th-get.GET_TH_HOME', { tea_id: 102 });
    expect(code).toBe(1);
    const [t] = output.R_THINFO_CURSOR;
    expect(t).toMatchObject({ TEA_ID: 102, TEA_NAME: '陈静怡', CLASS_CD: '数学', SEX_CD: '女', FAV_FLAG: '' });
    for (const key of ['TEACH_YEAR', 'RANK_CNT', 'TOT_HOUR', 'TOT_STU', 'STU_NUM', 'RANK_NUM', 'RANK_01', 'RANK_02', 'RANK_03']) {
      expect(typeof t[key]).toBe('number');
    }
    for (const key of ['TH_HEAD', 'GRADE_CD', 'AREA_CD', 'INFO_01']) expect(typeof t[key]).toBe('string');
    expect(output.R_KC_CURSOR[0]).toEqual({ COURSE_ID: expect.any(Number), COURSE_NAME: expect.any(String), PRICE: expect.stringMatching(/^\d+\.\d{2}$/) });
    const dates = output.R_WEIBO_CURSOR.map((p: { CREATE_DATE: string }) => p.CREATE_DATE);
    expect(dates.length).toBeGreaterThan(0);
    // The copy is needed because `sort` and `reverse` work in place; without it the array would be
    // compared with itself and always pass.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it.each([['"102" as text', '102'], ['number', 102]])('takes the id as %s', async (_case, tea_id) => {
    const { output } = await client.pkg('th-get.GET_TH_HOME', { tea_id });
    expect(output.R_THINFO_CURSOR[0].TEA_ID).toBe(102);
  });

  // The last value begins with a valid id, so a lenient parse that stops at the first non-digit
  // would wrongly find tutor 102.
  it.each([99999, 'abc', null, '102; DROP TABLE teachers'])('answers empty cursors for unknown tutor %s', async (tea_id) => {
    const { code, output } = await client.pkg('th-get.GET_TH_HOME', { tea_id });
    expect(code).toBeLessThanOrEqual(0);
    expect(output).toEqual({ R_THINFO_CURSOR: [], R_KC_CURSOR: [], R_WEIBO_CURSOR: [] });
  });

  it('shows FAV_FLAG "ON" only to the student who follows, on a page already kept for everyone', async () => {
    const student = new Client(server.base);
    await student.login(DEMO.phone, DEMO.password);
    // This read must come before the follow: it shows that the flag starts empty and requests the
    // page once, so the later "ON" has to appear on a page already requested.
    expect((await student.pkg('th-get.GET_TH_HOME', { tea_id: 105 })).output.R_THINFO_CURSOR[0].FAV_FLAG).toBe('');
    expect((await student.pkg('FAV-SET.add_fav', { tea_id: 105 })).code).toBe(1);
    expect((await student.pkg('th-get.GET_TH_HOME', { tea_id: 105 })).output.R_THINFO_CURSOR[0].FAV_FLAG).toBe('ON');
    // The signed-out client reads the same page last, so a flag stored with the shared page would
    // show up here.
    expect((await client.pkg('th-get.GET_TH_HOME', { tea_id: 105 })).output.R_THINFO_CURSOR[0].FAV_FLAG).toBe('');
  });
});

describe('media', () => {
  it('serves each tutor photo named in TH_HEAD as an SVG image', async () => {
    const { output } = await client.pkg('th-get.GET_TH_LISTS', { city_cd: 'ZJ01' });
    const withPhoto = output.R_CURSOR.filter((r: { TH_HEAD: string }) => r.TH_HEAD);
    expect(withPhoto.length).toBeLessThan(output.R_CURSOR.length); // a few have no photo
    const response = await client.fetch(withPhoto[0].TH_HEAD);
    expect(response.headers.get('content-type')).toContain('image/svg+xml');
    // The image text must contain the first character of the tutor's name, for example 陈 for 陈静怡.
    expect(await response.text()).toContain(withPhoto[0].TEA_NAME.slice(0, 1));
  });

  // The cases cover an unknown tutor id, tutor 107, an encoded slash that decodes to `../x.svg`,
  // and a missing upload.
  it.each(['/media/teachers/99999.svg', '/media/teachers/107.svg', '/media/teachers/..%2Fx.svg', '/media/uploads/x.jpg'])(
    'answers 404 for %s',
    async (path) => {
      expect((await client.fetch(path)).status).toBe(404);
    },
  );
});

describe('kept tutor lists', () => {
  it('show a new rating at once, though the rating is written by another part of the server', async () => {
    // The rating lowers a tutor's score for good, so a separate server keeps it out of the other
    // tests' data.
    const own = await startServer();
    try {
      const student = new Client(own.base);
      await student.login(DEMO.phone, DEMO.password);
      const tutorId = (await student.pkg('Stu-trad.GET_TRAD', { ord_id: 7 })).output.R_CURSOR[0].TEA_ID as number;
      // Each call reads the unfiltered list through a new signed-out client, so the score seen is
      // the public one and not tied to the student's session.
      const score = async () =>
        (await new Client(own.base).pkg('th-get.GET_TH_LISTS', {})).output.R_CURSOR.find((r: { TEA_ID: number }) => r.TEA_ID === tutorId)
          .RANK_CNT as number;
      const before = await score();
      // The second read shows the score is stable without a rating and gives the server a chance
      // to answer from a kept list before the rating arrives.
      expect(await score()).toBe(before);
      expect((await student.pkg('Stu-trad.RANK_ORD', { ord_id: 7, rank01: 1, rank02: 1, rank03: 1, rank_text: '' })).code).toBe(1);
      // Three marks of 1 pull the average down only if the tutor stood above 1 before, so order 7
      // must belong to such a tutor.
      expect(await score()).toBeLessThan(before);
    } finally {
      // The shared `afterAll` does not know this server, so it is closed here even when an
      // expectation fails.
      await own.close();
    }
  });
});
