// @vitest-environment node
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../testing/sqlite';
import { lessonTimeTexts, proposedStart, shareFees, splitHours } from './lessons';
import { markPaid } from './payments';
import type { Store } from '../store';
import { storedBalance } from '../store/ledger';
import { rowsOf, valueOf } from '../testing/query';
import { Client, DEMO, SECOND, signedIn, startServer, type Reply, type TestServer } from '../testing/server';
import { openTestStore } from '../testing/store';
import { loadConfig } from '../config';

const HOUR = 3_600_000;

describe('splitting an order', () => {
  it.each([
    [8, [2, 2, 2, 2]],
    [5, [2, 2, 1]],
    [1, [1]],
    [0, []],
  ])('%i hours make lessons of %j', (hours, sizes) => {
    expect(splitHours(hours)).toEqual(sizes);
  });

  it.each([
    [100000, [2, 2, 1]],
    [100, [2, 2, 2]],
    [1, [2, 1]],
    [99999, [2, 2, 2, 2, 1]],
  ])('shares %i fen over %j by hours, adding up exactly', (amount, sizes) => {
    const fees = shareFees(amount, sizes);
    expect(fees.reduce((a, b) => a + b, 0)).toBe(amount);
    const total = sizes.reduce((a, b) => a + b, 0);
    fees.forEach((fee, i) => expect(Math.abs(fee - (amount * sizes[i]) / total)).toBeLessThan(1));
  });
});

describe('lesson times in China time', () => {
  it.each([
    // 23:30 UTC is already the next morning in China.
    ['2026-12-23T23:30:00Z', '2026-12-25T11:00:00.000Z'],
    ['2026-12-23T15:59:00Z', '2026-12-24T11:00:00.000Z'],
    ['2026-12-23T16:00:00Z', '2026-12-25T11:00:00.000Z'],
  ])('after %s the tutor proposes %s (19:00 the next China day)', (after, start) => {
    expect(proposedStart(new Date(after)).toISOString()).toBe(start);
  });

  it.each([
    ['2026-12-25T11:00:00.000Z', 2, { WEEK: '周五', DD: '12月25日', MM: '19:00-21:00', AP: '晚上' }],
    ['2026-12-31T01:30:00.000Z', 1, { WEEK: '周四', DD: '12月31日', MM: '09:30-10:30', AP: '上午' }],
    ['2027-01-02T06:00:00.000Z', 2, { WEEK: '周六', DD: '1月2日', MM: '14:00-16:00', AP: '下午' }],
    [null, 2, { WEEK: '', DD: '第3次课', MM: '时间待定', AP: '' }],
  ])('%s for %i hours reads %j', (start, hours, texts) => {
    expect(lessonTimeTexts(start, hours, 3)).toEqual(texts);
  });
});

describe('paying an order', () => {
  let store: Store;
  beforeAll(async () => {
    store = await openTestStore({ demoPhone: DEMO.phone, demoPassword: DEMO.password });
  });
  afterAll(() => store.close());
  const now = new Date('2026-12-24T05:00:00Z');

  const lessonsOf = (id: number) =>
    rowsOf(store.db, sql<{ seq: number; hours: number; fee_fen: number; status: string; start_at: string | null }>`
      SELECT seq, hours, fee_fen, status, start_at FROM lessons WHERE order_id = ${id} ORDER BY seq`);

  it('creates its unbooked lessons once, their fees adding up to the amount', async () => {
    const amount = await valueOf(store.db, sql`SELECT amount_fen FROM orders WHERE id = 1`);
    expect(await lessonsOf(1)).toEqual([]);
    expect(await markPaid(store, 1, DEMO.id, 'alipay', now)).toBe('paid');
    const lessons = await lessonsOf(1);
    expect(lessons.map((l) => [l.seq, l.hours, l.status, l.start_at])).toEqual([1, 2, 3, 4, 5].map((n) => [n, 2, '10', null]));
    expect(lessons.reduce((sum, l) => sum + l.fee_fen, 0)).toBe(amount);
    expect(await markPaid(store, 1, DEMO.id, 'alipay', now)).toBe('already-paid');
    expect(await lessonsOf(1)).toHaveLength(5);
  });

  it('creates no lessons for a top-up, nor for an order paid by someone else', async () => {
    expect(await markPaid(store, 5, DEMO.id, 'alipay', now)).toBe('paid');
    expect(await markPaid(store, 4, DEMO.id, 'alipay', now)).toBe('missing');
    expect(await valueOf(store.db, sql`SELECT count(*) AS n FROM lessons WHERE order_id IN (4, 5)`)).toBe(0);
  });
});

