import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { afterPaint } from './after-paint';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs after the coming frame and a task after it, not before', () => {
  const ran = vi.fn();
  afterPaint(ran);
  vi.advanceTimersByTime(0);
  expect(ran).not.toHaveBeenCalled();
  vi.advanceTimersByTime(20);
  expect(ran).toHaveBeenCalledTimes(1);
  expect(vi.getTimerCount()).toBe(0);
});

it.each([
  ['before the frame', 0],
  ['between the frame and its task', 16],
])('cancelled %s, never runs and leaves no timer', (_case, wait) => {
  const ran = vi.fn();
  const cancel = afterPaint(ran);
  vi.advanceTimersByTime(wait);
  cancel();
  vi.advanceTimersByTime(100);
  expect(ran).not.toHaveBeenCalled();
  expect(vi.getTimerCount()).toBe(0);
});
