import { describe, expect, it, vi } from 'vitest';
import { app } from '@/shell/app';
import type { PageDefinition } from '@/shell/page-definition';
import { backTarget } from '@/screens/shared/back-link';
import { runResolve, screenDouble } from '@/screens/shared/testing';
import { fakeServiceEachTest } from '@/test-utils/screen-service';
import { decodeSegment, encodeName, resultsMarker, searchRoute, type SearchCodes } from './search-route';
import FormDef from './SearchForm.vue';
import ResultsDef from './SearchResults.vue';
import ReviewsDef from './TeacherReviews.vue';
import ProfileDef from './TeacherProfile.vue';
import IndexDef from './ScreenIndex.vue';
import { FIND_ROWS } from './find-links';
import { ROUTE_TABLE } from '@/app/route-table';
import { matchPattern } from '@/toolkit/core/route-pattern';

const server = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
vi.mock('@/service', () => ({ service: () => server.current!.client }));

const Form = FormDef as unknown as PageDefinition;
const Results = ResultsDef as unknown as PageDefinition;
const Reviews = ReviewsDef as unknown as PageDefinition;
const Profile = ProfileDef as unknown as PageDefinition;

const fake = fakeServiceEachTest(server, ['go'], { clearKeys: true });

const NONE: SearchCodes = [null, null, null, null, null, null, null];

describe('the search route', () => {
  it.each([
    ['nothing chosen and no name', NONE, '', '#search/list/000/000/000/000/000/000/000/000'],
    ['empty codes as "000"', ['ZJ01', '', 'SX', '', null, undefined, ''], '', '#search/list/ZJ01/000/SX/000/000/000/000/000'],
    ['every criterion', ['ZJ01', 'ZJ0104', 'SX', 'CZ2', 'F', 'JP', 'SS'], 'abc12', '#search/list/ZJ01/ZJ0104/SX/CZ2/F/JP/SS/abc12'],
    ['a Chinese name, each UTF-8 byte upper-case hex', ['ZJ01', ...NONE.slice(1)], '王思远', '#search/list/ZJ01/000/000/000/000/000/000/%E7%8E%8B%E6%80%9D%E8%BF%9C'],
    ['a name of blanks as no name', NONE, '   ', '#search/list/000/000/000/000/000/000/000/000'],
    ['a name with blanks around it, trimmed', NONE, ' 王 ', '#search/list/000/000/000/000/000/000/000/%E7%8E%8B'],
    ['"!", "\'", "*" and "~" encoded as well', NONE, "王!'*~", '#search/list/000/000/000/000/000/000/000/%E7%8E%8B%21%27%2A%7E'],
    ['"(", ")", "-", "_" and "." left as they are', NONE, 'a(b)-_.', '#search/list/000/000/000/000/000/000/000/a(b)-_.'],
    ['a slash and a percent sign encoded', NONE, 'a/b%', '#search/list/000/000/000/000/000/000/000/a%2Fb%25'],
  ] as const)('%s', (_case, codes, name, route) => {
    expect(searchRoute(codes as unknown as SearchCodes, name)).toBe(route);
  });

  it('gives a segment that fits a route parameter for any name', () => {
    for (const name of ['王!', "O'Neil", '*~', '张 三', 'a+b=c&d', '#?']) {
      expect(encodeName(name)).toMatch(/^[A-Za-z0-9._\-%()]+$/);
      expect(decodeSegment(encodeName(name))).toBe(name.trim());
    }
  });

  it.each([
    ['%E7%8E%8B', '王'],
    ['%E7%8E', '%E7%8E'],
    ['100%', '100%'],
    ['%ZZ', '%ZZ'],
    ['', ''],
  ])('decodes %j once, taking a segment that does not decode as it stands', (segment, text) => {
    expect(decodeSegment(segment)).toBe(text);
  });
});

