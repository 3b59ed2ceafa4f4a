import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '@/shell/app';
import type { PageDefinition } from '@/shell/page-definition';
import { reply, runResolve, screenDouble } from '@/screens/shared/testing';
import { fakeServiceEachTest } from '@/test-utils/screen-service';
import ClassListDef from './ClassList.vue';
import ClassDetailDef from './ClassDetail.vue';
import RateDef from './RateTeacher.vue';
import MarksDef from './MyMarks.vue';
import RatingsDef from './MyRatings.vue';

const server = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
vi.mock('@/service', () => ({ service: () => server.current!.client }));
const device = vi.hoisted(() => ({
  runtime: 'web',
  copied: [] as string[],
}));
vi.mock('@/device', () => ({
  bridge: { detect: () => device.runtime },
}));
vi.mock('@/device/clipboard', () => ({
  copyText: async (text: string) => (device.copied.push(text), true),
}));
beforeEach(() => {
  device.runtime = 'web';
  device.copied = [];
});

const ClassList = ClassListDef as unknown as PageDefinition;
const ClassDetail = ClassDetailDef as unknown as PageDefinition;
const Rate = RateDef as unknown as PageDefinition;
const Marks = MarksDef as unknown as PageDefinition;
const Ratings = RatingsDef as unknown as PageDefinition;

const fake = fakeServiceEachTest(server, ['go', 'tip', 'error', 'reload', 'back']);

const lesson = (fields: Record<string, unknown> = {}) => ({
  WEEK: '周五', DD: '12月25日', MM: '19:00-21:00', AP: '晚上', TEA_NAME: '王思远', SCHD_CNT: 2, GRADE_TYPE: '初中',
  COURSE_NAME: '初中数学培优', SCHD_CD: '待确认预约', STATUS_CD: '待确认预约', STATUS_CDS: '20', ORD_ID: 5, COURSE_ID: 7,
  SCHD_DATES: 'd1', TEA_ID: 88, TH_HEAD: '/t.svg', MARK: '', ...fields,
});

describe('class list', () => {
  it.each([
    [{ type: 'CC', tea_id: '' }, { type_Cd: 'CC', tea_id: '' }, [true, false, false], '000'],
    [{ type: 'TS', tea_id: '88' }, { type_Cd: 'TS', tea_id: '88' }, [false, true, false], '88'],
    [{ type: 'CS', tea_id: '0000' }, { type_Cd: 'CS', tea_id: '0000' }, [false, false, true], '0000'],
    // A group that is none of the three is still sent, and marks no tab.
    [{ type: 'XX', tea_id: '' }, { type_Cd: 'XX', tea_id: '' }, [false, false, false], '000'],
  ])('loads %j with %j, marking %j, the tabs carrying %s', (params, input, marks, teaId) => {
    const run = runResolve(ClassList, params);
    expect(fake.last()).toMatchObject({ via: 'pkg', name: 'Stu#trad.Schd_Get', input });
    fake.last().answer(...reply(1, { R_CURSOR: [lesson()] }));
    expect(run.fields).toMatchObject({ checked1: marks[0], checked2: marks[1], checked3: marks[2], tea_id: teaId, kc_list: [lesson()] });
  });

  it.each([[{}], [{ R_CURSOR: 'x' }], [null]])('shows no lessons for a reply output of %j', (output) => {
    const run = runResolve(ClassList, { type: 'CC', tea_id: '' });
    fake.last().answer({ code: -1, output, tip: '失败' }, output, '失败');
    expect(run.fields?.kc_list).toEqual([]);
    expect(app.tip).not.toHaveBeenCalled();
  });

  it('draws a row per lesson with its own detail route; an unbooked one says so in its day band', () => {
    const vm = screenDouble(ClassList, {
      checked1: true,
      kc_list: [lesson(), lesson({ WEEK: '', DD: '第2次课', MM: '时间待定', AP: '', SCHD_DATES: 'd2', STATUS_CDS: 10, GRADE_TYPE: null }), lesson({ ORD_ID: null, TEA_NAME: { x: 1 } })],
    });
    expect(vm.rows.map((r: any) => [r.band, r.href, r.course, r.tea, r.tone])).toEqual([
      ['周五 12月25日', '#class/det/5/7/d1', '初中/初中数学培优', '王思远', 'act'],
      ['未预约 第2次课', '#class/det/5/7/d2', '初中数学培优', '王思远', 'plan'],
      ['周五 12月25日', '#class/det/000/7/d1', '初中/初中数学培优', '', 'act'],
    ]);
    expect(vm.emptyText).toBe('暂无待上课的课程');
  });
});

