import { describe, expect, it } from 'vitest';
import { captureParams, compilePattern, matchRoute, normalizeFragment } from './router';
import { ROUTES } from '@/app/routes';

const table = ROUTES.map((r) => ({ pattern: r.pattern, matcher: compilePattern(r.pattern) }));
const match = (fragment: string) => matchRoute(table, fragment)?.pattern;

describe('route matching', () => {
  it('holds the 37 routes in table order', () => {
    expect(ROUTES).toHaveLength(37);
    expect(ROUTES[0].pattern).toBe('/index');
    expect(ROUTES[36].pattern).toBe('/wlog/:openid');
  });

  it.each([
    ['#index', '/index'],
    ['#/index', '/index'],
    ['#list/YW/000/000', '/list/:class_cd/:grade_cd/:area_cd'],
    ['#/list/YW/000/000', '/list/:class_cd/:grade_cd/:area_cd'],
    ['#user/login', '/user/login/'],
    ['#/user/login', '/user/login/'],
    ['#tea/home/88/stu%2Ffavlist', '/tea/home/:tea_id/:page'],
    ['#class/list/CC/0000', '/class/list/:type/:tea_id'],
    ['#search/list/ZJ01/000/SX/000/000/000/000/%25E5%25BC%25A0', '/search/list/:area_cd/:sub_area_cd/:class_cd/:grade_cd/:sex_cd/:level_cd/:degree_cd/:tea_name'],
    ['#x/(a)_b.c-d', undefined],
    ['#wlog/o-Ab_3.(x)', '/wlog/:openid'],
  ])('%s matches %s', (fragment, pattern) => {
    expect(match(fragment)).toBe(pattern);
  });

  it.each([
    ['#user/login/', 'trailing slash leaves an empty segment'],
    ['#class/list/CC', 'one segment short'],
    ['#list//000/000', 'empty parameter'],
    ['#avator', 'no such route'],
    ['#Index', 'literal case matters'],
    ['#tea/home/张三/000', 'a raw Chinese character'],
    ['#tea/home/a+b/000', '"+" only fits encoded'],
    ['#tea/home/a=b/000', '"=" only fits encoded'],
    ['#tea/home/a b/000', 'a space'],
    ['#index/extra', 'fragment not used up'],
    ['', 'nothing at all'],
  ])('%s matches nothing (%s)', (fragment) => {
    expect(match(fragment)).toBeUndefined();
  });

  it('no two patterns match the same fragment', () => {
    const samples = ['#ord/home/1/000', '#ord/pay/1/000', '#tea/rank/1/000', '#tea/info/1/000', '#stu/rankme/1', '#class/det/1/2/3'];
    for (const f of samples) {
      expect(table.filter((r) => r.matcher.test(normalizeFragment(f)))).toHaveLength(1);
    }
  });
});

describe('parameter capture', () => {
  it.each([
    ['http://h/#list/YW/000/000', '/list/:class_cd/:grade_cd/:area_cd', { class_cd: 'YW', grade_cd: '000', area_cd: '000' }],
    ['http://h/#/list/YW/000/000', '/list/:class_cd/:grade_cd/:area_cd', { class_cd: 'YW', grade_cd: '000', area_cd: '000' }],
    ['http://h/app/#tea/home/88/stu%2Ffavlist', '/tea/home/:tea_id/:page', { tea_id: '88', page: 'stu%2Ffavlist' }],
    ['http://h/#class/list/CC/0000', '/class/list/:type/:tea_id', { type: 'CC', tea_id: '0000' }],
    ['http://h/#user/login', '/user/login/', {}],
  ])('%s under %s', (location, pattern, expected) => {
    expect(captureParams(location, pattern)).toEqual(expected);
  });
});
