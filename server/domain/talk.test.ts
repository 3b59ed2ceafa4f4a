// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../testing/sqlite';
import { seedMessages } from '../demo/seed-messages';
import {
  deliverDueReplies, EMPTY_TIP, listThreads, readThread, sendMessage, TOO_LONG_TIP, TUTOR_REPLY_DELAY_MS, tutorReply,
} from './talk';
import { sqliteStore, type Store } from '../store';
import { talkTutor } from '../store/talk';
import { Client, DEMO, SECOND, signedIn, startServer, tempDir, type TestServer } from '../testing/server';
import { openTestStore } from '../testing/store';

let server: TestServer;
let demo: Client;
let second: Client;

beforeAll(async () => {
  server = await startServer();
  demo = await signedIn(server);
  second = await signedIn(server, SECOND);
});
afterAll(() => server.close());

const thread = async (c: Client, tea: unknown, extra: Record<string, unknown> = {}) =>
  (await c.pkg('MS#TALK.getSTUTalk', { v_tea_id: tea, ...extra })).output;
const send = (c: Client, tea: unknown, content: unknown) => c.pkg('MS#TALK.STU_Talk', { v_tea_id: tea, v_content: content });
const texts = (rows: { CONTENT: string }[]) => rows.map((r) => r.CONTENT);

describe('conversations of the demo student', () => {
  it('lists the three seeded conversations, the latest first, with tutor and latest message', async () => {
    const reply = await demo.pkg('MS#TALK.getSTUTalkList');
    expect(reply.code).toBe(1);
    const rows = reply.output.R_CURSOR;
    expect(rows.map((r: any) => r.TEA_ID)).toEqual([106, 101, 102]);
    expect(rows[0]).toEqual({
      TEA_ID: 106,
      TH_HEAD: '/media/teachers/106.svg',
      TEA_NAME: '周晓燕',
      TEA_DESC: '数学老师 · 教龄10年',
      DD: '2026-12-14',
      MM: '21:52',
      CONTENT: '有的，可以先上一次试听课，看看孩子的思维习惯再定计划。',
      TALK_FR: 'T',
    });
  });

  it('gives a thread in time order with sender, photos and a change marker', async () => {
    const out = await thread(demo, '102');
    expect(out.R_TALK_CURSOR).toHaveLength(12);
    expect(out.R_TALK_CURSOR.slice(0, 2).map((r: any) => [r.TALK_FR, r.TH_HEAD, r.STU_HEAD, r.DD, r.MM])).toEqual([
      ['S', '/media/teachers/102.svg', '', '2026-12-02', '19:05'],
      ['T', '/media/teachers/102.svg', '', '2026-12-02', '19:09'],
    ]);
    expect(typeof out.R_TALK_TIME).toBe('string');
    // The tutor's name, for the thread's title.
    expect(out.TEA_NAME).toBe('陈静怡');
  });

  it('gives another student none of them', async () => {
    expect((await second.pkg('MS#TALK.getSTUTalkList')).output.R_CURSOR).toEqual([]);
    expect((await thread(second, 102)).R_TALK_CURSOR).toEqual([]);
  });

  it.each(['MS#TALK.getSTUTalkList', 'MS#TALK.getSTUTalk', 'MS#TALK.STU_Talk'])('%s needs a session', async (mod) => {
    expect((await new Client(server.base).pkg(mod, { v_tea_id: 102, v_content: 'x' })).code).toBe(-9010);
  });
});

describe('sending', () => {
  it.each([
    ['an empty text', '', EMPTY_TIP],
    ['blanks only', ' \n\t　', EMPTY_TIP],
    ['no text at all', undefined, EMPTY_TIP],
    ['an object', { a: 1 }, EMPTY_TIP],
    ['501 characters', '字'.repeat(501), TOO_LONG_TIP],
  ])('refuses %s with a tip and stores nothing', async (_case, content, tip) => {
    const before = await thread(demo, 103);
    const reply = await send(demo, 103, content);
    expect([reply.code <= 0, reply.tip]).toEqual([true, tip]);
    expect(await thread(demo, 103)).toEqual(before);
  });

  it.each([['99999'], ['x'], [undefined]])('refuses tutor %j as unknown', async (tea) => {
    const reply = await send(demo, tea, '你好');
    expect([reply.code, reply.tip]).toEqual([0, '该老师不存在']);
    expect(await thread(demo, tea)).toEqual({ R_TALK_CURSOR: [] });
  });

  it('takes 500 characters, counting an emoji as one, and keeps markup as plain text', async () => {
    const long = '😀'.repeat(500);
    const markup = '<img src=x onerror="alert(1)"> & <b>粗体</b>';
    for (const text of [long, markup]) expect((await send(demo, 104, text)).code).toBe(1);
    expect(texts((await thread(demo, 104)).R_TALK_CURSOR)).toEqual([long, markup]);
  });

  it('trims the ends of a message and keeps its inner lines', async () => {
    await send(demo, 105, '  第一行\n第二行  ');
    expect(texts((await thread(demo, 105)).R_TALK_CURSOR)).toEqual(['第一行\n第二行']);
  });
});

