/*
 * Checks the select lists from the bare `Select` object up to a mounted screen with its trigger,
 * sheet and registry. The plain tests build rows in the document body and drive `select` directly,
 * while the screen tests mount a small template, tap or press keys, and read both the screen's
 * fields and the markers drawn in the sheet. Sheets live under `#zt-sheets`, outside the screen's
 * host, so rows are looked up in the document and cleanup is judged by what remains there. Timers
 * are faked and tap handling is installed around each test, so every test starts from an empty
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { parseJSON } from '../core';
import { ScrollView } from '../scroll';
import { installTap } from '../tap';
import { triggerTap } from '@/test-utils/gesture';
import { leaveAll, mountScreen as mountBare, type MountedScreen, type Registry } from '@/test-utils/screen';
import { lazyWidget } from '../core/lazy-widget';
import { install, loadSelect, SelectMain, selectKey } from '.';
import { Select, select, ZtSelect } from './widget';

/** Mounts a screen and waits until its lists, which load on first use, are in place. */
async function mountScreen(...args: Parameters<typeof mountBare>): Promise<MountedScreen> {
  const s = await mountBare(...args);
  // The screen can be mounted before the widget's code has arrived, so the load is awaited here.
  // The ticks that follow let the loaded list take its place and move its sheet to the top level;
  // without them a test could query rows that are not drawn yet.
  await loadSelect();
  for (let i = 0; i < 3; i++) await nextTick();
  return s;
}

const RADIO = 'on:zt-radio-on, off:zt-radio';
/**
 * The codes are picked so that reading a choice as a value and as a position gives different rows:
 * '2' is the code of row 3 but also names position 2 (YY), and the empty code sits on row 4 while
 * an empty choice reads as position 0.
 */
const ROWS = [
  { code: 'ZJ01', name: '浙江' },
  { code: 'SX', name: '数学' },
  { code: 'YY', name: '英语' },
  { code: '2', name: '二年级' },
  { code: '', name: '不限' },
];

/** A plain list element with rows and radio markers. */
function listEl(codes: string[] = ROWS.map((r) => r.code)): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = codes.map((c) => `<div class="item" val="${c}"><span>${c}</span><i toggle="${RADIO}"></i></div>`).join('');
  document.body.appendChild(el);
  return el;
}

/**
 * Reads the choice from the drawn markers rather than from `rets`, so it catches a result that was
 * stored but not painted. A row without a `toggle` element makes it throw.
 */
const chosenRows = (rows: Element[]) => rows.flatMap((r, i) => (r.querySelector('[toggle]')!.classList.contains('zt-radio-on') ? [i] : []));

/** A screen with one sheet list over ROWS; `attrs` add bindings, `fields` initial data. */
function selectScreen(attrs: string, fields: Record<string, unknown>, methods: Record<string, (...a: any[]) => unknown> = {}) {
  // The trigger's path is fixed to `area_cd`, whatever `attrs` binds. A test that binds another
  // path has no list behind the trigger and must tap the sheet's rows directly.
  return mountScreen(
    {
      template: `<div>
        <a class="button trigger" v-select="'area_cd'">选择</a>
        <zt-select ${attrs}>
          <div class="item" v-for="r in rows" :key="r.code" :val="r.code" @tap="rowTap(r)">
            <span class="label">{{ r.name }}</span><i class="marker" toggle="${RADIO}"></i>
          </div>
        </zt-select>
      </div>`,
      data: () => ({ rows: ROWS, ...fields }),
      methods: { rowTap() {}, ...methods },
    },
    [install],
  );
}

const sheetRows = () => Array.from(document.querySelectorAll('#zt-sheets .zt-select__row'));