describe('demo data made on any day', () => {
  it.each(['2026-12-24T05:00:00Z', '2027-06-01T12:00:00Z'])('made on %s still has its scheduled lessons ahead', async (day) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(day));
    const store = await openTestStore(loadConfig({}), {}, true);
    // The server judges times by the day set here, not by the database's clock.
    const server = await startServer({}, store, () => new Date());
    try {
      const demo = await signedIn(server);
      const group = async (type_Cd: string) =>
        ((await demo.pkg('Stu#trad.Schd_Get', { type_Cd, tea_id: '' })).output.R_CURSOR as any[]).map((r) => r.STATUS_CDS);
      expect((await group('CC')).filter((s) => s === '30')).toHaveLength(3); // two of the lessons batch, one of the movable-lesson batch
      expect(await group('TS')).toEqual(['40']);
    } finally {
      await server.close();
      await store.close();
      vi.useRealTimers();
    }
  });
});

describe('cancelling an order whose accepted lesson is over', () => {
  it('keeps that lesson with the tutor and refunds only the others, though the class list was not opened since the lesson ended', async () => {
    let offset = 0;
    const store = await openTestStore();
    const server = await startServer({}, store, () => new Date(Date.now() + offset));
    try {
      const demo = await signedIn(server);
      const rows = (await demo.pkg('Stu#trad.Schd_Get', { type_Cd: 'CC', tea_id: '' })).output.R_CURSOR as any[];
      const proposed = rows.find((r) => r.STATUS_CDS === '20');
      expect((await demo.pkg('Stu#trad.Schd_Cfnm', { v_Ord_Id: proposed.ORD_ID, v_Schd_Date: proposed.SCHD_DATES })).code).toBe(1);
      const balance = () => storedBalance(store.db, DEMO.id);
      const before = await balance();
      offset = 3 * 86_400_000;
      const fee = async (status: string) => Number(await valueOf(store.db,
        sql`SELECT coalesce(sum(fee_fen), 0) FROM lessons WHERE order_id = ${proposed.ORD_ID} AND status = ${status}`));
      const toCome = await fee('10');
      const cancel = await demo.pkg('Stu#trad.Trad_Cancel', { v_Ord_Id: proposed.ORD_ID });
      expect(cancel.code).toBe(1);
      expect(Number(await balance()) - Number(before)).toBe(toCome);
      expect((await fee('30')) + (await fee('40'))).toBeGreaterThan(0);
      const detail = await demo.pkg('Stu#trad.Get_Trad', { v_Ord_Id: proposed.ORD_ID });
      expect(detail.output.R_CURSOR[0]).toMatchObject({ STATUS_TYPE: '40', REFUND_CNT: 0 });
      expect(detail.output.R_CURSOR[0].OVER_CNT).toBeGreaterThan(0);
    } finally {
      await server.close();
      await store.close();
    }
  });
});

