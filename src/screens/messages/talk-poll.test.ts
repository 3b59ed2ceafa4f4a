/*
 * Checks the polling rules, the reading of a thread reply and the scroll to the end, each without
 * a screen. The poll tests use `harness`, which joins a `TalkPoll` to a fake document and to
 * requests that stay open until `answer` settles the latest one. Time is fake, so a test decides
 * the order of ticks, replies and visibility changes. The follower tests use a plain object as the
 * scroll view and read the positions it recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defer, type Deferred } from '@/toolkit/core';
import { distanceFromEnd, EndFollower, NEAR_END, POLL_MS, SCROLL_DELAY_MS, TalkPoll, threadUpdate, type ScrollLike } from './talk-poll';

/** A document whose visibility the test sets. */
function fakeDoc() {
  // A set of the functions themselves, so removal works just when `stop` passes the same reference
  // as `start` did. A listener left behind shows up in `size`.
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_t: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_t: string, fn: () => void) => listeners.delete(fn),
    set(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      // Walks a copy, so a listener that adds or removes one while being called does not disturb
      // the loop.
      for (const fn of [...listeners]) fn();
    },
    listeners,
  };
  return doc;
}

/** A poll whose requests the test answers, counting how many are out at once. */
function harness() {
  const doc = fakeDoc();
  const out: Deferred<[string]>[] = [];
  const replies: string[] = [];
  let open = 0;
  let most = 0;
  const poll = new TalkPoll<string>({
    fetch: () => {
      const d = defer<[string]>();
      open += 1;
      most = Math.max(most, open);
      // Registered before the poll attaches its own callback, so the count drops before a queued
      // poll goes out. The other way round, that hand-over would count as two requests at once.
      d.then(() => (open -= 1));
      out.push(d);
      return d;
    },
    onReply: (r) => replies.push(r),
    doc: doc as unknown as Document,
  });
  return {
    poll, doc, out, replies,
    // A getter, because a plain property would keep the 0 it had when the harness was built.
    get sent() { return out.length; },
    get most() { return most; },
    // The default text numbers the latest request, so replies read 'r1', 'r2' and so on. An
    // earlier request cannot be settled through this.
    answer: (text = `r${out.length}`) => out[out.length - 1].done(text),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the conversation poll', () => {
  it('polls once a second from start, not before the first second', () => {
    const h = harness();
    h.poll.start();
    vi.advanceTimersByTime(POLL_MS - 1);
    expect(h.sent).toBe(0);
    for (let i = 1; i <= 3; i++) {
      vi.advanceTimersByTime(1);
      expect(h.sent).toBe(i);
      // Without an answer the poll stays busy and the following ticks would be skipped.
      h.answer();
      // Stops 1 ms short of the next tick, so each round of the loop proves that the poll goes out
      // on the full second and not earlier.
      vi.advanceTimersByTime(POLL_MS - 1);
    }
    expect(h.replies).toEqual(['r1', 'r2', 'r3']);
  });

  it('never has two polls out: ticks pass while one waits, and the next tick after its reply polls', () => {
    const h = harness();
    h.poll.start();
    // Ticks fall at 1000 to 5000 ms. The first sends, and the other four find the poll busy and
    // are skipped without being saved up.
    vi.advanceTimersByTime(POLL_MS * 5);
    expect(h.sent).toBe(1);
    h.answer();
    vi.advanceTimersByTime(POLL_MS);
    expect(h.sent).toBe(2);
    expect(h.most).toBe(1);
  });

  it('polls at once when asked, or right after the poll in flight, only once however often asked', () => {
    const h = harness();
    h.poll.start();
    h.poll.now();
    expect(h.sent).toBe(1);
    h.poll.now();
    h.poll.now();
    // `queued` is a flag and not a count, so asking twice during one request still leads to a
    // single extra poll.
    expect([h.sent, h.poll.queued]).toEqual([1, true]);
    // The queued poll is sent inside the reply's callback, so it is out as soon as `answer`
    // returns, with no tick needed.
    h.answer('first');
    expect([h.sent, h.poll.queued]).toEqual([2, false]);
    h.answer('second');
    expect(h.replies).toEqual(['first', 'second']);
    expect(h.most).toBe(1);
  });

  it('pauses while the page is hidden and polls at once when it is shown again', () => {
    const h = harness();
    h.poll.start();
    h.doc.set('hidden');
    vi.advanceTimersByTime(POLL_MS * 10);
    expect(h.sent).toBe(0);
    // Hiding the page clears the interval itself; it does not merely skip the ticks.
    expect(vi.getTimerCount()).toBe(0);
    h.doc.set('visible');
    expect(h.sent).toBe(1);
    h.answer();
    // The interval starts afresh when the page is shown, so the next tick is a full second after
    // that moment.
    vi.advanceTimersByTime(POLL_MS);
    expect(h.sent).toBe(2);
  });

  it('does not poll when started on a hidden page until it is shown', () => {
    const h = harness();
    // Set directly, without notifying anyone: `start` has to read the state itself. It still
    // registers its listener, or showing the page later would go unnoticed.
    h.doc.visibilityState = 'hidden';
    h.poll.start();
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(h.sent).toBe(0);
    h.doc.set('visible');
    expect(h.sent).toBe(1);
  });

  it('leaves no timer, listener or reply after stop, also for a poll in flight or queued', () => {
    const h = harness();
    h.poll.start();
    vi.advanceTimersByTime(POLL_MS);
    // The first poll is still out, so this one is queued. `stop` therefore has both a request in
    // flight and a waiting one to deal with.
    h.poll.now();
    h.poll.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.doc.listeners.size).toBe(0);
    h.answer('late');
    h.doc.set('hidden');
    h.doc.set('visible');
    // After `stop`, neither showing the page nor asking directly may send anything, so the count
    // of requests stays at 1.
    h.poll.now();
    vi.advanceTimersByTime(POLL_MS * 5);
    expect([h.sent, h.replies]).toEqual([1, []]);
  });

  it('drops a reply that comes again after a newer one was handed on', () => {
    const callbacks: ((r: string) => void)[] = [];
    const replies: string[] = [];
    const poll = new TalkPoll<string>({
      // Hands the raw callbacks to the test so that one request can be answered twice.
      fetch: () => ({ then: (cb: (r: string) => void) => callbacks.push(cb) }),
      onReply: (r) => replies.push(r),
      doc: null,
    });
    poll.start();
    poll.now();
    callbacks[0]('old');
    poll.now();
    callbacks[1]('new');
    // This callback belongs to request 1, while request 2 has already been handed on. 1 is not
    // greater than 2, so the reply is dropped.
    callbacks[0]('old again');
    expect(replies).toEqual(['old', 'new']);
    poll.stop();
  });

  it('goes on polling after a request that could not be sent', () => {
    let fail = true;
    const replies: string[] = [];
    const poll = new TalkPoll<string>({
      fetch: () => {
        // `fetch` throws before there is any request to wait for. The poll has to clear its busy
        // flag there, or every later tick would be skipped.
        if (fail) throw new Error('no network');
        return defer<[string]>().done('ok');
      },
      onReply: (r) => replies.push(r),
      doc: null,
    });
    poll.start();
    vi.advanceTimersByTime(POLL_MS);
    fail = false;
    vi.advanceTimersByTime(POLL_MS);
    expect(replies).toEqual(['ok']);
    poll.stop();
  });
});

