import { afterEach, describe, expect, it } from 'vitest';
import { leaveAll, mountScreen } from '@/test-utils/screen';
import { install as installFrame } from '@/toolkit/frame';
import { installFooter } from '.';

afterEach(() => {
  leaveAll();
  document.body.innerHTML = '';
  location.hash = '';
});

async function footerAt(hash: string) {
  location.hash = hash;
  const template = '<zt-page id="p"><zt-content></zt-content><qd-footer></qd-footer></zt-page>';
  const s = await mountScreen({ template }, [installFrame, installFooter]);
  return s.host.querySelector('.zt-page > .tabs-footer')!;
}

describe('qd-footer', () => {
  it('is the last bar of the page frame: four tabs, icon over label, leading to the top-level screens', async () => {
    const bar = await footerAt('#index');
    const tabs = Array.from(bar.querySelectorAll('.tab-item'));
    expect(tabs.map((t) => [t.getAttribute('href'), t.textContent?.trim()])).toEqual([
      ['#index', '首页'],
      ['#class/list/CC/000', '课程'],
      ['#talk/home', '消息'],
      ['#user/home', '我的'],
    ]);
    for (const t of tabs) expect(t.firstElementChild?.classList.contains('icon')).toBe(true);
    expect(bar.querySelector('[match], [toggle]')).toBeNull();
    // Navigation, not a tab list: the marked link is the current page.
    expect([bar.tagName, bar.getAttribute('role'), bar.getAttribute('aria-label')]).toEqual(['NAV', null, '主导航']);
    expect(tabs.map((t) => [t.getAttribute('role'), t.getAttribute('aria-current')])).toEqual([
      [null, 'page'],
      [null, null],
      [null, null],
      [null, null],
    ]);
    expect(document.querySelector('.zt-content')?.classList.contains('zt-content--over-footer')).toBe(true);
  });

  it.each([
    ['#index', '首页'],
    ['#list/SX/000/000', '首页'],
    ['#tea/rank/8/000', '首页'],
    ['#find', '首页'],
    ['#search/home', '首页'],
    ['#class/classtime/101/000', '首页'],
    ['#class/list/CC/000', '课程'],
    ['#class/list/TS/88', '课程'],
    ['#class/det/5/2/20240101', '课程'],
    ['#talk/home', '消息'],
    ['#user/home', '我的'],
    ['#ord/ordlist/A', '我的'],
    ['#stu/favlist', '我的'],
    ['#account/myAccount', '我的'],
    ['#pp/list', '我的'],
  ])('at %j marks %s alone, with its filled icon', async (hash, label) => {
    const bar = await footerAt(hash);
    const marked = Array.from(bar.querySelectorAll('.tab-item.actived'));
    expect(marked.map((t) => t.textContent?.trim())).toEqual([label]);
    const icons = Array.from(bar.querySelectorAll('.tab-item .icon'));
    expect(icons.filter((i) => /\bicon-[a-z]+-fill\b/.test(i.className))).toEqual([marked[0].querySelector('.icon')]);
  });
});