describe('the results marker', () => {
  const params = (over: Record<string, string> = {}) => ({
    area_cd: 'ZJ01', sub_area_cd: '', class_cd: '', grade_cd: 'CZ2', sex_cd: 'F', level_cd: '', degree_cd: '', tea_name: '', ...over,
  });

  it('holds the eight route values, "000" for each empty one, as one segment', () => {
    const marker = resultsMarker(params());
    expect(marker).toBe('search%2Flist%2FZJ01%2F000%2F000%2FCZ2%2FF%2F000%2F000%2F000');
    expect(marker).toMatch(/^[A-Za-z0-9._\-%()]+$/);
  });

  it.each([
    ['no name', ''],
    ['a Chinese name', '王思远'],
    ['a name with "!"', '王!'],
    ['a name with a slash', 'a/b'],
  ])('leads the teacher home back to the same list for %s', (_case, name) => {
    const route = searchRoute(['ZJ01', 'ZJ0104', 'SX', 'CZ2', 'F', '', ''], name);
    const segments = route.slice('#search/list/'.length).split('/');
    const keys = ['area_cd', 'sub_area_cd', 'class_cd', 'grade_cd', 'sex_cd', 'level_cd', 'degree_cd', 'tea_name'];
    // The params as the results screen holds them: "000" read as empty.
    const held = Object.fromEntries(keys.map((k, i) => [k, segments[i] === '000' ? '' : segments[i]]));
    expect(backTarget(resultsMarker(held))).toBe(route);
  });

  it('holds a Chinese name encoded twice', () => {
    expect(resultsMarker(params({ tea_name: '%E7%8E%8B' }))).toMatch(/%2F%25E7%258E%258B$/);
  });
});

