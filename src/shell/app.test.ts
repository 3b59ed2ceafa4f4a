import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppObject } from './app';

const noticeText = () => document.querySelector('.zt-tip:not([hidden]) .zt-tip__text')?.textContent ?? null;

describe('notices of the application object', () => {
  let app: AppObject;
  beforeEach(() => {
    vi.useFakeTimers();
    app = new AppObject();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('error puts "操作失败，" straight before the server tip', () => {
    app.error('余额不足');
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
    vi.advanceTimersByTime(10_000);
    expect(noticeText()).toBe('two');
    expect(document.querySelectorAll('.zt-tip')).toHaveLength(1);
    app.tipHide();
    expect(noticeText()).toBeNull();
  });
});

describe('key operations of the application object', () => {
  beforeEach(() => localStorage.clear());

  it('key with a value stores it, key alone reads it, keyRemove removes it', () => {
    const app = new AppObject();
    expect(app.key('user_id', 42)).toBe(42);
    expect(app.key('user_id')).toBe('42');
    expect(localStorage.getItem('user_id')).toBe('42');
    app.key('user_id', null);
    expect(localStorage.getItem('user_id')).toBe(app.__key_null);
    expect(app.key('user_id')).toBeNull();
    app.keyRemove('user_id');
    expect(localStorage.getItem('user_id')).toBeNull();
  });
});
