/*
 * Exercises the application object through what a user or screen would notice: the text on the
 * page, the stored keys, the loading indicator and the order in which screens are built. Notices
 * and the indicator are read from the document under fake timers, so delays pass only when a test
 * advances them. The history tests instead pass in a fake window that fires its listeners
 * synchronously, so their results can be checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppObject } from './app';
import type { PageDefinition } from './page-definition';

/**
 * Gives null both when no notice is visible and when there is none at all, so a hidden element
 * left in the document does not count.
 */
const noticeText = () => document.querySelector('.zt-tip:not([hidden]) .zt-tip__text')?.textContent ?? null;

describe('notices of the application object', () => {
  let app: AppObject;
  beforeEach(() => {
    vi.useFakeTimers();
    app = new AppObject();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Notice elements live in the document rather than in the app object, so they would carry over
    // into the next test.
    document.body.innerHTML = '';
  });

  it('error puts "操作失败，" straight before the server tip', () => {
    app.error('余额不足');
    // Lets timers that are due at once run before the text is read.
    vi.advanceTimersByTime(0);
    expect(noticeText()).toBe('操作失败，余额不足');
  });

  it.each([[''], [null], [undefined]])('tip and error show nothing for %j', (empty) => {
    app.tip(empty);
    app.error(empty);
    vi.advanceTimersByTime(0);
    expect(noticeText()).toBeNull();
  });

  it('shares one notice: a new text replaces the old, tipHide hides a live one', () => {
    app.tip('one');
    app.tip('two', { live: true });
    // Ten seconds later the live notice must still be up, so nothing left over from 'one' may hide
    // it.
    vi.advanceTimersByTime(10_000);
    expect(noticeText()).toBe('two');
    expect(document.querySelectorAll('.zt-tip')).toHaveLength(1);
    app.tipHide();
    expect(noticeText()).toBeNull();
  });

  it('tipHide given a text hides the notice only while it says that text', () => {
    app.tip('页面加载中', { live: true });
    vi.advanceTimersByTime(0);
    app.tipHide('别的');
    expect(noticeText()).toBe('页面加载中');
    app.tipHide('页面加载中');
    expect(noticeText()).toBeNull();
  });
});

describe('key operations of the application object', () => {
  beforeEach(() => localStorage.clear());

  it('key with a value stores it, key alone reads it, keyRemove removes it', () => {
    const app = new AppObject();
    // Writing hands back the value as given, the number 42, while reading gives the stored string
    // '42'.
    expect(app.key('user_id', 42)).toBe(42);
    expect(app.key('user_id')).toBe('42');
    expect(localStorage.getItem('user_id')).toBe('42');
    // Null is stored as a marker, so the entry exists although reading it gives null; only
    // keyRemove deletes the entry itself.
    app.key('user_id', null);
    expect(localStorage.getItem('user_id')).toBe(app.__key_null);
    expect(app.key('user_id')).toBeNull();
    app.keyRemove('user_id');
    expect(localStorage.getItem('user_id')).toBeNull();
  });
});