describe('search form', () => {
  const LISTS = {
    R_AREA_CURSOR: [{ DATA: 'ZJ01', LABEL: '杭州' }, { DATA: 'ZJ02', LABEL: '宁波' }],
    R_CALSS_CURSOR: [{ DATA: '', LABEL: '不限' }, { DATA: 'SX', LABEL: '数学' }],
    R_GRADE_CURSOR: [{ DATA: '', LABEL: '不限' }],
    R_SEX_CURSOR: [{ DATA: '', LABEL: '不限' }, { DATA: 'M', LABEL: '男' }],
    R_LEVEL_CURSOR: [{ DATA: 'DX', LABEL: '大学生家教' }],
    R_DEGREE_CURSOR: [],
  };
  const district = (code: string, name: string) => ({ AREA_CD: code, AREA_NAME: name });
  const HZ = [district('', '全部区域'), district('ZJ0101', '西湖区'), district('ZJ0104', '滨江区')];
  const NB = [district('', '全部区域'), district('ZJ0201', '海曙区')];

  it('asks for the lists and the stored city\'s districts at once and starts every record at its first row', () => {
    localStorage.setItem('AREA_CD', 'ZJ02');
    const run = runResolve(Form, {});
    expect(fake.calls.map((c) => [c.via, c.name, c.input])).toEqual([
      ['res', 'BAS-GET.GET_SEARCH_ALL', {}],
      ['res', 'BAS-GET.GET_AREA_ALL', { area_cd_pt: 'ZJ02', lvl_no: 3 }],
    ]);
    fake.calls[1].answer({ R_CURSOR: NB });
    expect(run.fields).toBeUndefined();
    fake.calls[0].answer(LISTS);
    expect(run.fields).toEqual({
      areaList: { items: LISTS.R_AREA_CURSOR, value: 'ZJ02', index: 0 },
      subAreaList: { items: NB, value: null, index: 0 },
      classList: { items: LISTS.R_CALSS_CURSOR, value: null, index: 0 },
      gradeList: { items: LISTS.R_GRADE_CURSOR, value: null, index: 0 },
      sexList: { items: LISTS.R_SEX_CURSOR, value: null, index: 0 },
      levelList: { items: LISTS.R_LEVEL_CURSOR, value: null, index: 0 },
      degreeList: { items: [], value: null, index: 0 },
    });
  });

  it('makes empty records of replies without rows', () => {
    const run = runResolve(Form, {});
    fake.calls[0].answer([]);
    fake.calls[1].answer([]);
    expect(Object.values(run.fields!).every((r: any) => Array.isArray(r.items) && r.items.length === 0)).toBe(true);
  });

  /** The form as mounted: every list has made its first choice. */
  function mounted() {
    localStorage.setItem('AREA_CD', 'ZJ01');
    const run = runResolve(Form, {});
    fake.calls[0].answer(LISTS);
    fake.calls[1].answer({ R_CURSOR: HZ });
    const vm = screenDouble(Form, run.fields);
    vm.areaList.index = 0;
    for (const f of ['subAreaList', 'classList', 'gradeList', 'sexList', 'levelList']) vm[f].value = vm[f].items[0].DATA ?? vm[f].items[0].AREA_CD;
    fake.calls.length = 0;
    return vm;
  }

  it('shows the label at each record\'s position', () => {
    const vm = mounted();
    expect([vm.cityLabel, vm.districtLabel, ...vm.criteria.map((c: any) => c.value)]).toEqual(['杭州', '全部区域', '不限', '不限', '不限', '大学生家教', '']);
    expect(vm.criteria.map((c: any) => c.label)).toEqual(['教学科目', '教学年级', '教师性别', '教师级别', '教师学历']);
  });

  it('searches at once with the stored city, each first row\'s code ("000" when empty) and "000" for the name', () => {
    mounted().searchList();
    expect(app.go).toHaveBeenCalledWith('#search/list/ZJ01/000/000/000/000/DX/000/000');
  });

  it('replaces the districts on another city without touching the stored city', () => {
    const vm = mounted();
    vm.selArea('ZJ02');
    expect(fake.last()).toMatchObject({ via: 'res', name: 'BAS-GET.GET_AREA', input: { area_cd_pt: 'ZJ02', lvl_no: 3 } });
    fake.last().answer({ R_CURSOR: NB });
    expect(vm.subAreaList).toEqual({ items: NB, value: null, index: 0 });
    expect(app.key('AREA_CD')).toBe('ZJ01');
    vm.areaList.value = 'ZJ02';
    vm.searchList();
    expect(app.go).toHaveBeenLastCalledWith('#search/list/ZJ02/000/000/000/000/DX/000/000');
  });

  it('keeps only the districts of the latest of two quick city choices', () => {
    const vm = mounted();
    vm.selArea('ZJ02');
    const late = fake.last();
    vm.selArea('ZJ01');
    fake.last().answer({ R_CURSOR: HZ });
    late.answer({ R_CURSOR: NB });
    expect(vm.subAreaList.items).toEqual(HZ);
  });

  it('records a district of the new city in the current record, and the whole city again after it', () => {
    const vm = mounted();
    vm.selArea('ZJ02');
    fake.last().answer({ R_CURSOR: [...NB, district('ZJ0201', '海曙区(新)')] });
    vm.selSubArea('ZJ0201');
    expect([vm.subAreaList.value, vm.subAreaList.index, vm.districtLabel]).toEqual(['ZJ0201', 2, '海曙区(新)']);
    vm.areaList.value = 'ZJ02';
    vm.searchList();
    expect(app.go).toHaveBeenLastCalledWith('#search/list/ZJ02/ZJ0201/000/000/000/DX/000/000');
    vm.selSubArea('');
    expect([vm.subAreaList.value, vm.subAreaList.index, vm.districtLabel]).toEqual(['', 0, '全部区域']);
    vm.searchList();
    expect(app.go).toHaveBeenLastCalledWith('#search/list/ZJ02/000/000/000/000/DX/000/000');
  });

  it('ignores a district code that is not among the rows', () => {
    const vm = mounted();
    vm.selSubArea('XX99');
    expect([vm.subAreaList.value, vm.subAreaList.index]).toEqual(['', 0]);
  });

  it('searches on the keyboard\'s search key, not on an Enter that confirms an input method\'s choice', () => {
    const vm = mounted();
    vm.onEnter({ key: 'Enter', isComposing: true });
    // Safari's Enter that confirms a pinyin choice comes after the composition, marked by its key code.
    vm.onEnter({ key: 'Enter', isComposing: false, keyCode: 229 });
    vm.onEnter({ key: 'x', isComposing: false });
    expect(app.go).not.toHaveBeenCalled();
    vm.onEnter({ key: 'Enter', isComposing: false });
    expect(app.go).toHaveBeenCalledTimes(1);
  });

  it('sends a typed Chinese name percent-encoded', () => {
    const vm = mounted();
    vm.tea_name = '思远';
    vm.searchList();
    expect(app.go).toHaveBeenCalledWith('#search/list/ZJ01/000/000/000/000/DX/000/%E6%80%9D%E8%BF%9C');
  });
});

