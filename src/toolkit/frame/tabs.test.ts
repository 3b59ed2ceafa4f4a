/*
 * Checks how a tab row finds and marks the tab of the current route, from cleaning the fragment to
 * the finished `zt-tabs` element. The early groups call the helpers on hand-built elements, with
 * the fragment passed in as an argument. Only the last group mounts a screen and goes through
 * `location.hash`, which is why the hash is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { leaveAll, mountScreen } from '@/test-utils/screen';
import { install, isTabMarked, markTabs, stripFragment } from '.';

afterEach(() => {
  leaveAll();
  document.body.innerHTML = '';
  // A hash left behind would be the route that a later mounted tab row is marked against.
  location.hash = '';
});

/** A tab row as the order list writes it. */
function orderTabs(): HTMLElement {
  const row = document.createElement('div');
  for (const type of ['A', '10', '40', '50', '60', '90']) {
    const a = document.createElement('a');
    a.className = 'tab-item';
    a.setAttribute('href', `#ord/ordlist/${type}`);
    a.textContent = type;
    row.appendChild(a);
  }
  return row;
}

/**
 * Lists the marked tabs in row order, by link or else by text, so a wrongly marked extra tab fails
 * the comparison too.
 */
function marked(row: Element): string[] {
  return Array.from(row.querySelectorAll('.tab-item.actived')).map((t) => t.getAttribute('href') ?? t.textContent ?? '');
}

function tab(attrs: Record<string, string>): HTMLElement {
  const a = document.createElement('a');
  a.className = 'tab-item';
  for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
  return a;
}

describe('stripFragment', () => {
  // Only the start is stripped: first the run of "#", then one run of slashes, backslashes and
  // bars in whatever order. That is why the "#" inside `ord/#x` stays.
  it.each([
    ['#ord/ordlist/10', 'ord/ordlist/10'],
    ['##/ord', 'ord'],
    ['#\\|/class/list', 'class/list'],
    ['ord/#x', 'ord/#x'],
    ['#', ''],
    ['', ''],
  ])('%j → %j', (text, out) => {
    expect(stripFragment(text)).toBe(out);
  });
});

describe('markTabs', () => {
  // `#/ord/ordlist/90` and the link `#ord/ordlist/90` both strip to `ord/ordlist/90`, so the extra
  // slash makes no difference. `#index` fits none of the links, and an empty hash marks nothing.
  it.each([
    ['#ord/ordlist/A', ['#ord/ordlist/A']],
    ['#ord/ordlist/10', ['#ord/ordlist/10']],
    ['#ord/ordlist/40', ['#ord/ordlist/40']],
    ['#/ord/ordlist/90', ['#ord/ordlist/90']],
    ['#index', []],
    ['', []],
  ])('on the order list at %j marks only %j', (hash, want) => {
    const row = orderTabs();
    markTabs(row, hash);
    expect(marked(row)).toEqual(want);
  });

  // The pattern is tried first and the link second, each as a regular expression. "(" does not
  // compile, which counts as no match, so the link `user/home` decides; in the next row the link
  // `user/(` fails to compile as well. With an empty route the answer is false before `.*`, which
  // would match it, is tried.
  it.each([
    ['a match pattern found in the route', { match: '^class/', href: '#class/list/CC/000' }, 'class/det/5/1/2', true],
    ['the link when the pattern misses', { match: '^talk', href: '#class/list/CC/000' }, 'class/list/CC/000', true],
    ['neither pattern nor link', { match: '^talk', href: '#index' }, 'user/home', false],
    ['an invalid pattern, by its link alone', { match: '(', href: '#user/home' }, 'user/home', true],
    ['an invalid pattern and an invalid link', { match: '[', href: '#user/(' }, 'user/(', false],
    ['a tab without link or pattern', {}, 'user/home', false],
    ['an empty route', { match: '.*', href: '#index' }, '', false],
  ])('%s', (_name, attrs, fragment, want) => {
    expect(isTabMarked(fragment, tab(attrs))).toBe(want);
  });

  it('gives each tab icon its toggle look, then drops toggle and match', () => {
    const row = document.createElement('div');
    for (const href of ['#index', '#user/home']) {
      const t = tab({ href, match: href.slice(1) });
      const icon = document.createElement('i');
      icon.className = 'icon';
      icon.setAttribute('toggle', 'on:icon-radio-on, off:icon-radio-off');
      t.appendChild(icon);
      row.appendChild(t);
    }
    // Route `user/home` leaves the first tab unmarked, so its icon gets the `off` class, and gives
    // the second the `on` class.
    markTabs(row, '#user/home');
    const icons = Array.from(row.querySelectorAll('.icon'));
    expect(icons.map((i) => i.className)).toEqual(['icon icon-radio-off', 'icon icon-radio-on']);
    // With the attributes gone, a second pass over the same row would have no patterns to match
    // and no icon looks to switch.
    expect(row.querySelector('[toggle], [match]')).toBeNull();
  });
});

describe('zt-tabs', () => {
  it('marks the tab of the route the screen was built for', async () => {
    // The hash has to be set before mounting, because the row is marked for the route found while
    // the screen is built.
    location.hash = '#ord/ordlist/10';
    const template = `<zt-tabs><a v-for="t in types" :key="t" class="tab-item" :href="'#ord/ordlist/' + t">{{ t }}</a></zt-tabs>`;
    const s = await mountScreen({ template, data: () => ({ types: ['A', '10', '40'] }) }, [install]);
    const row = s.host.querySelector('.zt-tabs')!;
    expect(marked(row)).toEqual(['#ord/ordlist/10']);
    expect(row.getAttribute('role')).toBe('tablist');
    // These roles belong to a row without the `tabs-footer` class; a footer row gets
    // `aria-current` on its marked link instead.
    expect(Array.from(row.querySelectorAll('.tab-item')).map((t) => [t.getAttribute('role'), t.getAttribute('aria-selected')])).toEqual([
      ['tab', 'false'],
      ['tab', 'true'],
      ['tab', 'false'],
    ]);
  });
});
