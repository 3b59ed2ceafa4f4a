/*
 * Drives the conversation screen and the conversation list against a fake service and a fake
 * clock, so replies and timer ticks happen exactly when a test says. Loading tests run a screen's
 * resolve step and compare the fields it hands over; the others build a screen double with its
 * fields already set and read or call its members. A timer tick or a successful send puts a call
 * in `fake.calls`, the test answers it by hand, and any scroll follows `SCROLL_DELAY_MS` later. An
 * unanswered poll stays in flight and holds back the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '@/shell/app';
import type { PageDefinition } from '@/shell/page-definition';
import { fakeService, reply, runResolve, screenDouble, type FakeService } from '@/screens/shared/testing';
import ThreadDef from './Conversation.vue';
import ListDef from './Conversations.vue';
import { POLL_MS, SCROLL_DELAY_MS } from './talk-poll';

/**
 * `vi.mock` is lifted above the imports, so its factory can rely only on what `vi.hoisted` has
 * created before them.
 */
const server = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
// `current` is read at call time, so screens imported once still reach the fake made for the
// running test.
vi.mock('@/service', () => ({ service: () => server.current!.client }));

const Thread = ThreadDef as unknown as PageDefinition;
const List = ListDef as unknown as PageDefinition;

let fake: FakeService;
beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeService();
  server.current = fake;
  vi.spyOn(app, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const msg = (id: number, from: string, text: string) => ({ TALK_ID: id, TALK_FR: from, CONTENT: text, STU_HEAD: '', TH_HEAD: '' });
const ROWS = [msg(1, 'S', '老师好'), msg(2, 'T', '你好')];
/**
 * The first load uses the same call name; `openThread` skips the resolve step, so in its tests
 * this counts polls alone.
 */
const polls = () => fake.calls.filter((c) => c.name === 'MS#TALK.getSTUTalk');

/** A content area scrolled `up` px from the end of 1000 px of messages in a 600 px window. */
function scrollView(up: number) {
  // The end lies at scrollTop 1000 - 600 = 400. With `up` = 300 scrollTop is 100, and
  // `distanceFromEnd` gives 300 back.
  const wrapper = { scrollHeight: 1000, clientHeight: 600, scrollTop: 400 - up };
  // The screen scrolls with a negative y; the double stores its absolute value, so `scrollTo(0,
  // -400)` leaves scrollTop at 400, the end.
  return {
    wrapper,
    refresh: () => {},
    scrollTo: vi.fn((_x: number, y: number) => (wrapper.scrollTop = Math.abs(y))),
  };
}

/** The conversation screen as mounted after its resolve step, ready and polling. */
function openThread(up = 0, fields: Record<string, unknown> = {}) {
  const view = scrollView(up);
  const vm = screenDouble(Thread, {
    params: { tea_id: '102' }, talk_list: ROWS, timespan: 'm1', mscroll: true, handle: view, ...fields,
  });
  Thread.events!['hook:ready']!.call(vm);
  // Lets the forced first scroll run and uses up 40 ms of the first poll interval. A test that
  // then advances `POLL_MS` stands at 1040 ms: past the tick at 1000, well short of the one at
  // 2000.
  vi.advanceTimersByTime(SCROLL_DELAY_MS);
  view.scrollTo.mockClear();
  // The forced scroll has moved the view to the end, so the reader's place is put back; a later
  // scroll then depends on the reply under test.
  view.wrapper.scrollTop = 400 - up;
  return { vm, view, leave: () => Thread.events!['hook:beforeDestroy']!.call(vm) };
}

describe('conversation screen', () => {
  afterEach(() => fake.calls.splice(0));

  describe('loading', () => {
    it('asks for the tutor’s thread and hands over its messages and marker, forcing the first scroll', () => {
      const run = runResolve(Thread, { tea_id: '102' });
      expect(fake.calls.map((c) => [c.via, c.name, c.input])).toEqual([['res', 'MS#TALK.getSTUTalk', { v_tea_id: '102' }]]);
      fake.last().answer({ R_TALK_CURSOR: ROWS, R_TALK_TIME: 'm1' });
      expect(run.fields).toEqual({ talk_list: ROWS, listed: true, timespan: 'm1', mscroll: true, tea_name: '' });
    });

    it('titles the thread with the tutor once the reply names the tutor', () => {
      const run = runResolve(Thread, { tea_id: '102' });
      fake.last().answer({ R_TALK_CURSOR: ROWS, R_TALK_TIME: 'm1', TEA_NAME: '林老师' });
      expect(run.fields).toMatchObject({ tea_name: '林老师' });
      expect(screenDouble(Thread, { tea_name: '林老师' }).title).toBe('与林老师的对话');
      expect(screenDouble(Thread, { tea_name: '' }).title).toBe('对话');
    });

    it('opens with no messages when the call fails', () => {
      const run = runResolve(Thread, { tea_id: '102' });
      // An empty list stands for the output of a failed call. The marker becomes null, so the
      // first good poll differs from it and fills the thread.
      fake.last().answer([]);
      expect(run.fields).toEqual({ talk_list: [], listed: false, timespan: null, mscroll: true, tea_name: '' });
    });
  });

  describe('polling', () => {
    it('scrolls to the end when ready and polls the thread every second', () => {
      // 300 px up is beyond `NEAR_END`, so only the forced scroll can move this view.
      const view = scrollView(300);
      const vm = screenDouble(Thread, { params: { tea_id: '102' }, talk_list: ROWS, timespan: 'm1', mscroll: true, handle: view });
      Thread.events!['hook:ready']!.call(vm);
      vi.advanceTimersByTime(SCROLL_DELAY_MS);
      expect(view.scrollTo).toHaveBeenCalledWith(0, -400);
      expect(vm.mscroll).toBe(false);
      // 40 ms have passed already; the remaining 960 land exactly on the first tick at 1000 ms.
      vi.advanceTimersByTime(POLL_MS - SCROLL_DELAY_MS);
      expect(polls().map((c) => c.input)).toEqual([{ v_tea_id: '102' }]);
      Thread.events!['hook:beforeDestroy']!.call(vm);
    });

    // Markers alone decide: with 'm1' held and 'm1' in the reply, the differing list is never
    // looked at.
    it.each([
      ['the same marker with other messages', { R_TALK_CURSOR: [msg(9, 'T', '别的')], R_TALK_TIME: 'm1' }],
      ['a failed poll', []],
    ])('keeps the thread on %s', (_case, output) => {
      const { vm, view, leave } = openThread();
      vi.advanceTimersByTime(POLL_MS);
      polls()[0].answer(output);
      // A scroll would only show after the delay, so checking without this wait would prove
      // nothing.
      vi.advanceTimersByTime(SCROLL_DELAY_MS);
      expect([vm.talk_list, vm.timespan]).toEqual([ROWS, 'm1']);
      expect(view.scrollTo).not.toHaveBeenCalled();
      leave();
    });

    // Pins the edge of `NEAR_END`: a distance of 40 is not greater than 40 and follows, 41 stays.
    // The list is replaced in all three cases.
    it.each([
      ['at the end', 0, true],
      ['40 px up', 40, true],
      ['41 px up', 41, false],
    ])('shows a new message %s, following it: %s', (_case, up, follows) => {
      const { vm, view, leave } = openThread(up);
      const newer = [...ROWS, msg(3, 'T', '新消息')];
      vi.advanceTimersByTime(POLL_MS);
      polls()[0].answer({ R_TALK_CURSOR: newer, R_TALK_TIME: 'm2' });
      expect([vm.talk_list, vm.timespan]).toEqual([newer, 'm2']);
      vi.advanceTimersByTime(SCROLL_DELAY_MS);
      expect(view.scrollTo.mock.calls.length).toBe(follows ? 1 : 0);
      leave();
    });

    it('stops polling when the screen goes, dropping a reply still on its way', () => {
      const { vm, leave } = openThread();
      vi.advanceTimersByTime(POLL_MS);
      leave();
      // The new marker and empty list would clear the thread if this reply were still handed on.
      polls()[0].answer({ R_TALK_CURSOR: [], R_TALK_TIME: 'm9' });
      vi.advanceTimersByTime(POLL_MS * 5);
      expect(polls()).toHaveLength(1);
      expect(vm.talk_list).toEqual(ROWS);
      // Zero covers both the poll's interval and a pending scroll timeout.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('sending', () => {
    it.each([['你好，老师'], ['']])('sends %j as typed; on success empties the entry and takes the view to the new message', (text) => {
      const { vm, view, leave } = openThread(300, { content: text });
      vm.sendtalk();
      expect(fake.last()).toMatchObject({ via: 'pkg', name: 'MS#TALK.STU_Talk', input: { v_content: text, v_tea_id: '102' } });
      fake.last().answer(...reply(1));
      expect([vm.content, vm.mscroll]).toEqual(['', true]);
      // No tick has come due yet, so this poll was sent by the successful send itself.
      expect(polls()).toHaveLength(1);
      polls()[0].answer({ R_TALK_CURSOR: [...ROWS, msg(3, 'S', text)], R_TALK_TIME: 'm2' });
      vi.advanceTimersByTime(SCROLL_DELAY_MS);
      expect(view.scrollTo).toHaveBeenCalledWith(0, -400);
      expect(vm.mscroll).toBe(false);
      leave();
    });

    it('sends its own poll after the one in flight, and that one still takes the view along', () => {
      const { vm, view, leave } = openThread(300, { content: '在吗' });
      vi.advanceTimersByTime(POLL_MS);
      vm.sendtalk();
      fake.last().answer(...reply(1));
      // The poll asked for by the send is only queued, since one is still out; answering that one
      // sends it.
      expect(polls()).toHaveLength(1);
      polls()[0].answer({ R_TALK_CURSOR: [...ROWS, msg(3, 'T', '老师先发的')], R_TALK_TIME: 'm2' });
      vi.advanceTimersByTime(SCROLL_DELAY_MS);
      // The first reply has scrolled the view but lacks the student's own message, so the force
      // must last until the queued poll answers.
      expect(vm.mscroll).toBe(true);
      // Back to 300 px up, so the second scroll can come only from `mscroll` and not from being
      // near the end.
      view.wrapper.scrollTop = 100;
      polls()[1].answer({ R_TALK_CURSOR: [...ROWS, msg(3, 'T', '老师先发的'), msg(4, 'S', '在吗')], R_TALK_TIME: 'm3' });
      vi.advanceTimersByTime(SCROLL_DELAY_MS);
      expect(view.scrollTo).toHaveBeenCalledTimes(2);
      expect(vm.mscroll).toBe(false);
      leave();
    });

    it.each([
      ['sends on Enter', { key: 'Enter', isComposing: false, keyCode: 13 }, 1],
      ['not on the Enter that confirms a pinyin word', { key: 'Enter', isComposing: true, keyCode: 229 }, 0],
      ['not on another key', { key: 'a', isComposing: false, keyCode: 65 }, 0],
    ])('%s', (_case, key, sent) => {
      const { vm, leave } = openThread(0, { content: '你好' });
      vm.onEnter({ ...key, preventDefault: () => {} });
      expect(fake.calls.filter((c) => c.name === 'MS#TALK.STU_Talk')).toHaveLength(sent);
      leave();
    });

    it('shows a refusal with the error prefix and keeps the text', () => {
      const { vm, leave } = openThread(0, { content: 'x'.repeat(600) });
      vm.sendtalk();
      fake.last().answer(...reply(0, {}, '消息不能超过500个字'));
      expect(app.error).toHaveBeenCalledWith('消息不能超过500个字');
      expect(vm.content).toBe('x'.repeat(600));
      // A refused send asks for no poll.
      expect(polls()).toHaveLength(0);
      leave();
    });
  });

  it('puts a time line over the first message and after a pause of more than five minutes', () => {
    // The gaps are 300000 ms, which is not more than five minutes and gets no line, then 300001
    // ms, which does. Rows without `TALK_TS` show their day alone, once for the two equal ones.
    const at = (ms: number, DD: string, MM: string) => ({ TALK_FR: 'S', CONTENT: '.', TALK_TS: ms, DD, MM });
    const vm = screenDouble(Thread, {
      talk_list: [
        at(0, '2026-12-02', '19:05'),
        at(5 * 60_000, '2026-12-02', '19:10'),
        at(10 * 60_000 + 1, '2026-12-02', '19:15'),
        { TALK_FR: 'T', CONTENT: '.', DD: '2026-12-03' },
        { TALK_FR: 'T', CONTENT: '.', DD: '2026-12-03' },
      ],
    });
    expect(vm.stamps).toEqual(['2026-12-02 19:05', '', '2026-12-02 19:15', '2026-12-03', '']);
  });
});

describe('conversations screen', () => {
  it('lists the conversations of the reply, and none when the call fails', () => {
    const rows = [{ TEA_ID: 106, TEA_NAME: '周晓燕' }];
    const run = runResolve(List, {});
    expect(fake.calls.map((c) => [c.via, c.name, c.input])).toEqual([['res', 'MS#TALK.getSTUTalkList', {}]]);
    fake.last().answer({ R_CURSOR: rows });
    expect(run.fields).toEqual({ talk_list: rows, listed: true });
    // Both runs share one fake; `last()` now means this second call.
    const failed = runResolve(List, {});
    fake.last().answer([]);
    expect(failed.fields).toEqual({ talk_list: [], listed: false });
  });

  it('shows the server’s texts and links each row with a usable tutor id to its conversation', () => {
    const vm = screenDouble(List, {
      talk_list: [
        { TEA_ID: 106, TH_HEAD: '/h.svg', TEA_NAME: '周晓燕', TEA_DESC: '数学老师', DD: '2026-12-14', MM: '21:52', CONTENT: '<b>试听</b>' },
        { TEA_ID: 'a/b', TEA_NAME: 7, DD: null, MM: '08:00', CONTENT: { x: 1 } },
        { TEA_ID: '', TEA_NAME: '无编号' },
      ],
    });
    // The slash in 'a/b' is escaped so the id stays one route segment. A number becomes text, an
    // object or null becomes empty, a lone time stands without a leading space, and an empty id
    // gives no link.
    expect(vm.rows.map((r: Record<string, unknown>) => [r.href, r.name, r.desc, r.time, r.content])).toEqual([
      ['#talk/det/106', '周晓燕', '数学老师', '2026-12-14 21:52', '<b>试听</b>'],
      ['#talk/det/a%2Fb', '7', '', '08:00', ''],
      ['', '无编号', '', '', ''],
    ]);
  });
});