describe('search results', () => {
  const route = (over: Record<string, string> = {}) => ({
    area_cd: '', sub_area_cd: '', class_cd: '', grade_cd: '', sex_cd: '', level_cd: '', degree_cd: '', tea_name: '', ...over,
  });

  it.each([
    ['all eight empty: every input an empty text', route(), { area_cd: '', tea_name: '' }],
    ['a city without district: the city', route({ area_cd: 'ZJ01' }), { area_cd: 'ZJ01' }],
    ['a city and a district: the district', route({ area_cd: 'ZJ01', sub_area_cd: 'ZJ0104' }), { area_cd: 'ZJ0104' }],
    ['a Chinese name: decoded once', route({ tea_name: '%E7%8E%8B' }), { tea_name: '王' }],
    ['a name encoded twice: decoded once only', route({ tea_name: '%25E7' }), { tea_name: '%E7' }],
    ['a stray "%": the raw text', route({ tea_name: '100%' }), { tea_name: '100%' }],
    ['the other criteria as they stand', route({ class_cd: 'SX', grade_cd: 'CZ2', sex_cd: 'F', level_cd: 'JP', degree_cd: 'SS' }),
      { class_cd: 'SX', grade_cd: 'CZ2', sex: 'F', level_cd: 'JP', degree_cd: 'SS' }],
  ])('sends %s', (_case, params, sent) => {
    runResolve(Results, params);
    expect(fake.last()).toMatchObject({ via: 'res', name: 'Th-get.GET_TH_SEARCH_LIST' });
    expect(fake.last().input).toEqual({
      area_cd: '', class_cd: '', grade_cd: '', tea_name: '', sex: '', level_cd: '', degree_cd: '', ...sent,
      sort: null, page_no: 1, page_size: 20,
    });
  });

  it('shows the rows of the reply, none for a failed call, which is no empty result', () => {
    const run = runResolve(Results, route());
    fake.last().answer({ R_CURSOR: [{ TEA_ID: 7 }] });
    expect(run.fields).toMatchObject({ thList: [{ TEA_ID: 7 }], list_page: 1, list_state: 'end' });
    const failed = runResolve(Results, route());
    fake.last().answer([]);
    expect(failed.fields).toMatchObject({ thList: [], list_page: 0, list_state: 'failed' });
  });

  it('opens the teacher home with a marker back to this list, the name as the route holds it', () => {
    const vm = screenDouble(Results, { params: route({ area_cd: 'ZJ01', grade_cd: 'CZ2', sex_cd: 'M', tea_name: '%E7%8E%8B' }) });
    vm.teaHome(101);
    expect(app.go).toHaveBeenCalledWith('#tea/home/101/search%2Flist%2FZJ01%2F000%2F000%2FCZ2%2FM%2F000%2F000%2F%25E7%258E%258B');
    vm.teaHome(undefined);
    expect(app.go).toHaveBeenCalledTimes(1);
  });
});