describe('the calendar address of the class list', () => {
  const URL_ = 'http://127.0.0.1:8080/calendar/abcdefghijklmnopqrstuvwxyz012345.ics';
  const listed = (runtime: string, output: Record<string, unknown>) => {
    device.runtime = runtime;
    device.copied = [];
    const run = runResolve(ClassList, { type: 'CC', tea_id: '' });
    fake.last().answer(...reply(1, { R_CURSOR: [], ...output }));
    const vm = screenDouble(ClassList, run.fields);
    vm.feed_sheet = { show: vi.fn(), hide: vi.fn() };
    return vm;
  };

  it.each([
    ['a server without it', {}, false],
    ['a server that offers it', { R_FEED: '1' }, true],
  ])('is offered by %s', (_case, output, offered) => {
    expect(listed('web', output).feed).toBe(offered);
  });

  it.each([
    ['a browser', 'web', []],
    ['WeChat, which opens no calendar link: copied at once', 'weixin', [URL_]],
  ])('is made anew and shown once in %s', async (_case, runtime, copied) => {
    const vm = listed(runtime, { R_FEED: '1' });
    vm.feedRenew();
    expect(fake.last()).toMatchObject({ name: 'Stu#cal.Feed_Renew', input: {} });
    fake.last().answer(...reply(1, { R_URL: URL_ }));
    expect(vm.feed_url).toBe(URL_);
    expect(vm.feed_sheet.show).toHaveBeenCalled();
    await Promise.resolve();
    expect(device.copied).toEqual(copied);
  });

  it('shows nothing for an address that is not a web address', () => {
    const vm = listed('web', { R_FEED: '1' });
    vm.feedRenew();
    fake.last().answer(...reply(1, { R_URL: 'javascript:alert(1)' }));
    expect(vm.feed_sheet.show).not.toHaveBeenCalled();
  });
});