describe('the life of a lesson', () => {
  let server: TestServer;
  let demo: Client;
  let second: Client;
  let offset = 0;
  const now = () => new Date(Date.now() + offset);

  beforeAll(async () => {
    server = await startServer({}, undefined, now);
    demo = await signedIn(server);
    second = await signedIn(server, SECOND);
  });
  afterAll(() => server.close());

  const list = async (type_Cd: string, tea_id = '', c = demo) => (await c.pkg('Stu#trad.Schd_Get', { type_Cd, tea_id })).output.R_CURSOR as any[];
  const detail = async (Ord_Id: unknown, schd_date: string, c = demo, Course_Id: unknown = '') =>
    c.pkg('Stu#trad.Schd_Get', { type_cd: 'A', Ord_Id, Course_Id, schd_date });
  const statusOf = async (ord: number, key: string) => (await detail(ord, key)).output.R_CURSOR[0]?.STATUS_CDS;
  const accept = (ord: unknown, key: string, c = demo) => c.pkg('Stu#trad.Schd_Cfnm', { v_Ord_Id: ord, v_Schd_Date: key });
  const confirm = (ord: unknown, key: string, c = demo) => c.pkg('Stu#trad.Class_Cnfm', { Ord_Id: ord, Schd_Date: key });
  const refused = (r: Reply) => expect([r.code <= 0, r.tip !== '']).toEqual([true, true]);

  it('lists the demo student in every group, with the row fields the screens show', async () => {
    const [cc, ts, cs] = [await list('CC'), await list('TS'), await list('CS')];
    expect(new Set(cc.map((r) => r.STATUS_CDS))).toEqual(new Set(['10', '20', '30']));
    expect(ts.map((r) => r.STATUS_CDS)).toEqual(['40']);
    expect(cs.length).toBeGreaterThanOrEqual(3);
    expect(cs.every((r) => r.STATUS_CDS === '60' && r.MARK !== '')).toBe(true);
    for (const r of [...cc, ...ts, ...cs]) {
      expect(String(r.SCHD_DATES)).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(Object.keys(r)).toEqual(expect.arrayContaining(
        ['WEEK', 'DD', 'TEA_NAME', 'MM', 'AP', 'SCHD_CNT', 'GRADE_TYPE', 'COURSE_NAME', 'SCHD_CD', 'ORD_ID', 'COURSE_ID', 'SCHD_DATES'],
      ));
    }
    // No tutor's summary before the lesson is held.
    expect(cc.every((r) => r.MARK === '')).toBe(true);
    // Booked lessons first, in time order.
    const booked = cc.filter((r) => r.WEEK !== '');
    expect(cc.slice(0, booked.length)).toEqual(booked);
  });

  it('proposes a time for the first lesson of seed order 3 when read, and only that one', async () => {
    const rows = (await detail(3, '')).output.R_CURSOR as any[];
    expect(rows.map((r) => r.STATUS_CDS)).toEqual(['20', '10', '10', '10']);
    expect(rows[0].WEEK).not.toBe('');
    expect(rows[1]).toMatchObject({ WEEK: '', MM: '时间待定', STATUS_CD: '未预约' });
  });

  it.each([
    ['a tutor filter', { type_Cd: 'CC', tea_id: 102 }, (r: any) => r.TEA_ID === 102],
    ['an order and a lesson key', { type_cd: 'A', Ord_Id: 3, Course_Id: '', schd_date: 'L3-2' }, (r: any) => r.SCHD_DATES === 'L3-2'],
  ])('narrows by %s', async (_case, input, keep) => {
    const rows = (await demo.pkg('Stu#trad.Schd_Get', input)).output.R_CURSOR as any[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(keep)).toBe(true);
  });

  it.each([
    ['an unknown group', { type_Cd: 'XX' }],
    ['a group named after an object member', { type_Cd: 'constructor' }],
    ['a group named after another object member', { type_Cd: 'toString' }],
    ['a tutor id that is no id', { type_Cd: 'CC', tea_id: 'x' }],
    ['a course of another order', { type_cd: 'A', Ord_Id: 3, Course_Id: 99999, schd_date: '' }],
  ])('lists nothing for %s', async (_case, input) => {
    expect((await demo.pkg('Stu#trad.Schd_Get', input)).output.R_CURSOR).toEqual([]);
  });

  it('walks a lesson from proposed to confirmed, refusing each step out of turn without a change', async () => {
    const key = 'L3-1';
    refused(await confirm(3, key));
    expect(await statusOf(3, key)).toBe('20');
    refused(await accept(3, 'L3-2'));
    expect(await statusOf(3, 'L3-2')).toBe('10');

    expect(await accept(3, key)).toMatchObject({ code: 1 });
    expect(await statusOf(3, key)).toBe('30');
    refused(await accept(3, key));
    refused(await confirm(3, key));
    expect(await statusOf(3, key)).toBe('30');

    // Once its end has passed it is held, with the tutor's summary, and awaits the student.
    offset += 3 * 24 * HOUR;
    const [held] = (await detail(3, key)).output.R_CURSOR;
    expect(held).toMatchObject({ STATUS_CDS: '40', STATUS_CD: '待确认上课' });
    expect(held.MARK).not.toBe('');
    expect((await list('TS')).map((r) => r.SCHD_DATES)).toContain(key);
    // The next lesson is proposed once nothing of the order is pending.
    expect(await statusOf(3, 'L3-2')).toBe('20');

    expect(await confirm(3, key)).toMatchObject({ code: 1 });
    expect(await statusOf(3, key)).toBe('60');
    refused(await confirm(3, key));
    expect((await list('CS')).find((r) => r.SCHD_DATES === key)).toMatchObject({ SCHD_CD: '已完成', MARK: held.MARK });
  });

  it('proposes an unanswered time again once it has passed', async () => {
    const before = (await detail(3, 'L3-2')).output.R_CURSOR[0];
    offset += 4 * 24 * HOUR;
    const after = (await detail(3, 'L3-2')).output.R_CURSOR[0];
    expect(after.STATUS_CDS).toBe('20');
    expect(after.DD).not.toBe(before.DD);
    expect(await accept(3, 'L3-2')).toMatchObject({ code: 1 });
  });

  it("never shows nor changes another student's lessons", async () => {
    const own = await detail(3, 'L3-2');
    expect((await detail(3, 'L3-2', second)).output.R_CURSOR).toEqual([]);
    expect(await list('CC', '', second)).toEqual([]);
    refused(await accept(8, 'L8-1', second));
    refused(await confirm(3, 'L3-2', second));
    expect((await detail(3, 'L3-2')).output.R_CURSOR).toEqual(own.output.R_CURSOR);
  });

  it.each([
    ['Stu#trad.Schd_Get', { type_Cd: 'CC' }],
    ['Stu#trad.Schd_Cfnm', { v_Ord_Id: 3, v_Schd_Date: 'L3-1' }],
    ['Stu#trad.Class_Cnfm', { Ord_Id: 3, Schd_Date: 'L3-1' }],
    ['Stu-trad.RANK_ORD', { ord_id: 7, rank01: 5, rank02: 5, rank03: 5 }],
  ])('%s needs a session', async (mod, input) => {
    expect((await new Client(server.base).pkg(mod, input)).code).toBe(-9010);
  });

  it('puts an order up for rating once its last lesson is confirmed', async () => {
    const orderStatus = async () => (await demo.pkg('Stu-trad.GET_TRAD', { ord_id: 3 })).output.R_CURSOR[0].STATUS_TYPE;
    for (const key of ['L3-2', 'L3-3', 'L3-4']) {
      expect(await orderStatus()).toBe('40');
      if ((await statusOf(3, key)) === '20') expect((await accept(3, key)).code).toBe(1);
      offset += 4 * 24 * HOUR;
      expect(await statusOf(3, key)).toBe('40');
      expect((await confirm(3, key)).code).toBe(1);
    }
    expect(await orderStatus()).toBe('50');
    // An order no longer in progress has nothing left to move.
    refused(await confirm(3, 'L3-4'));
  });
});