describe('the change marker', () => {
  it('stays while the thread stays and changes with every message, of this thread only', async () => {
    const m0 = (await thread(demo, 107)).R_TALK_TIME;
    expect((await thread(demo, 107)).R_TALK_TIME).toBe(m0);
    await send(demo, 107, '老师好');
    const m1 = (await thread(demo, 107)).R_TALK_TIME;
    expect(m1).not.toBe(m0);
    await send(second, 107, '老师好');
    await send(demo, 108, '老师好');
    expect((await thread(demo, 107)).R_TALK_TIME).toBe(m1);
  });
});

describe('ownership', () => {
  it('reads and writes only the session student’s thread, whatever ids the input carries', async () => {
    await send(second, 102, '我是王同学');
    const forged = await second.pkg('MS#TALK.STU_Talk', { v_tea_id: 102, v_content: '冒充', stu_id: DEMO.id, v_stu_id: DEMO.id });
    expect(forged.code).toBe(1);
    const mine = texts((await thread(second, 102, { stu_id: DEMO.id, v_stu_id: DEMO.id })).R_TALK_CURSOR);
    expect(mine).toEqual(['我是王同学', '冒充']);
    const theirs = texts((await thread(demo, 102)).R_TALK_CURSOR);
    expect(theirs).not.toContain('我是王同学');
    expect(theirs).not.toContain('冒充');
  });
});

describe('the demo tutor’s answer over the wire', () => {
  // The server's own clock, far from the real time: the answer must follow it, not the machine's.
  let now = Date.parse('2031-03-01T02:00:00.000Z');
  let clocked: TestServer;
  beforeAll(async () => {
    clocked = await startServer({}, undefined, () => new Date(now));
  });
  afterAll(() => clocked.close());

  it('arrives on the first read after the delay, once, stamped by the server clock, and changes the marker', async () => {
    const student = await signedIn(clocked);
    await send(student, 109, '请问周末有空吗？');
    const sent = await thread(student, 109);
    expect(sent.R_TALK_CURSOR.map((r: any) => [r.TALK_FR, r.TALK_TS])).toEqual([['S', now]]);
    now += TUTOR_REPLY_DELAY_MS - 1;
    expect(await thread(student, 109)).toEqual(sent);
    now += 1;
    const answered = await thread(student, 109);
    expect(answered.R_TALK_CURSOR.map((r: any) => r.TALK_FR)).toEqual(['S', 'T']);
    expect(answered.R_TALK_CURSOR[1].CONTENT).toMatch(/周六|周日/);
    expect(answered.R_TALK_CURSOR[1].TALK_TS).toBe(now);
    expect(answered.R_TALK_TIME).not.toBe(sent.R_TALK_TIME);
    now += 60_000;
    expect(await thread(student, 109)).toEqual(answered);
    const [head] = (await student.pkg('MS#TALK.getSTUTalkList')).output.R_CURSOR;
    expect([head.TEA_ID, head.TALK_FR, head.DD]).toEqual([109, 'T', '2031-03-01']);
  });
});