describe('class detail', () => {
  const load = (rows: unknown[], params = { ord_id: '5', cid: '7', schd_dates: 'd1' }) => {
    const run = runResolve(ClassDetail, params);
    fake.last().answer(...reply(1, { R_CURSOR: rows }));
    return run;
  };

  describe('moving the lesson and its calendar file', () => {
    const shown = (fields: Record<string, unknown>) => {
      const run = load([lesson({ STATUS_CDS: '30', ...fields })]);
      const vm = screenDouble(ClassDetail, run.fields);
      vm.move_sheet = { show: vi.fn(), hide: vi.fn() };
      return vm;
    };

    it.each([
      ['a server without the members', {}, { canMove: false, ics: '', moveText: '', moveWhy: '' }],
      ['a movable lesson with its file', { MOVE_OK: '1', ICS: 'calendar/lesson/d1.ics' },
        { canMove: true, ics: expect.stringMatching(/^https?:\/\/[^/]+\/calendar\/lesson\/d1\.ics$/) }],
      ['a lesson too close to move', { MOVE_OK: '0', MOVE_WHY: '距上课不足24小时，不能调课' }, { canMove: false, moveWhy: '距上课不足24小时，不能调课' }],
      ['an address that is not a file of the server', { ICS: 'javascript:alert(1)' }, { ics: '' }],
    ])('reads %s', (_case, fields, expected) => {
      expect(shown(fields).lessons[0]).toMatchObject(expected);
    });

    it.each([
      ['a browser downloads the file', 'web', false],
      ['WeChat, which opens no downloads, says to open the browser', 'weixin', true],
    ])('"加入日历": %s', (_case, runtime, told) => {
      device.runtime = runtime;
      const vm = shown({ ICS: 'calendar/lesson/d1.ics' });
      const tap = new Event('tap', { cancelable: true });
      vm.icsTap(tap);
      expect(tap.defaultPrevented).toBe(told);
      if (told) expect(app.tip).toHaveBeenCalledWith(expect.stringContaining('在浏览器中打开'));
      else expect(app.tip).not.toHaveBeenCalled();
    });

    it('shows the free times, sends the chosen one and reloads; a refusal shows its reason', () => {
      const vm = shown({ MOVE_OK: '1' });
      vm.moveOpen();
      expect(fake.last()).toMatchObject({ name: 'Stu#trad.Move_Times', input: { v_Ord_Id: '5', v_Schd_Date: 'd1' } });
      fake.last().answer(...reply(1, { R_CURSOR: [{ START: '2027-01-07T11:00:00.000Z', DD: '1月7日', WEEK: '周四', MM: '19:00-21:00' }] }));
      expect(vm.move_sheet.show).toHaveBeenCalled();
      vm.moveSend();
      expect(fake.last().name).toBe('Stu#trad.Move_Times');
      vm.move_to = '2027-01-07T11:00:00.000Z';
      vm.moveSend();
      expect(fake.last()).toMatchObject({ name: 'Stu#trad.Schd_Move', input: { v_Ord_Id: '5', v_Schd_Date: 'd1', v_Start: '2027-01-07T11:00:00.000Z' } });
      fake.last().answer(...reply(0, {}, '这节课已有调课申请，请等待老师确认'));
      expect(app.error).toHaveBeenCalledWith('这节课已有调课申请，请等待老师确认');
      vm.moveSend();
      fake.last().answer(...reply(1, {}, '调课申请已发送，等待老师确认'));
      expect(app.reload).toHaveBeenCalled();
    });
  });

  it('asks for the lessons of its order, course and key', () => {
    runResolve(ClassDetail, { ord_id: '5', cid: '', schd_dates: 'd1' });
    expect(fake.last()).toMatchObject({ via: 'pkg', name: 'Stu#trad.Schd_Get', input: { type_cd: 'A', Ord_Id: '5', Course_Id: '', schd_date: 'd1' } });
  });

  it.each([
    ['20', [false, true]],
    [20, [false, true]],
    ['40', [true, false]],
    [40, [true, false]],
    ['60', [false, false]],
    ['30', [false, false]],
  ])('a first row in status %j shows the buttons [课程确认, 预约确认] = %j', (status, [one, two]) => {
    const run = load([lesson({ STATUS_CDS: status }), lesson({ STATUS_CDS: '40', SCHD_DATES: 'd2' })]);
    expect(run.fields).toMatchObject({ showture1: one, showture2: two, ord_id: '5', schd_date: 'd1' });
  });

  it('shows no button and sends no key for an empty reply', () => {
    expect(load([]).fields).toMatchObject({ kc_list: [], showture1: false, showture2: false, schd_date: '' });
  });

  it('shows "未预约" for a missing weekday and the summary only for a finished lesson', () => {
    const vm = screenDouble(ClassDetail, { kc_list: [lesson({ WEEK: '' }), lesson({ STATUS_CDS: 60, MARK: '很好' })] });
    expect(vm.lessons.map((l: any) => [l.week, l.done, l.mark])).toEqual([['未预约', false, ''], ['周五', true, '很好']]);
  });

  it.each([
    ['classCnfms', 'Stu#trad.Class_Cnfm', { Ord_Id: '5', Schd_Date: 'd1' }],
    ['schdCnfms', 'Stu#trad.Schd_Cfnm', { v_Ord_Id: '5', v_Schd_Date: 'd1' }],
  ])('%s sends %s and builds the screen again on success, or shows the refusal', (method, mod, input) => {
    const vm = screenDouble(ClassDetail, { kc_list: [lesson()], ord_id: '5', schd_date: 'd1' });
    vm[method]();
    expect(fake.last()).toMatchObject({ via: 'pkg', name: mod, input });
    fake.last().answer(...reply(1, {}, '已确认'));
    expect(app.reload).toHaveBeenCalledTimes(1);
    expect(app.error).not.toHaveBeenCalled();

    vm[method]();
    fake.last().answer(...reply(0, {}, '该课程还不能确认上课'));
    expect(app.error).toHaveBeenCalledWith('该课程还不能确认上课');
    expect(app.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ ord_id: '5', cid: '7', schd_dates: 'd1' }, '#tea/home/88/class%2Fdet%2F5%2F7%2Fd1'],
    [{ ord_id: '5', cid: '', schd_dates: 'd1' }, '#tea/home/88/class%2Fdet%2F5%2F000%2Fd1'],
    [{ ord_id: '5', cid: '7', schd_dates: 'a%2Fb' }, '#tea/home/88/class%2Fdet%2F5%2F7%2Fa%252Fb'],
  ])('opens the teacher home from %j with the marker back to it', (params, target) => {
    const vm = screenDouble(ClassDetail, { kc_list: [lesson()], params });
    vm.teaHome();
    expect(app.go).toHaveBeenCalledWith(target);
  });

  it('has no teacher to open without a lesson', () => {
    screenDouble(ClassDetail, { kc_list: [], params: { ord_id: '5' } }).teaHome();
    expect(app.go).not.toHaveBeenCalled();
  });
});