describe('what a thread reply changes', () => {
  const rows = [{ TALK_FR: 'S', CONTENT: '你好' }];
  // A null result tells the screen to leave the thread as it is. Markers are compared as text, so
  // the number 7 equals the held '7'.
  it.each([
    ['a failed call (empty list)', 'm1', []],
    ['a failed call (no output)', 'm1', null],
    ['a reply without a marker', 'm1', { R_TALK_CURSOR: rows }],
    ['an empty marker', null, { R_TALK_CURSOR: rows, R_TALK_TIME: '' }],
    ['the marker held, other messages', 'm1', { R_TALK_CURSOR: rows, R_TALK_TIME: 'm1' }],
    ['the marker held, as a number', '7', { R_TALK_CURSOR: [], R_TALK_TIME: 7 }],
  ])('nothing for %s', (_case, held, output) => {
    expect(threadUpdate(held, output)).toBeNull();
  });

  // Any other marker replaces the whole list; nothing is merged. If the rows are unusable the list
  // becomes empty, and the new marker is still taken.
  it.each([
    ['a new marker', 'm1', { R_TALK_CURSOR: rows, R_TALK_TIME: 'm2' }, { talk_list: rows, timespan: 'm2' }],
    ['a first marker', null, { R_TALK_CURSOR: rows, R_TALK_TIME: 3 }, { talk_list: rows, timespan: '3' }],
    ['a new marker with no usable rows', 'm1', { R_TALK_CURSOR: 'x', R_TALK_TIME: 'm2' }, { talk_list: [], timespan: 'm2' }],
  ])('the whole list for %s', (_case, held, output, want) => {
    expect(threadUpdate(held, output)).toEqual(want);
  });
});

