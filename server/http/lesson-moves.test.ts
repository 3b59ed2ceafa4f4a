// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { ASKED_TIP, MOVE_ANSWER_DELAY_MS, NOTICE_TIP } from '../domain/lesson-moves';
import type { Store } from '../store';
import { valueOf } from '../testing/query';
import { Client, DEMO, signedIn, startServer, type Reply, type TestServer } from '../testing/server';
import { openTestStore } from '../testing/store';

// The demo batch's movable lesson: order 18 with tutor 105, its first lesson agreed four days ahead.
const ORDER = 18;
const KEY = 'L18-1';
const SECOND_KEY = 'L18-2';
const TUTOR = 105;
const HOUR = 3_600_000;

let store: Store;
let server: TestServer;
let demo: Client;
let offset = 0;
const now = () => new Date(Date.now() + offset);

beforeEach(async () => {
  offset = 0;
  store = await openTestStore();
  server = await startServer({}, store, now);
  demo = await signedIn(server, DEMO);
});

afterEach(async () => {
  await server.close();
  await store.close();
});

const startOf = (key: string) => valueOf<string>(store.db, sql`SELECT start_at FROM lessons WHERE schd_key = ${key}`);
const times = async (): Promise<Reply> => demo.pkg('Stu#trad.Move_Times', { v_Ord_Id: ORDER, v_Schd_Date: KEY });
const ask = (start: string) => demo.pkg('Stu#trad.Schd_Move', { v_Ord_Id: ORDER, v_Schd_Date: KEY, v_Start: start });
const row = async (): Promise<Record<string, unknown>> =>
  (await demo.pkg('Stu#trad.Schd_Get', { type_cd: 'A', Ord_Id: ORDER, Course_Id: '', schd_date: KEY })).output.R_CURSOR[0];
const thread = async (): Promise<{ TALK_FR: string; CONTENT: string }[]> =>
  (await demo.pkg('MS#TALK.getSTUTalk', { v_tea_id: TUTOR })).output.R_TALK_CURSOR;
const free = async (): Promise<string[]> => ((await times()).output.R_CURSOR as { START: string }[]).map((t) => t.START);
/** The demo tutor answers once the delay has passed on the server's clock. */
const later = () => (offset += MOVE_ANSWER_DELAY_MS + 1000);

describe('the free times of a lesson', () => {
  it("are the tutor's timetable periods over the next 14 days, more than 24 hours ahead, not the lesson's own", async () => {
    const slots = await free();
    expect(slots.length).toBeGreaterThan(3);
    const current = await startOf(KEY);
    for (const s of slots) {
      const ms = Date.parse(s);
      expect(ms - now().getTime()).toBeGreaterThan(24 * HOUR);
      expect(ms - now().getTime()).toBeLessThanOrEqual(15 * 24 * HOUR);
      expect(s).not.toBe(current);
      // 09:00, 14:00 or 19:00 China time.
      expect([1, 6, 11]).toContain(new Date(ms).getUTCHours());
    }
    expect([...slots].sort()).toEqual(slots);
    expect((await times()).output.R_CURSOR[0]).toMatchObject({ DD: expect.stringMatching(/^\d+月\d+日$/), WEEK: expect.stringMatching(/^周/) });
    expect(await row()).toMatchObject({ MOVE_OK: '1', MOVE_CD: '', STATUS_CD: '已预约' });
  });

  it('leave out a time the tutor has taken by another lesson', async () => {
    const [first] = await free();
    await sql`UPDATE lessons SET status = '30', start_at = ${first} WHERE schd_key = ${SECOND_KEY}`.execute(store.db);
    expect(await free()).not.toContain(first);
  });
});