describe('rating a teacher', () => {
  const order = { ORD_ID: 7, TEA_ID: 112, TEA_NAME: '程洁', COURSE_NAME: '物理', TH_HEAD: '' };

  it('loads its order through res', () => {
    const run = runResolve(Rate, { ord_id: '7' });
    expect(fake.last()).toMatchObject({ via: 'res', name: 'Stu-trad.GET_TRAD', input: { ord_id: '7' } });
    fake.last().answer({ R_CURSOR: [order] });
    expect(run.fields).toEqual({ ord_info: [order] });
  });

  it('keeps each score between 1 and 5, by steps and by stars', () => {
    const vm = screenDouble(Rate, { ord_info: [order], rank_01: 1, rank_02: 1, rank_03: 1 });
    for (let i = 0; i < 5; i++) vm.chgRankUp(1);
    vm.chgRankDown(2);
    vm.chgRankUp(3);
    expect([vm.rank_01, vm.rank_02, vm.rank_03]).toEqual([5, 1, 2]);
    vm.setRank(2, 4);
    vm.setRank(3, 9);
    vm.setRank(1, 0);
    expect([vm.rank_01, vm.rank_02, vm.rank_03]).toEqual([1, 4, 5]);
  });

  it('sends 5, 5, 5 and an empty text untouched; on success shows the tip and opens the reviews', () => {
    const vm = screenDouble(Rate, { ord_info: [order] });
    vm.rankOrd();
    expect(fake.last()).toMatchObject({ via: 'money', name: 'Stu-trad.RANK_ORD', input: { ord_id: 7, rank01: 5, rank02: 5, rank03: 5, rank_text: '' } });
    fake.last().answer(...reply(1, {}, '评价成功'));
    expect(app.tip).toHaveBeenCalledWith('评价成功');
    expect(app.go).toHaveBeenCalledWith('#tea/rank/112/000');
  });

  it('stays with every entry on a refusal, showing the tip without a prefix', () => {
    const vm = screenDouble(Rate, { ord_info: [order], rank_02: 4, rank_text: '好' });
    vm.rankOrd();
    fake.last().answer(...reply(0, {}, '该订单已评价过，不能重复评价'));
    expect(app.tip).toHaveBeenCalledWith('该订单已评价过，不能重复评价');
    expect(app.error).not.toHaveBeenCalled();
    expect(app.go).not.toHaveBeenCalled();
    expect([vm.rank_02, vm.rank_text]).toEqual([4, '好']);
  });

  it('sends nothing without an order row', () => {
    screenDouble(Rate, { ord_info: [] }).rankOrd();
    expect(fake.calls).toEqual([]);
  });

  it('cuts a pasted text at 256 characters', () => {
    const vm = screenDouble(Rate, { ord_info: [order] });
    const box = document.createElement('textarea');
    box.value = '字'.repeat(300);
    vm.onText({ target: box });
    expect(vm.rank_text).toBe('字'.repeat(256));
  });

  it('goes one step back, or to the order list', () => {
    screenDouble(Rate).backUp();
    expect(app.back).toHaveBeenCalledWith('#ord/ordlist/A');
  });
});

describe('my ratings and lesson summaries', () => {
  it.each([
    [{ course_id: '' }, { course_id: '' }],
    [{ course_id: '15' }, { course_id: '15' }],
  ])('the summaries of %j are asked for with %j', (params, input) => {
    const run = runResolve(Marks, params);
    expect(fake.last()).toMatchObject({ via: 'res', name: 'STU#GET.GET_STU_TEA_RANK', input });
    fake.last().answer([]);
    expect(run.fields).toEqual({ rank_list: [], listed: false });
  });

  it('shows a summary with an empty mark as the label alone', () => {
    const vm = screenDouble(Marks, { rank_list: [{ TEA_NAME: '王', COURSE_NAME: '数学', SCHD_DATE: 'a', ACT_DATE: 'b', MARK: '' }] });
    expect(vm.cards[0]).toMatchObject({ title: '王 - 数学', mark: '' });
  });

  it('lays out a given rating with two ideographic spaces between its pieces', () => {
    runResolve(Ratings, {});
    expect(fake.last()).toMatchObject({ via: 'res', name: 'STU#GET.GET_STU_RANK', input: {} });
    const vm = screenDouble(Ratings, {
      rank_list: [{ TEA_NAME: '程洁', COURSE_NAME: '物理', ORD_ID: 7, CREATE_DATE: '2026-12-24 10:00', RANK_01: 5, RANK_02: 4, RANK_03: 3, RANK_TEXT: '好' }],
    });
    expect(vm.cards[0]).toMatchObject({
      meta: '订购编号：7\u3000\u3000评价时间：2026-12-24 10:00',
      scores: '准时足时：5\u3000\u3000师容师表：4\u3000\u3000备课充分：3',
      text: '好',
    });
  });
});