describe('following the end of the thread', () => {
  const view = (scrollHeight: number, clientHeight: number, scrollTop: number) => {
    const wrapper = { scrollHeight, clientHeight, scrollTop } as unknown as HTMLElement;
    const v: ScrollLike & { to: number[] } = {
      wrapper,
      to: [],
      refresh: vi.fn(),
      // Records the target without moving `scrollTop`, so the measured distance changes just when
      // the test changes it.
      scrollTo(_x, y) {
        v.to.push(y);
      },
    };
    return v;
  };

  it.each([
    ['at the end', 0, false, true],
    [`${NEAR_END} px up`, NEAR_END, false, true],
    [`${NEAR_END + 1} px up`, NEAR_END + 1, false, false],
    [`${NEAR_END + 1} px up, forced`, NEAR_END + 1, true, true],
  ])('%s: follows %s', (_case, up, force, follows) => {
    // The end lies at 1000 - 600 = 400, so `NEAR_END` + 1 = 41 px up means a `scrollTop` of 359.
    const v = view(1000, 600, 400 - up);
    const done = vi.fn();
    expect(distanceFromEnd(v.wrapper)).toBe(up);
    expect(new EndFollower(() => v).follow(force, done)).toBe(follows);
    // One millisecond before the delay is over nothing may have moved, even when `follow` has
    // already returned true.
    vi.advanceTimersByTime(SCROLL_DELAY_MS - 1);
    expect(v.to).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(v.to).toEqual(follows ? [-400] : []);
    expect(done).toHaveBeenCalledTimes(follows ? 1 : 0);
  });

  it('measures when asked, before the new messages grow the content', () => {
    const v = view(1000, 600, 400);
    new EndFollower(() => v).follow(false);
    // The content grows by 300 px after the decision. Measured now, the reader would be 300 px
    // from the end and would not be followed.
    (v.wrapper as { scrollHeight: number }).scrollHeight = 1300;
    vi.advanceTimersByTime(SCROLL_DELAY_MS);
    expect(v.refresh).toHaveBeenCalled();
    // The target is worked out when the timer fires, from the new height: 1300 - 600 = 700, passed
    // as a negative offset.
    expect(v.to).toEqual([-700]);
  });

  it('does nothing without a scroll view, and release cancels a pending scroll', () => {
    // Force overrides the distance check but not the need for a view.
    expect(new EndFollower(() => null).follow(true)).toBe(false);
    const v = view(1000, 600, 400);
    const f = new EndFollower(() => v);
    f.follow(true);
    f.release();
    vi.advanceTimersByTime(SCROLL_DELAY_MS * 2);
    expect(v.to).toEqual([]);
  });
});
