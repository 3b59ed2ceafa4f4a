/*
 * Tests the home screen, the subject teacher list and the teacher home against a fake service that
 * records the calls and lets each test answer them by hand. Loading tests run a screen's resolve
 * with route parameters, check the recorded calls, answer them and read the resulting fields; the
 * other tests put fields straight into a screen double and call its methods. A further group runs
 * the page's early calls on a made-up window and compares them with what the screen sends, so both
 * must agree in input and order. Stored city, sort order and user id pass through localStorage, so
 * a test sets them before it runs the code that reads them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, PAGE_LOAD_FAILED } from '@/shell/app';
import type { PageDefinition } from '@/shell/page-definition';
import { reply, runResolve, screenDouble } from '@/screens/shared/testing';
import { fakeServiceEachTest } from '@/test-utils/screen-service';
import HomeDef from './Home.vue';
import { HOME_EARLY_CALLS, HOME_EARLY_TEXTS } from './home-calls';
import { renderStartMarkup } from '@/app/start-markup';
import { startPlan } from '../../../build/early-calls';
import { EARLY_SCREEN_PLACES } from '@/shell/early-screen';
import { cleanInput } from '@/service/envelope';
import { KEY_NULL } from '@/shell/key-store';
import { preloadScreen, startEarlyCalls, type FirstCalls } from '@/transport/early';
import { applyEmptyRule } from '@/shell/page-loader';
import { captureParams } from '@/shell/router';
import { TEACHER_HOME_EARLY_CALLS } from './teacher-calls';
import { SUBJECT_LIST_EARLY_CALLS } from './list-calls';
import ListDef from './SubjectTeacherList.vue';
import TeacherDef from './TeacherHome.vue';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory refers to has to be hoisted
 * too. The factory reads `current` only when `service()` is called, which leaves time to fill it
 * in after the mock is set up.
 */
const server = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
vi.mock('@/service', () => ({ service: () => server.current!.client }));

const Home = HomeDef as unknown as PageDefinition;
const List = ListDef as unknown as PageDefinition;
const Teacher = TeacherDef as unknown as PageDefinition;

/**
 * Tests address `fake.calls` by index from 0, so they depend on the record starting empty for each
 * one.
 */
const fake = fakeServiceEachTest(server, ['go', 'tip'], { clearKeys: true });

const city = (code: string, name: string) => ({ AREA_CD: code, AREA_NAME: name });
const CITIES = [city('ZJ01', '杭州'), city('ZJ02', '宁波')];

/**
 * A page opened at start on `hash`: the inputs of the calls its screens script sends for the route,
 * and the parameters the app gives the screen there.
 */
function openedAt(hash: string, pattern: string, calls: FirstCalls) {
  // Filled synchronously by the fetch below while `preloadScreen` runs, so it can be returned
  // without waiting.
  const early: string[] = [];
  const win = {
    location: { hash, origin: 'http://app' },
    localStorage,
    document,
    // The comma expression records the `input` query parameter and then returns a promise that
    // never settles: only the sending matters here, and no reply handling can follow.
    fetch: (url: string) => (early.push(new URL(url).searchParams.get('input')!), new Promise(() => {})),
  } as unknown as Window;
  const target = { base: '', path: 'request.qds', nullMarker: KEY_NULL };
  // A route table with a single entry: the hash has to match `pattern` for the calls to be sent,
  // and the same pattern then yields the screen's parameters on the next line.
  preloadScreen(win, { dir: './', files: [], stage: [], routes: [[pattern, [], calls]], target });
  return { early, params: applyEmptyRule(captureParams(`http://app/${hash}`, pattern)) };
}