describe('teacher reviews', () => {
  it('keeps the two cursors of the reply', () => {
    const run = runResolve(Reviews, { tea_id: '101', page: '' });
    expect(fake.last()).toMatchObject({ via: 'res', name: 'Th-get.GET_TH_RANK_LIST', input: { tea_id: '101' } });
    fake.last().answer({ R_TEA_CURSOR: [{ TEA_ID: 101 }], R_RANK_CURSOR: [{ STU_NAME: '王妈妈' }] });
    expect(run.fields).toEqual({ tea_list: [{ TEA_ID: 101 }], rank_list: [{ STU_NAME: '王妈妈' }], listed: true });
  });

  it.each([
    ['the marker "000"', [{ TEA_ID: 101 }], { tea_id: '101', page: '' }, '#tea/home/101/000'],
    ['a marker, unchanged', [{ TEA_ID: 101 }], { tea_id: '101', page: 'stu%2Ftealist' }, '#tea/home/101/stu%2Ftealist'],
    ['the tutor of the reply', [{ TEA_ID: 102 }], { tea_id: '101', page: '' }, '#tea/home/102/000'],
    ['the route\'s tutor when the reply has none', [], { tea_id: '101', page: 'stu%2Ffavlist' }, '#tea/home/101/stu%2Ffavlist'],
  ])('leads back with %s', (_case, tea_list, params, href) => {
    expect(screenDouble(Reviews, { tea_list, params }).backHref).toBe(href);
  });

  it('shows the summary of a tutor with no scores as empty', () => {
    const vm = screenDouble(Reviews, { params: { tea_id: '1', page: '' } });
    expect(vm.overallText).toBe('');
    expect(vm.criteria.map((c: any) => [c.label, c.score])).toEqual([['准时足时', undefined], ['师容师表', undefined], ['备课充分', undefined]]);
  });
});

describe('teacher profile', () => {
  it('shows the four texts, "没有相关资料" for an empty one, and goes back with the marker', () => {
    const run = runResolve(Profile, { tea_id: '101', page: 'stu%2Ffavlist' });
    expect(fake.last()).toMatchObject({ via: 'res', name: 'th-get.GET_TH_DESC', input: { tea_id: '101' } });
    fake.last().answer({ R_CURSOR: [{ INFO_01: '简介', INFO_02: '范围', INFO_03: '', INFO_04: 12 }] });
    const vm = screenDouble(Profile, { ...run.fields, params: { tea_id: '101', page: 'stu%2Ffavlist' } });
    expect(vm.sections).toEqual([
      { title: '教师简介', text: '简介' },
      { title: '授课范围', text: '范围' },
      { title: '教学经验', text: '' },
      { title: '教学案例', text: '12' },
    ]);
    vm.backUp();
    expect(app.go).toHaveBeenCalledWith('#tea/home/101/stu%2Ffavlist');
  });

  it('shows four empty texts after a failed call', () => {
    expect(screenDouble(Profile, { thBasicList: [] }).sections.map((s: any) => s.text)).toEqual(['', '', '', '']);
  });
});

describe('screen index', () => {
  it('holds the 27 links in their rows, each opening a registered screen', () => {
    expect(FIND_ROWS.map((r) => r.length)).toEqual([2, 5, 3, 4, 5, 4, 2, 2]);
    const unmatched = FIND_ROWS.flat().filter(([, href]) => !ROUTE_TABLE.some(([pattern]) => matchPattern(pattern, href)));
    expect(unmatched).toEqual([]);
    expect((IndexDef as unknown as PageDefinition).resolve).toBeUndefined();
  });

  it.each([
    ['老师详情', '#tea/home/101/000'],
    ['发表评价', '#tea/addrank/1'],
    ['订单详情', '#ord/orddet/1'],
    ['课程详情', '#class/det/3/000/L3-1'],
    ['授课时段', '#tea/time'],
  ])('"%s" opens %s', (label, href) => {
    expect(new Map(FIND_ROWS.flat()).get(label)).toBe(href);
  });
});