describe('rating a tutor', () => {
  let server: TestServer;
  let demo: Client;
  let second: Client;

  beforeAll(async () => {
    server = await startServer();
    demo = await signedIn(server);
    second = await signedIn(server, SECOND);
  });
  afterAll(() => server.close());

  const rate = (input: Record<string, unknown>, c = demo) => c.pkg('Stu-trad.RANK_ORD', { ord_id: 7, rank01: 5, rank02: 4, rank03: 3, rank_text: '很好', ...input });

  it.each([
    ['a zero', { rank01: 0 }, '评分须为1到5的整数'],
    ['a six', { rank02: 6 }, '评分须为1到5的整数'],
    ['a fraction', { rank03: 2.5 }, '评分须为1到5的整数'],
    ['a word', { rank01: '好' }, '评分须为1到5的整数'],
    ['a missing score', { rank02: undefined }, '评分须为1到5的整数'],
    ['a text of 257 characters', { rank_text: '好'.repeat(257) }, '评价内容不能超过256个字'],
    ['a text that is no text', { rank_text: { a: 1 } }, '评价内容格式不正确'],
    ["another student's order", { ord_id: 4 }, '订单不存在'],
    ['an order still in progress', { ord_id: 6 }, '课程全部确认后才能评价'],
    ['an unpaid order', { ord_id: 1 }, '课程全部确认后才能评价'],
  ])('refuses %s', async (_case, input, tip) => {
    expect(await rate(input)).toMatchObject({ code: 0, tip });
  });

  it('refuses the order of another student for that student too', async () => {
    expect(await rate({}, second)).toMatchObject({ code: 0, tip: '订单不存在' });
  });

  it('stores the rating once, moves the order to done, and lists it among the given ratings', async () => {
    const before = (await demo.pkg('STU#GET.GET_STU_RANK')).output.R_CURSOR as any[];
    expect(await rate({ rank01: '5', rank_text: '好'.repeat(256) })).toMatchObject({ code: 1, tip: '评价成功' });
    expect((await demo.pkg('Stu-trad.GET_TRAD', { ord_id: 7 })).output.R_CURSOR[0].STATUS_TYPE).toBe('60');
    expect(await rate({})).toMatchObject({ code: 0, tip: '该订单已评价过，不能重复评价' });
    const after = (await demo.pkg('STU#GET.GET_STU_RANK')).output.R_CURSOR as any[];
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]).toMatchObject({ ORD_ID: 7, RANK_01: 5, RANK_02: 4, RANK_03: 3, RANK_TEXT: '好'.repeat(256) });
    expect(after[0].CREATE_DATE).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect((await second.pkg('STU#GET.GET_STU_RANK')).output.R_CURSOR).toEqual([]);
  });

  it('keeps the review row the averages are made of: student, order, course and tutor', async () => {
    const store = await openTestStore({ demoPhone: DEMO.phone, demoPassword: DEMO.password });
    const s = await startServer({}, store);
    const c = new Client(s.base);
    await c.login(DEMO.phone, DEMO.password);
    await c.pkg('Stu-trad.RANK_ORD', { ord_id: 7, rank01: 1, rank02: 2, rank03: 3, rank_text: '' });
    const [order] = await rowsOf(store.db, sql<{ teacher_id: number; course_id: number }>`SELECT teacher_id, course_id FROM orders WHERE id = 7`);
    const reviews = await rowsOf(store.db, sql`SELECT teacher_id, student_id, course_id, rank_01, rank_02, rank_03, rank_text
      FROM reviews WHERE order_id = 7`);
    expect(reviews).toEqual([{ ...order, student_id: DEMO.id, rank_01: 1, rank_02: 2, rank_03: 3, rank_text: '' }]);
    await s.close();
    await store.close();
  });

  it("lists the tutors' summaries of the student's lessons, narrowed by course", async () => {
    const all = (await demo.pkg('STU#GET.GET_STU_TEA_RANK', { course_id: '' })).output.R_CURSOR as any[];
    expect(all.length).toBeGreaterThanOrEqual(4);
    expect(all.every((r) => r.MARK && r.TEA_NAME && r.COURSE_NAME && /^\d{4}-/.test(r.SCHD_DATE) && /^\d{4}-/.test(r.ACT_DATE))).toBe(true);
    const course = (await demo.pkg('Stu-trad.GET_TRAD', { ord_id: 6 })).output.R_CURSOR[0].COURSE_ID;
    const one = (await demo.pkg('STU#GET.GET_STU_TEA_RANK', { course_id: String(course) })).output.R_CURSOR as any[];
    expect(one.length).toBe(2);
    expect((await demo.pkg('STU#GET.GET_STU_TEA_RANK', { course_id: 'x' })).output.R_CURSOR).toEqual([]);
    expect((await second.pkg('STU#GET.GET_STU_TEA_RANK', {})).output.R_CURSOR).toEqual([]);
  });
});

describe('demo lessons on an earlier database', () => {
  it('gives its paid orders their missing lessons and keeps every order as it was', async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    const { tempDir } = await import('../testing/server');
    const file = path.join(tempDir(), 'old.db');
    fs.copyFileSync(new URL('../testing/fixtures/before-migrations.db', import.meta.url).pathname, file);
    const Database = (await import('better-sqlite3')).default;
    const old = new Database(file, { readonly: true });
    const ordersBefore = old.prepare('SELECT * FROM orders ORDER BY id').all();
    old.close();
    const db = await openDatabase(file, { demoPhone: DEMO.phone, demoPassword: DEMO.password });
    expect(db.prepare('SELECT * FROM orders ORDER BY id').all().slice(0, ordersBefore.length)).toMatchObject(ordersBefore);
    const paid = db.prepare("SELECT id FROM orders WHERE paid = 1 AND status = '40'").pluck().all() as number[];
    const without = db.prepare('SELECT count(*) FROM lessons WHERE order_id = ?').pluck();
    expect(paid.length).toBeGreaterThan(0);
    for (const id of paid) expect(without.get(id)).toBeGreaterThan(0);
    db.close();
  });
});