describe('the demo tutor’s answer, with the clock given', () => {
  let store: Store;
  const T0 = Date.parse('2026-12-20T02:00:00.000Z');
  const at = (ms: number) => new Date(ms);
  beforeAll(async () => {
    store = await openTestStore({ demoPhone: DEMO.phone, demoPassword: DEMO.password });
  });
  afterAll(() => store.close());
  const tutor = async (id = 110) => (await talkTutor(store.db, id))!;
  const senders = async (now: number) =>
    (await readThread(store, DEMO.id, await tutor(), at(now))).rows.map((r) => r.TALK_FR).join('');

  it('answers once after the student stops writing, stamped when it was due', async () => {
    await sendMessage(store, DEMO.id, 110, '老师好', at(T0));
    await sendMessage(store, DEMO.id, 110, '想问一下价格', at(T0 + 1500));
    expect(await senders(T0 + 1500 + TUTOR_REPLY_DELAY_MS - 1)).toBe('SS');
    expect(await senders(T0 + 1500 + TUTOR_REPLY_DELAY_MS)).toBe('SST');
    expect(await deliverDueReplies(store, DEMO.id, at(T0 + 10 * TUTOR_REPLY_DELAY_MS))).toBe(0);
    const last = (await readThread(store, DEMO.id, await tutor(), at(T0 + 99_000))).rows.at(-1)!;
    expect(last.CONTENT).toMatch(/课时费/);
    expect(last.TALK_TS).toBe(T0 + 1500 + TUTOR_REPLY_DELAY_MS);
  });

  it('writes a due answer before a later message, so the thread stays in time order', async () => {
    await sendMessage(store, DEMO.id, 111, '在吗', at(T0));
    await sendMessage(store, DEMO.id, 111, '还有一个问题', at(T0 + 60_000));
    const rows = (await readThread(store, DEMO.id, await tutor(111), at(T0 + 60_000))).rows;
    expect(rows.map((r) => r.TALK_FR)).toEqual(['S', 'T', 'S']);
    const times = rows.map((r) => r.TALK_TS as number);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('lists an answer that came due as the conversation’s latest message', async () => {
    await sendMessage(store, DEMO.id, 112, '谢谢老师', at(T0));
    const row = (await listThreads(store, DEMO.id, at(T0 + TUTOR_REPLY_DELAY_MS)))[0];
    expect([row.TEA_ID, row.TALK_FR, row.CONTENT]).toEqual([112, 'T', '不客气，有问题随时找我。']);
  });

  it('writes a due answer once when several reads race for it', async () => {
    await sendMessage(store, DEMO.id, 113, '您好', at(T0));
    const due = at(T0 + TUTOR_REPLY_DELAY_MS);
    const written = await Promise.all([1, 2, 3, 4].map(() => deliverDueReplies(store, DEMO.id, due, 113)));
    expect(written.reduce((a, b) => a + b, 0)).toBe(1);
    expect((await readThread(store, DEMO.id, await tutor(113), due)).rows.map((r) => r.TALK_FR)).toEqual(['S', 'T']);
  });

  it.each([
    ['多少钱一节课？', /课时费/],
    ['能先试听吗', /试听课/],
    ['您家在哪里上课', /上门/],
    ['这道题不会做', /数学题/],
    ['您好', /^您好！我是.老师/],
    ['嗯嗯', /./],
  ])('answers %j believably', async (asked, answer) => {
    expect(tutorReply(await tutor(101), [asked], 0)).toMatch(answer);
  });
});

describe('demo conversations on an older database', () => {
  const T_LATER = Date.parse('2027-01-05T03:00:00.000Z');
  it('are added to a file from before messages, and a thread with messages is left alone', async () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'old.db');
      fs.copyFileSync(new URL('../testing/fixtures/before-migrations.db', import.meta.url), file);
      const db = await openDatabase(file, { demoPhone: DEMO.phone, demoPassword: DEMO.password });
      const store = sqliteStore(db);
      const count = async () =>
        (await sql<{ teacher_id: number; n: number }>`
          SELECT teacher_id, count(*) AS n FROM messages GROUP BY teacher_id ORDER BY teacher_id`.execute(store.db)).rows;
      expect(await count()).toEqual([{ teacher_id: 101, n: 4 }, { teacher_id: 102, n: 12 }, { teacher_id: 106, n: 2 }]);
      await sql`DELETE FROM messages WHERE teacher_id <> 102`.execute(store.db);
      await sendMessage(store, DEMO.id, 102, '后来的', new Date(T_LATER));
      await seedMessages(store.db);
      expect(await count()).toEqual([{ teacher_id: 101, n: 4 }, { teacher_id: 102, n: 13 }, { teacher_id: 106, n: 2 }]);
      await store.close();
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