describe('the page-loading indicator of the application object', () => {
  const indicatorUp = () => !!document.querySelector('.zt-tip--loading:not([hidden])');
  const screen = (resolve?: PageDefinition['resolve']): PageDefinition => ({ name: 'p', render: () => null, resolve });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // The middle column is when the resolve step answers, in milliseconds. 250 falls within the
  // indicator's delay and 900 well beyond it.
  it.each([
    ['answers at once', 0, false],
    ['answers within the short delay', 250, false],
    ['takes longer than the short delay', 900, true],
  ])('a resolve step that %s: indicator ever shown %s, gone once the screen is in', async (_name, ms, shows) => {
    const app = new AppObject();
    let seen = false;
    app.loadView(screen((_p, d) => void setTimeout(() => d.done(), ms)));
    // Runs one step past the answer: for 250 it takes six steps, 300 ms in total, so the screen is
    // in before the final checks.
    for (let t = 0; t <= ms; t += 50) {
      await vi.advanceTimersByTimeAsync(50);
      // Remembers any sighting, because the indicator is already gone again by the time the loop
      // ends.
      seen ||= indicatorUp();
    }
    expect(seen).toBe(shows);
    expect(indicatorUp()).toBe(false);
    expect(app.shown.value?.definition.name).toBe('p');
  });

  it('a screen that cannot be fetched after an overtaken load leaves nothing blocked', async () => {
    const app = new AppObject();
    // This screen's resolve step never calls done, so its load stays pending and keeps the
    // indicator up.
    const slow = app.page(() => Promise.resolve({ default: screen(() => {}) }));
    const broken = app.page(() => Promise.reject(new Error('offline')));
    slow();
    await vi.advanceTimersByTimeAsync(400);
    expect(indicatorUp()).toBe(true);
    // Takes a newer ticket than the pending load, so the failed download counts as the latest one:
    // it must clear the indicator and show the notice.
    broken();
    await vi.advanceTimersByTimeAsync(0);
    expect(indicatorUp()).toBe(false);
    expect(noticeText()).toBe('页面加载失败，请检查网络后重试');
  });

  it('covers a slow first download of a screen with the indicator', async () => {
    const app = new AppObject();
    // Replaced when the page action calls its loader, since a promise runs its executor at once;
    // arrive therefore works only after first().
    let arrive: (mod: { default: PageDefinition }) => void = () => {};
    const first = app.page(() => new Promise((res) => (arrive = res)));
    first();
    await vi.advanceTimersByTimeAsync(400);
    expect(indicatorUp()).toBe(true);
    arrive({ default: screen() });
    await vi.advanceTimersByTimeAsync(50);
    expect(indicatorUp()).toBe(false);
    expect(app.shown.value?.definition.name).toBe('p');
  });
});

describe('back and reload of the application object', () => {
  // A window with a history of hash entries, each with its own state, as browsers keep it.
  function fakeWindow(start: string) {
    const listeners: Array<() => void> = [];
    const entries: Array<{ hash: string; state: unknown }> = [{ hash: start, state: null }];
    let at = 0;
    const fire = () => listeners.forEach((l) => l());
    const win = {
      location: {
        get href() { return `http://app.test/${entries[at].hash}`; },
        get hash() { return entries[at].hash; },
        set hash(value: string) {
          // A new entry drops whatever lay ahead, as in browsers: at '#a' with '#b' ahead, going
          // to '#c' leaves '#a', '#c'. Its state starts as null, so the app has to mark the depth
          // itself.
          entries.splice(at + 1, entries.length, { hash: value.startsWith('#') ? value : `#${value}`, state: null });
          // Moves before firing, so that listeners read the new hash.
          at += 1;
          fire();
        },
      },
      history: {
        get state() { return entries[at].state; },
        replaceState(state: unknown) { entries[at].state = state; },
        // Does nothing at the first entry, where a real browser could leave the app.
        back() { if (at > 0) { at -= 1; fire(); } },
      },
      addEventListener: (_type: string, l: () => void) => listeners.push(l),
      removeEventListener: () => {},
    };
    // Lists entries up to the current one only; those ahead after a step back are kept but not
    // reported.
    return { win: win as unknown as Window, entries: () => entries.slice(0, at + 1).map((e) => e.hash) };
  }

  function startApp(start: string) {
    const { win, entries } = fakeWindow(start);
    const app = new AppObject(win);
    const built: string[] = [];
    for (const name of ['index', 'a', 'b', 'c']) app.when(`/${name}`, () => built.push(name));
    app.init();
    return { app, built, entries };
  }

  it('goes to the fallback when the app was opened on this screen', () => {
    const { app, built } = startApp('#a');
    app.back('#b');
    expect(built).toEqual(['a', 'b']);
  });

  // The entries get depths 1, 2 and 3. Stepping back from 3 and from 2 uses the history; at depth
  // 1 the app goes to the fallback, which is why 'index' is built last and only once.
  it('steps back in history after a navigation inside the app, and falls back once at the first entry', () => {
    const { app, built, entries } = startApp('#a');
    app.go('#b');
    app.go('#c');
    app.back('#index');
    expect(entries()).toEqual(['#a', '#b']);
    app.back('#index');
    expect(entries()).toEqual(['#a']);
    app.back('#index'); // nothing of ours behind the first entry
    expect(built).toEqual(['a', 'b', 'c', 'b', 'a', 'index']);
  });

  // The hash does not change here, so no listener fires; reload has to run the router directly.
  it('builds the current route again on reload', () => {
    const { app, built } = startApp('#a');
    app.reload();
    expect(built).toEqual(['a', 'a']);
  });
});