let uninstall = () => {};
beforeEach(() => {
  vi.useFakeTimers();
  uninstall = installTap();
});
// Screens leave first, while tap handling and fake timers are still in place, so their teardown
// runs under the same conditions as the test. Emptying the body comes last and also removes the
// elements of plain lists that no screen owns.
afterEach(() => {
  leaveAll();
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

// These texts are looser than JSON: quotes, braces and stray signs are dropped, and spaces vanish
// from a key but stay inside a value ('a b'). With several colons the last one splits, so `on:a:b`
// gives the key `on:a`. A text without pairs gives an empty object.
describe('parseJSON on toggle texts', () => {
  it.each([
    ['on:zt-radio-on, off:zt-radio', { on: 'zt-radio-on', off: 'zt-radio' }],
    ['on:icon-check-on,off:icon-check', { on: 'icon-check-on', off: 'icon-check' }],
    ["{'on': 'a b', \"off\" : 'c'}", { on: 'a b', off: 'c' }],
    ['on:  x,   off:y', { on: 'x', off: 'y' }],
    ['o n:*x*|, off:|y', { on: 'x', off: 'y' }],
    ['on:a:b, off:c', { 'on:a': 'b', off: 'c' }],
    ['', {}],
    ['nothing here', {}],
  ])('%j', (text, looks) => {
    expect(parseJSON(text)).toEqual(looks);
  });
});

// Without a mode, `set` looks at the choice itself: anything that converts to a finite number is a
// position, other texts are row values. So 2 picks row 2 rather than the row coded '2', '03' picks
// row 3, and '' converts to 0 and picks row 0.
describe('Select.set', () => {
  it.each([
    ['a value', 'SX', [1]],
    ['a number', 2, [2]],
    ['a numeric text, leading zero', '03', [3]],
    ['the empty text (reads as 0)', '', [0]],
    ['null', null, []],
    ['nothing', undefined, []],
    ['a value no row has', 'QQ', []],
  ])('%s chooses %j', (_label, choice, chosen) => {
    const el = listEl();
    const list = select(el, { init: choice });
    expect(chosenRows(list.rows())).toEqual(chosen);
    // When nothing matches, `chosen[0]` is undefined, which is also what `pos()` gives for the
    // empty result of a single list.
    expect(list.pos()).toBe(chosen[0]);
  });

  it('chooses only the first row of a single list that matches', () => {
    const list = select(listEl(['A', 'B', 'A']));
    list.set('A');
    expect(list.rets).toEqual({ val: 'A', pos: 0 });
  });

  // The first entry decides the mode for the whole list: [3, '1'] starts with a number, so both
  // entries are positions. Results follow row order, not the order of the choice, which is why
  // ['YY', 'ZJ01'] gives [0, 2]. With 'val' forced, '2' matches the code of row 3.
  it.each([
    ['values', ['YY', 'ZJ01'], undefined, [0, 2]],
    ['positions', [3, '1'], undefined, [1, 3]],
    ['a non-list', 'SX', undefined, []],
    ['values as positions', ['2'], 'val', [3]],
  ] as const)('a multiple list chooses by %s', (_label, choice, mode, chosen) => {
    const list = select(listEl(), { mult: true });
    list.set(choice, mode);
    expect(list.pos()).toEqual(chosen);
    expect(list.val()).toEqual(chosen.map((p) => ROWS[p].code));
  });

  // Any non-empty text in `multiple` switches it on, even "false", because the attribute is tested
  // for being non-empty and its wording is not read.
  it('takes mult from a non-empty multiple attribute and init from the init attribute', () => {
    const el = listEl();
    el.setAttribute('multiple', 'true');
    expect(select(el).options?.mult).toBe(true);
    const other = listEl();
    other.setAttribute('init', 'YY');
    expect(select(other).pos()).toBe(2);
  });

  it('a multiple list toggles tapped rows, not starting from the initial choice', () => {
    const el = listEl();
    const call = vi.fn();
    // The initial choice is painted but not copied into the tapped positions, which start empty.
    // The taps take them from [] to [2], [2, 0] and [0], so SX at position 1 drops out with the
    // first tap.
    const list = select(el, { mult: true, init: ['SX'], call });
    triggerTap(list.rows()[2].querySelector('span')!);
    triggerTap(list.rows()[0]);
    triggerTap(list.rows()[2]);
    expect(list.pos()).toEqual([0]);
    expect(call).toHaveBeenLastCalledWith(['ZJ01'], [0]);
  });

  it('a tap inside the list but outside every row changes nothing, calls nothing and keeps the sheet open', () => {
    const el = listEl();
    const call = vi.fn();
    const list = select(el, { init: 'SX', call, modal: true });
    list.show();
    // The tap lands on the outer sheet element, which lies above the inner list. Climbing from
    // there never meets a child of that list, so the handler returns before it touches the result,
    // the callback or the sheet.
    triggerTap(el);
    expect(list.val()).toBe('SX');
    expect(call).not.toHaveBeenCalled();
    expect(list.handle?.isHide).toBe(false);
  });

  it('has the documented defaults', () => {
    expect(Select.DEFAULT).toEqual({ init: null, call: null, mult: false, modal: false });
  });
});

describe('sheet mode', () => {
  it('wraps the rows, puts the list in a bottom sheet at the top level and removes it on destroy', () => {
    const el = listEl();
    el.classList.add('hide');
    const list = select(el, { modal: true });
    expect(el.firstElementChild?.classList.contains('zt-select__list')).toBe(true);
    expect(list.rows()).toHaveLength(ROWS.length);
    expect(list.handle?.el.parentElement?.id).toBe('zt-sheets');
    expect(list.handle?.el.classList.contains('alignBottom')).toBe(true);
    expect(ScrollView.of(el)).toBe(list.scroll);
    list.show();
    triggerTap(list.rows()[1]);
    expect(list.handle?.isHide).toBe(true);
    list.destroy();
    expect(document.getElementById('zt-sheets')?.children).toHaveLength(0);
    // After `destroy` the object is an empty shell: `options` is null, which makes a later `set`
    // return early, and `rets` is a fresh empty object, so `val()` and `pos()` still answer with
    // undefined.
    expect([list.handle, list.scroll, list.options, list.rets]).toEqual([null, null, null, {}]);
  });
});

// The chosen row's own value and position are written back to the bound fields at mount. A field
// holding '' therefore becomes 'ZJ01' and '2' becomes 'YY'. A value that matches no row clears
// both fields, even when the index field held 4.
describe('zt-select', () => {
  it.each([
    ['a value on the first row', 'index="area_idx"', { area_cd: 'ZJ01', area_idx: null }, 0, 'ZJ01', 0],
    ['the empty text', 'index="area_idx"', { area_cd: '', area_idx: null }, 0, 'ZJ01', 0],
    ['a numeric text, no index binding', '', { area_cd: '2' }, 2, 'YY', undefined],
    ['null with an index', 'index="area_idx"', { area_cd: null, area_idx: 1 }, 1, 'SX', 1],
    ['a value wins over the index', 'index="area_idx"', { area_cd: 'YY', area_idx: 0 }, 2, 'YY', 2],
    ['a value no row has', 'index="area_idx"', { area_cd: 'QQ', area_idx: 4 }, undefined, undefined, undefined],
    ['null and no index', '', { area_cd: null }, undefined, undefined, undefined],
  ])('first choice from %s', async (_label, extra, fields, pos, value, index) => {
    const s = await selectScreen(`bind="area_cd" ${extra}`, fields);
    expect(chosenRows(sheetRows())).toEqual(pos === undefined ? [] : [pos]);
    expect(s.vm.area_cd).toBe(value);
    if ('area_idx' in fields) expect(s.vm.area_idx).toBe(index);
  });

  it('a tap runs row handlers, markers, value field, index field, call, then closes', async () => {
    const log: string[] = [];
    const third = () => sheetRows()[2].querySelector('.marker')!.classList.contains('zt-radio-on');
    let s!: MountedScreen;
    // Accessors log the moment of each write, and `third()` samples the marker at that same
    // moment, so the log shows the order of painting and writing and not just the end state.
    const rec = {
      _v: 'SX' as unknown,
      _i: 1 as unknown,
      get v() {
        return this._v;
      },
      set v(x) {
        log.push(`value:${String(x)}:marker=${third()}`);
        this._v = x;
      },
      get i() {
        return this._i;
      },
      set i(x) {
        log.push(`index:${String(x)}`);
        this._i = x;
      },
    };
    s = await mountScreen(
      {
        template: `<div><a class="button trigger" v-select="'rec.v'">选</a>
          <zt-select bind="rec.v" index="rec.i" call="chosen">
            <div class="item" v-for="r in rows" :key="r.code" :val="r.code" @tap="rowTap"><span class="label">{{ r.name }}</span><i class="marker" toggle="${RADIO}"></i></div>
          </zt-select></div>`,
        data: () => ({ rows: ROWS, rec }),
        methods: {
          rowTap() {
            log.push(`row:marker=${third()}`);
          },
          chosen(val: unknown, pos: unknown) {
            log.push(`call:${String(val)}:${String(pos)}:open=${!SelectMain.get('rec.v')!.handle!.isHide}`);
          },
        },
      },
      [install],
    );
    // Drops whatever mounting wrote to the record, so the entries compared below come from the tap
    // alone.
    log.length = 0;
    triggerTap(s.host.querySelector('.trigger')!);
    triggerTap(sheetRows()[2].querySelector('.label')!);
    // The row's handler sits deeper than the list's listener, so the bubbling tap reaches it
    // before anything is painted. `set` then paints, the fields are written, the screen's method
    // runs, and the sheet closes last, hence `open=true` inside the call.
    expect(log).toEqual(['row:marker=false', 'value:YY:marker=true', 'index:2', 'call:YY:2:open=true']);
    expect(SelectMain.get('rec.v')!.handle!.isHide).toBe(true);
    await nextTick();
    // Waiting a tick gives reactions to the changed field time to run; a fifth entry would mean
    // the tap's own write was handled as a second choice.
    expect(log).toHaveLength(4);
  });

  // For the row with the empty code, the field receives '' while the screen's method receives
  // null. The position, 4, is what still tells this row from no choice.
  it.each([
    ['the marker of the third row', 2, '.marker', 'YY', 'YY'],
    ['a row whose value is empty', 4, '.label', '', null],
  ])('a tap on %s chooses it', async (_label, row, part, written, passed) => {
    const chosen = vi.fn();
    const s = await selectScreen('bind="area_cd" index="area_idx" call="chosen"', { area_cd: 'SX', area_idx: null }, { chosen });
    triggerTap(sheetRows()[row].querySelector(part)!);
    expect(s.vm.area_cd).toBe(written);
    expect(s.vm.area_idx).toBe(row);
    expect(chosen).toHaveBeenCalledExactlyOnceWith(passed, row);
  });

  it.each([['Enter'], [' ']])('the keyboard opens the sheet and chooses a row with %j', async (key) => {
    const chosen = vi.fn();
    const s = await selectScreen('bind="area_cd" index="area_idx" call="chosen"', { area_cd: 'SX', area_idx: null }, { chosen });
    // The trigger and the rows listen for `tap`, not for keys, so the press must bubble up and
    // come back as a tap for either to react.
    const press = (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    const trigger = s.host.querySelector('.trigger')!;
    press(trigger);
    expect(SelectMain.get('area_cd')!.handle!.isHide).toBe(false);
    const rows = sheetRows();
    expect(rows.map((r) => [r.getAttribute('role'), r.getAttribute('tabindex')])).toEqual(rows.map(() => ['button', '0']));
    press(rows[2]);
    expect(s.vm.area_cd).toBe('YY');
    expect(chosen).toHaveBeenCalledExactlyOnceWith('YY', 2);
  });

  it('a value set from code moves the marker, keeps the index field and calls nothing', async () => {
    const chosen = vi.fn();
    const s = await selectScreen('bind="area_cd" index="area_idx" call="chosen"', { area_cd: 'SX', area_idx: null }, { chosen });
    expect(s.vm.area_idx).toBe(1);
    s.vm.area_cd = 'YY';
    await nextTick();
    expect(chosenRows(sheetRows())).toEqual([2]);
    // The list itself now stands at position 2, but the index field keeps the 1 it got at mount: a
    // change from code repaints and does not write back.
    expect(s.vm.area_idx).toBe(1);
    expect(chosen).not.toHaveBeenCalled();
  });

  it('rows drawn after mount are rows too, with the look of the current result', async () => {
    const s = await selectScreen('bind="area_cd"', { area_cd: 'YY' });
    s.vm.rows = [...ROWS, { code: 'BJ', name: '北京' }];
    await nextTick();
    // Takes the children of the list by structure, since `sheetRows` finds rows by their class and
    // would silently skip a new row that had not received it.
    const rows = Array.from(document.querySelectorAll('#zt-sheets .zt-select__list > *'));
    expect(rows.map((r) => r.classList.contains('zt-select__row'))).toEqual(Array(ROWS.length + 1).fill(true));
    expect(rows.at(-1)!.querySelector('.marker')!.classList.contains('zt-radio')).toBe(true);
    expect(chosenRows(rows)).toEqual([2]);
  });

  it('keeps the record it bound at mount even when the screen replaces it', async () => {
    const s = await selectScreen('bind="f.area"', { f: { area: 'SX' } });
    // Holds the record from before the replacement, because the tap must write into this one: the
    // list resolved `f` once, at mount.
    const first = s.vm.f;
    s.vm.f = { area: 'YY' };
    await nextTick();
    triggerTap(sheetRows()[0]);
    expect(first.area).toBe('ZJ01');
  });

  it('a list with value (no bind) stays in place without a sheet', async () => {
    const s = await selectScreen('value="area_cd"', { area_cd: 'YY' });
    expect(s.host.querySelector('.zt-select')).not.toBeNull();
    // `toBeNull` fails on undefined, so this line also proves that the list is registered; it just
    // has no sheet, and the trigger ignores such a list.
    expect(SelectMain.get('area_cd')?.handle).toBeNull();
    expect(document.getElementById('zt-sheets')?.children.length ?? 0).toBe(0);
  });

  it('an invalid path makes no list and the trigger does nothing', async () => {
    const s = await selectScreen('bind="nothing.here"', {});
    expect(SelectMain.get('nothing.here')).toBeUndefined();
    triggerTap(s.host.querySelector('.trigger')!);
    expect(document.querySelectorAll('.zt-modal:not([hidden])')).toHaveLength(0);
  });
});

describe('the trigger and the registry', () => {
  it('a trigger tap opens the sheet and, once sized, scrolls the chosen row into view', async () => {
    const s = await selectScreen('bind="area_cd"', { area_cd: 'YY' });
    const list = SelectMain.get('area_cd')!;
    const toView = vi.spyOn(list.scroll!, 'scrollToElement');
    triggerTap(s.host.querySelector('.trigger')!);
    expect(list.handle!.isHide).toBe(false);
    vi.advanceTimersByTime(100);
    expect(toView).not.toHaveBeenCalled();
    // `open` waits until the sheet's body has a size before it scrolls. The 100 ms above pass
    // without one, so nothing happens; once the body measures 390 by 300, the next 20 ms are
    // enough for the pending callback to run.
    vi.spyOn(list.el!, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 400, 390, 300));
    vi.advanceTimersByTime(20);
    expect(toView).toHaveBeenCalledExactlyOnceWith(list.rows()[2], 0);
    // A second tap closes the sheet, because `open` toggles it and returns before scheduling
    // another scroll when it ends up hidden.
    triggerTap(s.host.querySelector('.trigger')!);
    expect(list.handle!.isHide).toBe(true);
  });

  it('gives equal keys to equal texts and none to anything else', () => {
    expect(selectKey('area_cd')).toBe(selectKey('area' + '_cd'));
    // The hash is kept as a signed 32-bit number, so a minus sign may follow the prefix. For one
    // letter it is the character code: 'a' gives `_select_97` and 'b' gives `_select_98`.
    expect(selectKey('area_cd')).toMatch(/^_select_-?\d+$/);
    expect(selectKey('a')).not.toBe(selectKey('b'));
    expect(selectKey(12)).toBeNull();
    const list = select(listEl());
    SelectMain.add(12, list);
    expect(SelectMain.get(12)).toBeUndefined();
    // Has no expectation of its own: a path without a key must return quietly, and a throw here
    // would fail the test.
    SelectMain.del(null);
  });

  it('leaving a screen destroys its lists; the next screen gets a new one', async () => {
    const first = await selectScreen('bind="area_cd"', { area_cd: 'SX' });
    const old = SelectMain.get('area_cd')!;
    expect(document.getElementById('zt-sheets')!.children).toHaveLength(1);
    first.leave();
    expect(SelectMain.get('area_cd')).toBeUndefined();
    expect(document.getElementById('zt-sheets')!.children).toHaveLength(0);
    // Shows that the old list was really destroyed and not merely dropped from the registry.
    expect(old.el).toBeNull();
    await selectScreen('bind="area_cd"', { area_cd: 'SX' });
    const next = SelectMain.get('area_cd');
    expect(next).toBeDefined();
    expect(next).not.toBe(old);
  });

  it("a list whose code arrives after its screen was replaced makes no sheet, and the shown screen's list stays registered", async () => {
    let arrive = () => {};
    const late = new Promise<void>((resolve) => (arrive = resolve));
    const lateSelect = (app: Registry) => app.component('zt-select', lazyWidget(() => late.then(() => ZtSelect)));
    // Both screens bind the same path, so a late registration by this one would replace the shown
    // screen's entry in the map. Its widget stays pending until `arrive` is called.
    const leaving = await mountBare(
      { template: `<div><zt-select bind="area_cd"><div class="item" val="A">A</div></zt-select></div>`, data: () => ({ area_cd: null }) },
      [lateSelect],
    );
    // Replaced, but still on the page while it moves out.
    leaving.bus.emit('pageDestroy');
    await selectScreen('bind="area_cd"', { area_cd: 'SX' });
    const shown = SelectMain.get('area_cd');
    arrive();
    // The code's arrival passes through a few promise steps before the list renders.
    for (let i = 0; i < 20; i++) await nextTick();
    expect(SelectMain.get('area_cd')).toBe(shown);
    expect(document.getElementById('zt-sheets')!.children).toHaveLength(1);
    // Unmounting the old screen must not delete by path either, since that key now belongs to the
    // shown screen's list.
    leaving.leave();
    expect(SelectMain.get('area_cd')).toBe(shown);
    expect(document.getElementById('zt-sheets')!.children).toHaveLength(1);
  });

  it('a list unmounted without pageDestroy still removes its sheet', async () => {
    const s = await mountScreen(
      {
        template: `<div><zt-select v-if="on" bind="area_cd"><div class="item" val="A">A</div></zt-select></div>`,
        data: () => ({ on: true, area_cd: null }),
      },
      [install],
    );
    // `v-if` takes the list away while its screen stays, so cleanup has to hang on the component's
    // own unmounting as well as on the screen's event.
    s.vm.on = false;
    await nextTick();
    expect(SelectMain.get('area_cd')).toBeUndefined();
    expect(document.getElementById('zt-sheets')!.children).toHaveLength(0);
  });
});