describe('moving a lesson', () => {
  it('waits for the tutor, who accepts: the lesson moves and the conversation has both lines', async () => {
    const from = await startOf(KEY);
    const [to] = await free();
    expect(await ask(to)).toMatchObject({ code: 1, tip: '调课申请已发送，等待老师确认' });
    expect(await row()).toMatchObject({ STATUS_CD: '调课待确认', SCHD_CD: '调课待确认', MOVE_CD: '10', MOVE_OK: '0' });
    expect(await startOf(KEY)).toBe(from);
    expect((await thread()).at(-1)).toMatchObject({ TALK_FR: 'S', CONTENT: expect.stringMatching(/^申请将 \d+月\d+日 19:00 的课调到 \d+月\d+日 \d\d:00$/) });

    later();
    const moved = await row();
    expect(moved).toMatchObject({ STATUS_CD: '已预约', MOVE_CD: '20', MOVE_TEXT: expect.stringContaining('老师已同意调课') });
    expect(await startOf(KEY)).toBe(to);
    expect((await thread()).at(-1)).toMatchObject({ TALK_FR: 'T', CONTENT: expect.stringContaining('同意调课') });
    // The calendar follows: the lesson's file has the new time.
    expect(await (await demo.fetch(`/calendar/lesson/${KEY}.ics`)).text()).toContain('SEQUENCE:1');
  });

  it('is declined when the time was taken meanwhile, leaving the old time', async () => {
    const from = await startOf(KEY);
    const [to] = await free();
    expect((await ask(to)).code).toBe(1);
    await sql`UPDATE lessons SET status = '30', start_at = ${to} WHERE schd_key = ${SECOND_KEY}`.execute(store.db);
    later();
    // The answer comes with the conversation's read as well as the lessons'.
    expect((await thread()).at(-1)).toMatchObject({ TALK_FR: 'T', CONTENT: expect.stringContaining('不能调课') });
    expect(await row()).toMatchObject({ STATUS_CD: '已预约', MOVE_CD: '30', MOVE_OK: '1', MOVE_TEXT: expect.stringContaining('该时间已被预约') });
    expect(await startOf(KEY)).toBe(from);
  });

  it('waiting when its order is cancelled, is answered as no longer to do, the refunded lesson not moved', async () => {
    const [to] = await free();
    expect((await ask(to)).code).toBe(1);
    expect((await demo.pkg('Stu#trad.Trad_Cancel', { v_Ord_Id: ORDER })).code).toBe(1);
    later();
    expect((await thread()).at(-1)).toMatchObject({ TALK_FR: 'T', CONTENT: expect.stringContaining('安排已有变动') });
    expect(await valueOf(store.db, sql`SELECT status FROM lesson_moves`)).toBe('30');
    expect(await startOf(KEY)).not.toBe(to);
  });

  it('is refused within 24 hours of the lesson, with the reason, and offers no times', async () => {
    offset = Date.parse(await startOf(KEY)) - Date.now() - 23 * HOUR;
    expect(await row()).toMatchObject({ MOVE_OK: '0', MOVE_WHY: NOTICE_TIP });
    expect(await times()).toMatchObject({ code: 0, tip: NOTICE_TIP, output: { R_CURSOR: [] } });
    const to = new Date(Date.parse(await startOf(KEY)) + 48 * HOUR).toISOString();
    expect(await ask(to)).toMatchObject({ code: 0, tip: NOTICE_TIP });
    expect(await valueOf(store.db, sql`SELECT count(*) AS n FROM lesson_moves`)).toBe(0);
  });

  it.each([
    ['its own time', async () => startOf(KEY)],
    ['a time off the timetable', async () => new Date(Date.parse((await free())[0]) + HOUR).toISOString()],
    ['no time', async () => ''],
  ])('refuses %s', async (_case, target) => {
    expect((await ask(await target())).code).toBe(0);
    expect(await valueOf(store.db, sql`SELECT count(*) AS n FROM lesson_moves`)).toBe(0);
  });

  it('takes one move at a time: of moves asked at once one goes through, the others are told to wait', async () => {
    const slots = (await free()).slice(0, 8);
    const replies = await Promise.all(slots.map(ask));
    expect(replies.filter((r) => r.code > 0)).toHaveLength(1);
    expect(replies.filter((r) => r.code <= 0).map((r) => r.tip)).toEqual(Array(slots.length - 1).fill(ASKED_TIP));
    expect(await valueOf(store.db, sql`SELECT count(*) AS n FROM lesson_moves WHERE status = '10'`)).toBe(1);
    expect(await ask(slots[0])).toMatchObject({ code: 0, tip: ASKED_TIP });
    later();
    await row();
    // Once answered, the lesson may be moved again.
    expect((await ask((await free())[0])).code).toBe(1);
  });
});

describe('the next lesson', () => {
  it('is the soonest agreed lesson within 7 days, as one line with the keys of its class detail', async () => {
    const soonest = (await sql<{ order_id: number; schd_key: string; course_id: number }>`
      SELECT l.order_id, l.schd_key, o.course_id FROM lessons l JOIN orders o ON o.id = l.order_id
      WHERE o.student_id = ${DEMO.id} AND o.status = '40' AND l.status = '30' AND l.start_at >= ${now().toISOString()}
      ORDER BY l.start_at LIMIT 1`.execute(store.db)).rows[0];
    const reply = await demo.pkg('Stu#trad.Next_Schd');
    expect(reply.output.R_CURSOR).toEqual([{
      NEXT_TEXT: expect.stringMatching(/^下节课：周. \d+月\d+日 \d\d:\d\d · .老师 · .+$/),
      ORD_ID: soonest.order_id, COURSE_ID: soonest.course_id, SCHD_DATES: soonest.schd_key,
    }]);
  });

  it.each([
    ['nobody is signed in', () => new Client(server.base).pkg('Stu#trad.Next_Schd')],
    ['no lesson is within 7 days', () => { offset = 30 * 24 * HOUR; return demo.pkg('Stu#trad.Next_Schd'); }],
  ])('is no row when %s', async (_case, call) => {
    expect(await call()).toMatchObject({ code: 1, output: { R_CURSOR: [] } });
  });
});