describe('home screen', () => {
  describe('its first calls as the page sends them before the app', () => {
    // These are the states `AREA_CD` can be in when the page opens: key absent, a real code, and
    // the marker that stands for a stored null. Both senders must read them alike.
    it.each([
      ['no stored city', null],
      ['a stored city', 'ZJ02'],
      ['a stored null', KEY_NULL],
    ])('are the calls the screen makes, with %s', (_label, stored) => {
      // Null means the key is left out altogether, which is a different case from storing the null
      // marker.
      if (stored !== null) localStorage.setItem('AREA_CD', stored);
      const early: string[] = [];
      const win = {
        location: { hash: '', origin: 'http://app' },
        localStorage,
        fetch: (url: string) => (early.push(new URL(url).searchParams.get('input')!), new Promise(() => {})),
      } as unknown as Window;
      // Has to run before `runResolve`: on a first start the screen itself stores ZJ01, and the
      // early calls would then find a city in place of the empty storage this case is about.
      startEarlyCalls(win, { base: '', path: 'request.qds', fragments: [''], nullMarker: KEY_NULL, calls: HOME_EARLY_CALLS });
      runResolve(Home, {});
      // The fake holds the inputs as the screen passed them, while the page's are text taken from
      // the URL, so the screen's go through `cleanInput` with the call name as `mod` first.
      // Comparing whole arrays also checks the number and order of the calls.
      expect(fake.calls.map((c) => cleanInput(c.input as Record<string, unknown>, { mod: c.name }))).toEqual(early);
    });
  });

  describe('its first markup, as the page draws it from the early replies before the app', () => {
    // The counts mix text, numbers, null and absent fields, because the early drawing and the
    // screen must turn each of them into the same text.
    it.each([
      ['the default city', null, { R_CURSOR: CITIES }, { R_TEA_NUM: '26', R_TEA_TIME_NUM: 24076 }],
      ['a stored city', 'ZJ02', { R_CURSOR: CITIES }, { R_TEA_NUM: 3, R_TEA_TIME_NUM: null }],
      ['a stored null', KEY_NULL, { R_CURSOR: CITIES }, {}],
      ['a city no row has', 'XX99', { R_CURSOR: CITIES }, { R_TEA_NUM: '1' }],
      ['empty replies', null, null, null],
    ])('shows the texts the screen shows, with %s', async (_case, stored, areas, counts) => {
      if (stored !== null) localStorage.setItem('AREA_CD', stored);
      const answers = [areas, counts];
      // The markup the build writes into the page, rendered from the screen itself.
      const markup = await renderStartMarkup(document);
      document.body.innerHTML = `<div id="app"></div><template id="${EARLY_SCREEN_PLACES.template}">${markup}</template>`;
      // Replies are handed out in the order of the requests: the first fetch gets the areas, the
      // second the counts. A change in the order of the early calls would swap them.
      let n = 0;
      const win = {
        location: { hash: '', origin: 'http://app' },
        localStorage,
        document,
        fetch: (url: string) => {
          // The reply is script text that calls the function named in the `callback` parameter,
          // with the envelope `{ code: 0, output }` as its argument.
          const cb = new URL(url).searchParams.get('callback');
          return Promise.resolve(new Response(`${cb}(${JSON.stringify({ code: 0, output: answers[n++] })})`));
        },
      } as unknown as Window;
      startEarlyCalls(win, startPlan({}));
      // A zero timer runs after the pending promise callbacks, so the replies have been read and
      // drawn before the texts are looked up.
      await new Promise((r) => setTimeout(r, 0));
      const holder = document.getElementById(EARLY_SCREEN_PLACES.holder)!;
      // A place missing from the holder gives undefined instead of a text, so the comparison below
      // fails for it.
      const drawn = HOME_EARLY_TEXTS.map((t) => holder.querySelector(t.at)?.textContent);

      const run = runResolve(Home, {});
      // The null replies become `[]` here, the form in which the other tests give the screen an
      // empty reply.
      fake.calls.forEach((c, i) => c.answer(answers[i] ?? []));
      const vm = screenDouble(Home, run.fields);
      // The order is fixed by `HOME_EARLY_TEXTS`: city name, teacher count, time count. Reordering
      // that list means reordering these fields.
      expect(drawn).toEqual([vm.area_name, vm.tea_num, vm.tea_time_num]);
      document.body.innerHTML = '';
    });
  });

  describe('loading', () => {
    // Each pair is the order in which the two calls are answered, to show that the result does not
    // depend on which reply arrives first.
    it.each([
      ['cities first', [0, 1]],
      ['counts first', [1, 0]],
    ])('stores 杭州 before any server call on a first start, then asks for the cities and its counts at once (%s)', (_order, order) => {
      const run = runResolve(Home, {});
      expect(app.key('AREA_CD')).toBe('ZJ01');
      expect(app.key('AREA_NAME')).toBe('杭州');
      expect(fake.calls.map((c) => [c.via, c.name, c.input])).toEqual([
        ['res', 'BAS-GET.GET_AREA', { v_lvl_no: 2 }],
        ['res', 'th-get.GET_CLASS_HOME', { area_cd: 'ZJ01' }],
      ]);
      const answers = [{ R_CURSOR: CITIES }, { R_TEA_NUM: '26', R_TEA_TIME_NUM: '24076' }];
      fake.calls[order[0]].answer(answers[order[0]]);
      // With one reply still open there are no fields at all; the screen gets them in one piece
      // after the second.
      expect(run.fields).toBeUndefined();
      fake.calls[order[1]].answer(answers[order[1]]);
      expect(run.fields).toEqual({ list_area: CITIES, area_cd: 'ZJ01', tea_num: '26', tea_time_num: '24076' });
    });

    it.each([
      ['empty texts', '', ''],
      ['the null marker', '__KEY__NULL_v0.3.0', '__KEY__NULL_v0.3.0'],
    ])('replaces stored %s by the defaults', (_case, code, name) => {
      localStorage.setItem('AREA_CD', code);
      localStorage.setItem('AREA_NAME', name);
      runResolve(Home, {});
      expect([app.key('AREA_CD'), app.key('AREA_NAME')]).toEqual(['ZJ01', '杭州']);
    });

    // An unknown code is no reason to fall back to ZJ01: XX99 is sent for the counts and stays
    // stored, although neither row carries it. The number 3 is shown as "3" and a null count as
    // "0".
    it('keeps a stored city, even one that is not among the rows', () => {
      localStorage.setItem('AREA_CD', 'XX99');
      localStorage.setItem('AREA_NAME', '别处');
      const run = runResolve(Home, {});
      expect(fake.last().input).toEqual({ area_cd: 'XX99' });
      fake.calls[0].answer({ R_CURSOR: CITIES });
      fake.calls[1].answer({ R_TEA_NUM: 3, R_TEA_TIME_NUM: null });
      expect(run.fields).toMatchObject({ area_cd: 'XX99', tea_num: '3', tea_time_num: '0' });
      expect(app.key('AREA_NAME')).toBe('别处');
    });

    it('shows no cities and "0" counts when both replies are empty', () => {
      const run = runResolve(Home, {});
      fake.calls[0].answer([]);
      fake.calls[1].answer([]);
      expect(run.fields).toEqual({ list_area: [], area_cd: 'ZJ01', tea_num: '0', tea_time_num: '0' });
    });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('says so on a tap of the city when the sheet could not be loaded (%s)', (failed, notices) => {
    screenDouble(Home, { sheet_failed: failed }).cityTap();
    // Each recorded call is an array of arguments, so one notice is expected as
    // `[[PAGE_LOAD_FAILED]]` and none as `[]`.
    expect(vi.mocked(app.tip).mock.calls).toEqual(Array(notices).fill([PAGE_LOAD_FAILED]));
  });

  describe('the chosen city', () => {
    // Code and position are set together, as after a choice in the sheet. Position 2 is past the
    // end of the two cities, so the code becomes undefined and the name is expected to be empty.
    const chosen = (pos: number | undefined) =>
      screenDouble(Home, { list_area: CITIES, area_pos: pos, area_cd: pos === undefined ? undefined : CITIES[pos]?.AREA_CD });

    it.each([
      [0, '杭州'],
      [1, '宁波'],
      [2, ''],
      [undefined, ''],
    ])('at position %j is named %j', (pos, name) => {
      expect(chosen(pos).area_name).toBe(name);
    });

    // The position counts only when its row carries the code. In the first case position 0 is ZJ01
    // but the code is ZJ02, so the name comes from the ZJ02 row; in the second, position 2 decides
    // between two rows that both have ZJ01.
    it.each([
      ['the sheet has not chosen yet: the row with the code', CITIES, 0, 'ZJ02', '宁波'],
      ['two rows with one code: the chosen one', [...CITIES, { AREA_CD: 'ZJ01', AREA_NAME: '杭州西' }], 2, 'ZJ01', '杭州西'],
      ['an unknown stored city, emptied by the sheet', CITIES, null, null, ''],
      ['a code no row has', CITIES, 0, 'XX99', ''],
    ])('is named from the list when %s', (_case, list_area, area_pos, area_cd, name) => {
      expect(screenDouble(Home, { list_area, area_pos, area_cd }).area_name).toBe(name);
    });

    // A later reply differs from the first load: there a null count is shown as "0", here the
    // absent `R_TEA_TIME_NUM` leaves 24076 in place.
    it('is stored and its counts replace the figures; a missing count keeps the one shown', () => {
      const vm = chosen(1);
      Object.assign(vm, { tea_num: '26', tea_time_num: '24076' });
      vm.areaSel('ZJ02', 1);
      expect([app.key('AREA_CD'), app.key('AREA_NAME')]).toEqual(['ZJ02', '宁波']);
      expect(fake.last()).toMatchObject({ name: 'th-get.GET_CLASS_HOME', input: { area_cd: 'ZJ02' } });
      fake.last().answer({ R_TEA_NUM: '9' });
      expect([vm.tea_num, vm.tea_time_num]).toEqual(['9', '24076']);
    });

    it('stores the keys and fetches the counts again when the chosen city is chosen again', () => {
      const vm = chosen(0);
      vm.areaSel('ZJ01', 0);
      fake.last().answer({ R_TEA_NUM: '26', R_TEA_TIME_NUM: '24076' });
      // Overwrites the name between the two choices, so the check below can tell a fresh write
      // from the value left by the first one.
      localStorage.setItem('AREA_NAME', '别处');
      vm.areaSel('ZJ01', 0);
      expect(app.key('AREA_NAME')).toBe('杭州');
      expect(fake.calls.map((c) => [c.name, c.input])).toEqual([
        ['th-get.GET_CLASS_HOME', { area_cd: 'ZJ01' }],
        ['th-get.GET_CLASS_HOME', { area_cd: 'ZJ01' }],
      ]);
      fake.last().answer({ R_TEA_NUM: '27', R_TEA_TIME_NUM: '24100' });
      expect([vm.tea_num, vm.tea_time_num]).toEqual(['27', '24100']);
    });

    it('takes only the reply to the latest of two quick choices', () => {
      const vm = chosen(0);
      vm.areaSel('ZJ01', 0);
      const first = fake.last();
      // Position and code change before `areaSel` is called, since the method is told of a choice
      // the fields already hold.
      Object.assign(vm, { area_pos: 1, area_cd: 'ZJ02' });
      vm.areaSel('ZJ02', 1);
      fake.last().answer({ R_TEA_NUM: '7', R_TEA_TIME_NUM: '70' });
      // The older reply arrives last and must be dropped; otherwise the figures of 杭州 (26 and
      // 24076) would appear under 宁波.
      first.answer({ R_TEA_NUM: '26', R_TEA_TIME_NUM: '24076' });
      expect([vm.tea_num, vm.tea_time_num]).toEqual(['7', '70']);
    });
  });
});

const subject = (code: string | null, name: string) => ({ CLASS_CD: code, CLASS_NAME: name });
const grade = (code: string, name: string) => ({ GRADE_CD: code, GRADE_NAME: name });
/**
 * The "all" row has a null code for subjects but an empty text for grades and districts, so both
 * forms must work as "no filter". The cities have no such row.
 */
const FILTERS = {
  R_CALSS_CURSOR: [subject(null, '全部科目'), subject('YW', '语文'), subject('SX', '数学')],
  R_GRADE_CURSOR: [grade('', '全部年级'), grade('G7', '初一')],
  R_AREA_CURSOR: CITIES,
  R_SUB_AREA_CURSOR: [city('', '全部区域'), city('ZJ0101', '西湖区')],
};

describe('subject teacher list', () => {
  it.each([
    ['a stored city', 'ZJ02', '#list/SX/000/000'],
    ['no stored city', null, '#list/SX/G7/ZJ0101'],
    ['a stored null', KEY_NULL, '#/list/000/000/000'],
    ['a stored city and a kept order', 'ZJ01', '#list/SX/000/000', 'hours'],
    ['a kept order of the server\'s own', 'ZJ01', '#list/SX/000/000', ''],
  ])('has the calls the page sends before the app when it opens on the list, with %s', (_label, stored, hash, sort?: string) => {
    if (stored !== null) localStorage.setItem('AREA_CD', stored);
    // Compared with undefined, not tested for truth, so that an empty text really is stored: it is
    // the kept choice of the server's own order.
    if (sort !== undefined) localStorage.setItem('LIST_SORT', sort);
    const { early, params } = openedAt(hash, '/list/:class_cd/:grade_cd/:area_cd', SUBJECT_LIST_EARLY_CALLS);
    runResolve(List, params);
    expect(fake.calls.map((c) => cleanInput(c.input as Record<string, unknown>, { mod: c.name }))).toEqual(early);
  });

  // Applies to every test of this block, those written above it included, so a test that needs
  // another city has to store it itself.
  beforeEach(() => {
    localStorage.setItem('AREA_CD', 'ZJ01');
    localStorage.setItem('AREA_NAME', '杭州');
  });

  it.each([
    ['filters first', [0, 1]],
    ['tutors first', [1, 0]],
  ])('asks for the filters of the stored city and the tutors of the route at once (%s)', (_order, order) => {
    const run = runResolve(List, { class_cd: 'YW', grade_cd: '', area_cd: '' });
    expect(run.data).toMatchObject({ area_cd: 'ZJ01', area_name: '杭州' });
    // `area_cd` means two things here: in the filters call it is the city, in the tutors call the
    // district of the route, where the city travels as `city_cd`. An order that was never chosen
    // is sent as null.
    expect(fake.calls.map((c) => [c.via, c.name, c.input])).toEqual([
      ['res', 'BAS-GET.GET_ALL', { area_cd: 'ZJ01' }],
      ['res', 'th-get.GET_TH_LISTS', { class_cd: 'YW', area_cd: '', grade_cd: '', city_cd: 'ZJ01', sort: null, page_no: 1, page_size: 20 }],
    ]);
    const tutors = [{ TEA_ID: 101, TEA_NAME: '陈静怡' }];
    const answers = [FILTERS, { R_CURSOR: tutors }];
    fake.calls[order[0]].answer(answers[order[0]]);
    expect(run.fields).toBeUndefined();
    fake.calls[order[1]].answer(answers[order[1]]);
    // The route's `area_cd` comes back as `sub_area_cd`. The labels are looked up in the filter
    // rows by code, so the empty grade and district find their "all" rows.
    expect(run.fields).toEqual({
      list_class: FILTERS.R_CALSS_CURSOR,
      list_grade: FILTERS.R_GRADE_CURSOR,
      list_area: CITIES,
      list_sub_area: FILTERS.R_SUB_AREA_CURSOR,
      class_cd: 'YW',
      grade_cd: '',
      sub_area_cd: '',
      class_name: '语文',
      grade_name: '全部年级',
      sub_area_name: '全部区域',
      thList: tutors,
      // A reply without a count holds every tutor: the list is complete.
      list_page: 1,
      list_state: 'end',
      list_sort: '',
      list_city: 'ZJ01',
      list_top: 0,
      list_heights: [],
    });
  });

  // The route's codes are still set, but without filter rows there is nothing to look a label up
  // in, so the labels are null and not empty text.
  it('shows no labels, no filters and no tutors when the replies are empty', () => {
    const run = runResolve(List, { class_cd: 'SX', grade_cd: 'G7', area_cd: 'ZJ0101' });
    fake.calls[0].answer([]);
    fake.calls[1].answer([]);
    expect(run.fields).toMatchObject({ list_class: [], class_name: null, grade_name: null, sub_area_name: null, thList: [] });
  });

  const loaded = () =>
    screenDouble(List, {
      list_class: FILTERS.R_CALSS_CURSOR,
      list_grade: FILTERS.R_GRADE_CURSOR,
      list_sub_area: FILTERS.R_SUB_AREA_CURSOR,
      class_cd: 'SX',
      grade_cd: '',
      sub_area_cd: '',
      area_cd: 'ZJ01',
    });

  it.each([
    ['modalClassSel', 'class_cd', 'YW', 1, 'class_name', '语文'],
    ['modalGradeSel', 'grade_cd', 'G7', 1, 'grade_name', '初一'],
    ['modalAreaSel', 'sub_area_cd', 'ZJ0101', 1, 'sub_area_name', '西湖区'],
  ])('%s names the filter from the chosen row and reloads the tutors', (method, field, code, pos, label, name) => {
    const vm = loaded();
    // The field is changed first because the method reloads with the filters as the fields hold
    // them; its arguments serve to find the chosen row, here row 1 of each list.
    vm[field] = code;
    vm[method](code, pos);
    expect(vm[label]).toBe(name);
    expect(fake.last()).toMatchObject({
      name: 'th-get.GET_TH_LISTS',
      input: { class_cd: vm.class_cd, grade_cd: vm.grade_cd, area_cd: vm.sub_area_cd, city_cd: 'ZJ01' },
    });
    fake.last().answer({ R_CURSOR: [{ TEA_ID: 7 }] });
    expect(vm.thList).toEqual([{ TEA_ID: 7 }]);
  });

  // The filter methods take the city from different places. After the key changes to ZJ02, the
  // district choice still sends ZJ01 from the screen's field, since a district belongs to the city
  // whose list was shown, while the grade choice reads the stored key.
  it('sends the district choice with the city read when the screen loaded', () => {
    const vm = loaded();
    localStorage.setItem('AREA_CD', 'ZJ02');
    vm.modalAreaSel('ZJ0101', 1);
    expect(fake.last().input.city_cd).toBe('ZJ01');
    vm.modalGradeSel('G7', 1);
    expect(fake.last().input.city_cd).toBe('ZJ02');
  });

  it('leaves a filter that became absent out of the reload', () => {
    const vm = loaded();
    vm.grade_cd = undefined;
    vm.modalGradeSel(null, undefined);
    expect(vm.grade_name).toBeNull();
    // `toEqual` ignores properties that are undefined, so this passes whether `grade_cd` is
    // undefined or not there at all; null or an empty text would fail.
    expect(fake.last().input).toEqual({ class_cd: 'SX', grade_cd: undefined, area_cd: '', city_cd: 'ZJ01', sort: null, page_no: 1, page_size: 20 });
  });

  it('keeps the list of the latest choice when an earlier reply comes late', () => {
    const vm = loaded();
    vm.modalGradeSel('G7', 1);
    const early = fake.last();
    vm.modalAreaSel('ZJ0101', 1);
    fake.last().answer({ R_CURSOR: [{ TEA_ID: 2 }] });
    early.answer({ R_CURSOR: [{ TEA_ID: 1 }] });
    expect(vm.thList).toEqual([{ TEA_ID: 2 }]);
  });

  // The marker is the hash of the list, percent-encoded as a whole so that its slashes stay inside
  // one route segment. Empty, null and undefined filters all become "000", because an empty
  // segment would not survive in the route.
  it.each([
    [{ class_cd: 'YW', grade_cd: '', sub_area_cd: '' }, 101, '#tea/home/101/list%2FYW%2F000%2F000'],
    [{ class_cd: 'SX', grade_cd: 'G7', sub_area_cd: 'ZJ0101' }, 7, '#tea/home/7/list%2FSX%2FG7%2FZJ0101'],
    [{ class_cd: undefined, grade_cd: null, sub_area_cd: '' }, '88', '#tea/home/88/list%2F000%2F000%2F000'],
  ])('opens a tutor from %j with the list as the marker', (filters, id, target) => {
    const vm = screenDouble(List, filters);
    vm.teaHome(id);
    expect(app.go).toHaveBeenCalledWith(target);
  });

  it.each([[undefined], [null], ['']])('opens nothing for a tutor without an id (%j)', (id) => {
    screenDouble(List).teaHome(id);
    expect(app.go).not.toHaveBeenCalled();
  });
});

/**
 * The scores come as a whole number, a longer decimal and text on purpose: 4, 4.26 and "4.84" are
 * expected as "4.0", "4.3" and "4.8". `over` is spread last, so it wins over the defaults.
 */
const record = (over: Record<string, unknown> = {}) => ({
  TEA_ID: 88,
  TEA_NAME: '王思远',
  CLASS_CD: '数学',
  SEX_CD: '男',
  RANK_01: 4,
  RANK_02: 4.26,
  RANK_03: '4.84',
  FAV_FLAG: '',
  ...over,
});

describe('teacher home', () => {
  // Covers hashes with and without the leading slash, a percent-encoded id, an encoded marker, and
  // "000" in the place of the id.
  it.each(['#tea/home/101/000', '#/tea/home/%E6%9D%8E/stu%2Ffavlist', '#tea/home/000/000'])(
    'has the call the page sends before the app when it opens on %s',
    (hash) => {
      const { early, params } = openedAt(hash, '/tea/home/:tea_id/:page', TEACHER_HOME_EARLY_CALLS);
      runResolve(Teacher, params);
      expect(fake.calls.map((c) => cleanInput(c.input as Record<string, unknown>, { mod: c.name }))).toEqual(early);
    },
  );

  it('loads the record by the route id, with one-decimal scores, its courses and posts', () => {
    const run = runResolve(Teacher, { tea_id: '88', page: 'stu%2Ffavlist' });
    expect(fake.last()).toMatchObject({ via: 'res', name: 'th-get.GET_TH_HOME', input: { tea_id: '88' } });
    const courses = [{ COURSE_ID: 5, COURSE_NAME: '初二数学', PRICE: '200.00' }];
    const posts = [{ CREATE_DATE: '2026-12-01', CONTENT: '新学期开课' }];
    // Two records are sent, but only the first is kept, as a single object and not a list. The
    // marker stays encoded in `up_page`, so it can go into another route unchanged.
    fake.last().answer({ R_THINFO_CURSOR: [record(), record({ TEA_ID: 99 })], R_KC_CURSOR: courses, R_WEIBO_CURSOR: posts });
    expect(run.fields).toEqual({
      thinfo_List: record({ RANK_01: '4.0', RANK_02: '4.3', RANK_03: '4.8' }),
      kc_List: courses,
      weibo_List: posts,
      fav_on: true,
      fav_off: false,
      up_page: 'stu%2Ffavlist',
    });
  });

  // `fav_on` shows the follow button, so it is true while the tutor is not followed. Only the
  // exact text "ON" counts as followed; "on" does not.
  it.each([
    ['ON', false, true],
    ['on', true, false],
    ['', true, false],
    [null, true, false],
  ])('FAV_FLAG %j shows follow %s, unfollow %s', (flag, on, off) => {
    const run = runResolve(Teacher, { tea_id: '88', page: '' });
    fake.last().answer({ R_THINFO_CURSOR: [record({ FAV_FLAG: flag })] });
    expect(run.fields).toMatchObject({ fav_on: on, fav_off: off });
  });

  it.each([
    ['an empty reply', []],
    ['a reply without the record', { R_THINFO_CURSOR: [], R_KC_CURSOR: [{ COURSE_ID: 1 }] }],
    ['a record that is not a row', { R_THINFO_CURSOR: ['x'] }],
  ])('shows no tutor for %s, not followed', (_case, output) => {
    // In all three cases `thinfo_List` ends as an empty array, and `tea` must turn that into null
    // rather than offer an object without an id.
    const run = runResolve(Teacher, { tea_id: '99999', page: '' });
    fake.last().answer(output);
    expect(run.fields).toMatchObject({ thinfo_List: [], fav_on: true, fav_off: false });
    expect(screenDouble(Teacher, run.fields).tea).toBeNull();
  });

  it('has no tutor when the record lacks an id, so no control can send an empty one', () => {
    const vm = screenDouble(Teacher, { thinfo_List: record({ TEA_ID: '' }) });
    expect(vm.tea).toBeNull();
    vm.classtime();
    vm.add_fav();
    expect(app.go).not.toHaveBeenCalled();
    expect(fake.calls).toEqual([]);
  });

  // The marker is decoded once to give the hash to return to. An empty one leads to the index, and
  // so does `list%E0%A4%A`, whose broken escape makes `decodeURIComponent` throw.
  it.each([
    ['', '#index'],
    ['list%2FSX%2F000%2F000', '#list/SX/000/000'],
    ['stu%2Ffavlist', '#stu/favlist'],
    ['list%E0%A4%A', '#index'],
  ])('goes back from marker %j to %s', (marker, target) => {
    screenDouble(Teacher, { up_page: marker }).backUp();
    expect(app.go).toHaveBeenCalledWith(target);
  });

  // An empty marker is written as "000"; any other is passed on still encoded, because decoding it
  // would split it into several route segments.
  it.each([
    ['', 'classtime', [], '#class/classtime/88/000'],
    ['', 'teainfo', [], '#tea/info/88/000'],
    ['', 'rankinfo', [], '#tea/rank/88/000'],
    ['', 'ordhome', [5], '#ord/home/5/000'],
    ['stu%2Ffavlist', 'classtime', [], '#class/classtime/88/stu%2Ffavlist'],
    ['stu%2Ffavlist', 'ordhome', [5], '#ord/home/5/stu%2Ffavlist'],
  ])('with marker %j, %s opens the sub-screen with the marker unchanged', (marker, method, args, target) => {
    // `ordhome` needs a signed-in user; without an id it would ask for the sign-in instead of
    // navigating.
    localStorage.setItem('user_id', '7');
    screenDouble(Teacher, { thinfo_List: record(), up_page: marker })[method](...args);
    expect(app.go).toHaveBeenCalledWith(target);
    localStorage.removeItem('user_id');
  });

  // An empty `user_id` counts as signed out. The sign-in receives the very hash the button would
  // have opened, marker included.
  it('"报名" signed out asks for the sign-in first, to come back to the booking form', () => {
    localStorage.setItem('user_id', '');
    screenDouble(Teacher, { thinfo_List: record(), up_page: 'stu%2Ffavlist' }).ordhome(5);
    expect(app.go).not.toHaveBeenCalled();
    expect(fake.signIns).toEqual(['#ord/home/5/stu%2Ffavlist']);
  });

  // The ids differ in form (120 in the record, "0120" in the route), so the target shows which of
  // them was used.
  it('uses the record id, not the route value', () => {
    screenDouble(Teacher, { thinfo_List: record({ TEA_ID: 120 }), params: { tea_id: '0120' } }).teainfo();
    expect(app.go).toHaveBeenCalledWith('#tea/info/120/000');
  });

  describe('follow and unfollow', () => {
    // The last value is the starting `fav_on`, which means not yet followed when true. `add_fav`
    // goes from [true, false] to [false, true], and `del_fav` the other way round.
    it.each([
      ['add_fav', 'FAV-SET.add_fav', true],
      ['del_fav', 'FAV-SET.del_fav', false],
    ])('%s sends %s and flips the buttons on a positive reply', (method, mod, followed) => {
      const vm = screenDouble(Teacher, { thinfo_List: record(), fav_on: followed, fav_off: !followed });
      vm[method]();
      expect(fake.last()).toMatchObject({ via: 'pkg', name: mod, input: { tea_id: 88 } });
      fake.last().answer(...reply(1, {}, ''));
      expect([vm.fav_on, vm.fav_off]).toEqual([!followed, followed]);
      expect(app.tip).toHaveBeenCalledWith('');
    });

    // No button state is given, so the check also covers the starting one: follow shown, unfollow
    // hidden. A code of 0 must leave it alone.
    it('keeps the state on a refusal and shows the server tip either way', () => {
      const vm = screenDouble(Teacher, { thinfo_List: record() });
      vm.add_fav();
      fake.last().answer(...reply(0, {}, '已经关注过该老师'));
      expect([vm.fav_on, vm.fav_off]).toEqual([true, false]);
      expect(app.tip).toHaveBeenCalledWith('已经关注过该老师');
    });
  });
});

describe('subject teacher list, in pages', () => {
  beforeEach(() => {
    localStorage.setItem('AREA_CD', 'ZJ01');
    localStorage.setItem('AREA_NAME', '杭州');
  });
  // Always 20 rows with consecutive ids, whatever the total: `page(21, 70)` holds 21 to 40 and
  // says there are 70 in all.
  const page = (from: number, total: number) => ({ R_CURSOR: Array.from({ length: 20 }, (_, i) => ({ TEA_ID: from + i })), R_TOTAL: total });
  const tutorCalls = () => fake.calls.filter((c) => c.name === 'th-get.GET_TH_LISTS');
  const opened = (params = { class_cd: 'SX', grade_cd: '', area_cd: '' }) => {
    const run = runResolve(List, params);
    return run;
  };

  // An unknown kept order is treated like none: null is sent and `list_sort` is empty. With 20 of
  // 45 tutors loaded the state is "more".
  it.each([
    ['nothing kept', null, null],
    ['a kept order', 'price_desc', 'price_desc'],
    ['an order this app does not know', 'cheapest', null],
  ])('asks for its first page in the kept order, with %s', (_case, kept, sent) => {
    if (kept) localStorage.setItem('LIST_SORT', kept);
    const run = opened();
    expect(tutorCalls().map((c) => c.input)).toEqual([
      { class_cd: 'SX', area_cd: '', grade_cd: '', city_cd: 'ZJ01', sort: sent, page_no: 1, page_size: 20 },
    ]);
    fake.calls[0].answer(FILTERS);
    fake.calls[1].answer(page(1, 45));
    expect(run.fields).toMatchObject({ list_sort: sent ?? '', list_page: 1, list_state: 'more' });
  });

  it('keeps a sort choice and shows the list again from its first page in that order', () => {
    const vm = screenDouble(List, { class_cd: 'SX', grade_cd: '', sub_area_cd: '', list_city: 'ZJ01', list_page: 2, list_state: 'more', thList: page(1, 45).R_CURSOR });
    vm.sortBy('hours');
    expect(localStorage.getItem('LIST_SORT')).toBe('hours');
    // Checked before the reply: the old rows go at once, so tutors in the former order are not
    // shown while the new list loads.
    expect(vm.thList).toEqual([]);
    expect(fake.last().input).toMatchObject({ sort: 'hours', page_no: 1, city_cd: 'ZJ01' });
    // 20 rows of a total of 21 leave one to fetch, the smallest remainder that still has to give
    // "more".
    fake.last().answer(page(300, 21));
    expect([vm.thList[0].TEA_ID, vm.list_state]).toEqual([300, 'more']);
    vm.more();
    expect(fake.last().input).toMatchObject({ sort: 'hours', page_no: 2 });
  });

  it('comes back from a tutor to the pages it showed, asked for together, and only once', () => {
    localStorage.setItem('LIST_SORT', 'rank');
    // The place is taken up again only for the same filters, city and order, so `list_sort` here
    // has to equal the stored "rank". The scroller's y is negative when scrolled down and returns
    // as `list_top` 1234.
    const vm = screenDouble(List, {
      class_cd: 'SX', grade_cd: '', sub_area_cd: '', list_city: 'ZJ01', list_sort: 'rank', list_page: 3,
      scroller: { y: -1234, scrollTo: vi.fn() },
    });
    vm.teaHome(105);
    const back = opened();
    // Three loaded pages are asked for as three calls of the usual size, sent before any of them
    // is answered.
    expect(tutorCalls().map((c) => c.input.page_no)).toEqual([1, 2, 3]);
    fake.calls[0].answer(FILTERS);
    fake.calls[1].answer(page(1, 70));
    fake.calls[2].answer(page(21, 70));
    expect(back.fields).toBeUndefined();
    fake.calls[3].answer(page(41, 70));
    // 60 of 70 tutors are loaded, so the list can still grow, now from page 4.
    expect(back.fields).toMatchObject({ list_page: 3, list_state: 'more', list_top: 1234 });
    expect((back.fields!.thList as unknown[]).length).toBe(60);
    // The kept place was used up by the first return, so opening the same list again starts with
    // page 1 alone.
    fake.reset();
    opened();
    expect(tutorCalls().map((c) => c.input.page_no)).toEqual([1]);
  });

  // In the first case the subject differs from the one left behind; in the second the filters
  // match, but the place was noted with an empty `list_sort` while the stored order is price_asc.
  // Either difference is enough to drop the three pages.
  it.each([
    ['another filter', { class_cd: 'YW', grade_cd: '', area_cd: '' }, null],
    ['another order', { class_cd: 'SX', grade_cd: '', area_cd: '' }, 'price_asc'],
  ])('starts at the top of %s than the one a tutor was opened from', (_case, params, sortThen) => {
    if (sortThen) localStorage.setItem('LIST_SORT', sortThen);
    const vm = screenDouble(List, { class_cd: 'SX', grade_cd: '', sub_area_cd: '', list_city: 'ZJ01', list_sort: '', list_page: 3 });
    vm.teaHome(105);
    opened(params);
    expect(tutorCalls().map((c) => c.input.page_no)).toEqual([1]);
  });
});
