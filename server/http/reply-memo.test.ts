// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDatabase } from '../testing/sqlite';
import { openSqliteReader } from '../schema/open-sqlite';
import { memoKey, ReplyMemo } from './reply-memo';
import { sqliteStore, type Store } from '../store';
import { follow } from '../store/favourites';
import { publicDataVersion } from '../store/memo';
import { sendMessage } from '../domain/talk';
import { DEMO, startServer, tempDir, unwrap } from '../testing/server';
import { openTestStore } from '../testing/store';

/**
 * Shared by the first two groups, whose writes pile up, so their tests compare with a version read
 * at their own start and not with a fixed number.
 */
let store: Store;
beforeAll(async () => {
  store = await openTestStore();
});
afterAll(() => store.close());

const version = () => publicDataVersion(store.db);
const KEY = memoKey('pkgC', '{"mod":"BAS-GET.GET_AREA","v_lvl_no":2}');

describe('the public data version', () => {
  // Several rows set a column to itself: the version moves on the write, whether or not a value
  // differs. The statements are built here but run against the store inside the test.
  it.each([
    ['a city renamed', sql`UPDATE areas SET area_name = area_name WHERE area_cd = 'ZJ01'`],
    ['a district added', sql`INSERT INTO areas (area_cd, area_name, lvl_no, parent_cd, sort_no) VALUES ('ZJ0199', '新区', 3, 'ZJ01', 99)`],
    ['a subject reordered', sql`UPDATE subjects SET sort_no = sort_no`],
    ['a grade renamed', sql`UPDATE grades SET grade_name = grade_name WHERE grade_cd = 'CZ2'`],
    ['a tutor’s hours moved', sql`UPDATE teachers SET tot_hour = tot_hour + 1 WHERE id = 101`],
    ['a tutor’s grade dropped', sql`DELETE FROM teacher_grades WHERE teacher_id = 101 AND grade_cd = (SELECT min(grade_cd) FROM teacher_grades WHERE teacher_id = 101)`],
    ['a tutor’s district dropped', sql`DELETE FROM teacher_areas WHERE teacher_id = 102 AND area_cd = (SELECT min(area_cd) FROM teacher_areas WHERE teacher_id = 102)`],
    ['a review removed', sql`DELETE FROM reviews WHERE id = (SELECT min(id) FROM reviews)`],
    ['a course renamed', sql`UPDATE courses SET name = name WHERE id = (SELECT min(id) FROM courses)`],
    ['a post removed', sql`DELETE FROM posts WHERE id = (SELECT max(id) FROM posts)`],
    ['a student renamed (a review may show the name)', sql`UPDATE students SET name = name WHERE id = 10001`],
  ])('moves with %s', async (_case, write) => {
    const before = await version();
    await write.execute(store.db);
    expect(await version()).toBeGreaterThan(before);
  });

  it('moves inside the writing transaction, and not at all when it is rolled back', async () => {
    const before = await version();
    await expect(
      store.tx(async (t) => {
        await sql`UPDATE teachers SET tot_hour = tot_hour + 1 WHERE id = 102`.execute(t);
        // Read through t, the transaction itself, which sees its own uncommitted move of the
        // version. The error thrown next makes tx roll back the hours and the version together.
        expect(await publicDataVersion(t)).toBeGreaterThan(before);
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(await version()).toBe(before);
  });

  it('stays when only a student’s own data change', async () => {
    const before = await version();
    await follow(store.db, DEMO.id, 120, '2026-12-20T02:00:00.000Z');
    await sendMessage(store, DEMO.id, 120, '老师好', new Date('2026-12-20T02:00:00.000Z'));
    // The students row in the table above moves the version because a review may show a name;
    // balance and address are not public, so writing them must leave kept replies in place.
    await sql`UPDATE students SET balance_fen = balance_fen, address = address WHERE id = ${DEMO.id}`.execute(store.db);
    expect(await version()).toBe(before);
  });
});

describe('the reply memo', () => {
  // Moves the version without altering data, so it can run repeatedly and the tests below see just
  // the effect of the version.
  const touch = () => sql`UPDATE areas SET sort_no = sort_no WHERE area_cd = 'ZJ01'`.execute(store.db);

  it('replays a kept reply until public data change, on every memo over the database', async () => {
    // Two memos over one database stand for two server processes, each with its own memory.
    const [here, there] = [new ReplyMemo(store), new ReplyMemo(store)];
    for (const memo of [here, there]) {
      const { version } = await memo.lookup(KEY);
      // keep stores a reply just when its version equals the one the memo last saw, so the look-up
      // has to come first. Say it read 12: the memo remembers 12 and keeps the reply; touch makes
      // the version 13, and the next look-up clears the entries.
      memo.keep(KEY, version, '"kept"');
      expect((await memo.lookup(KEY)).kept?.json).toBe('"kept"');
    }
    await touch();
    for (const memo of [here, there]) expect((await memo.lookup(KEY)).kept).toBeUndefined();
  });

  it('does not keep a reply worked out while a write landed', async () => {
    const memo = new ReplyMemo(store);
    const slow = await memo.lookup(KEY);
    await touch();
    // A later call sees the newer data before the slow one is done.
    await memo.lookup(memoKey('pkgC', '{"other":1}'));
    // Say slow read version 12 and the look-up above saw 13: the memo is now at 13, so keep
    // returns the reply without storing it. Without that look-up it would be stored under 12 and
    // cleared by the next one.
    memo.keep(KEY, slow.version, '"stale"');
    expect((await memo.lookup(KEY)).kept).toBeUndefined();
  });

  it('answers but never keeps a call without a key', async () => {
    const memo = new ReplyMemo(store);
    const { version } = await memo.lookup(null);
    expect(version).toBeNull();
    expect(memo.keep(null, version, '"x"').json).toBe('"x"');
    // The key would be the service, a separator and the input: 4 + 1 + 2000 = 2005 characters,
    // above the limit of 1024, so none is made.
    expect(memoKey('pkgC', 'x'.repeat(2000))).toBeNull();
  });
});

describe('replayed procedures', () => {
  // The input text is part of the memo key, so a repeated call has to match character for
  // character. Each row builds its address once and fetches that same string every time.
  const callOf = (mod: string, input: Record<string, unknown>) =>
    `/request.qds?${new URLSearchParams({ service: 'pkgC', input: JSON.stringify({ ...input, mod }), callback: 'cb' })}`;

  // The function in each row picks a field that the later update changes: the profile shows info,
  // the others the name.
  it.each([
    ['a tutor’s profile', callOf('th-get.GET_TH_DESC', { tea_id: 101 }), (o: Record<string, any>) => o.R_CURSOR[0].INFO_01 as string],
    ['a search', callOf('Th-get.GET_TH_SEARCH_LIST', { area_cd: 'ZJ01', class_cd: '', grade_cd: '', sex: '', level_cd: '', degree_cd: '', tea_name: '王思远' }),
      (o: Record<string, any>) => o.R_CURSOR.find((r: { TEA_ID: number }) => r.TEA_ID === 101)?.TEA_NAME as string],
    ['a tutor’s reviews', callOf('Th-get.GET_TH_RANK_LIST', { tea_id: 101 }), (o: Record<string, any>) => o.R_TEA_CURSOR[0].TEA_NAME as string],
    ['a list of the city’s tutors', callOf('th-get.GET_TH_LISTS', { class_cd: '', grade_cd: '', area_cd: '', city_cd: 'ZJ01' }),
      (o: Record<string, any>) => o.R_CURSOR.find((r: { TEA_ID: number }) => r.TEA_ID === 101)?.TEA_NAME as string],
  ])('answers %s again, with an ETag, until the tutor changes', async (_case, call, shown) => {
    // Each row gets its own store, since the rename of tutor 101 would otherwise reach the next
    // row.
    const own = await openTestStore();
    const server = await startServer({}, own);
    try {
      const get = async () => {
        const response = await fetch(server.base + call);
        return { etag: response.headers.get('etag'), shown: shown(unwrap(await response.text(), 'cb').output) };
      };
      const first = await get();
      // Without this check two missing ETags, both null, would count as equal in the next
      // comparison.
      expect(first.etag).toBeTruthy();
      expect(await get()).toEqual(first);
      // Written straight into the store, with no request that could tell the server about it. The
      // new name still contains the one the search row asks for.
      await sql`UPDATE teachers SET name = ${'王思远二'}, info = ${'新的介绍'} WHERE id = 101`.execute(own.db);
      const after = await get();
      expect(after.etag).not.toBe(first.etag);
      expect(after.shown).not.toBe(first.shown);
    } finally {
      await server.close();
      await own.close();
    }
  });
});

describe('kept public values', () => {
  it('show a tutor’s page as it now is after any write to the tutor, its courses or its grades', async () => {
    const own = await openTestStore();
    const server = await startServer({}, own);
    try {
      const page = async () => {
        const q = new URLSearchParams({ service: 'pkgC', input: JSON.stringify({ mod: 'th-get.GET_TH_HOME', tea_id: 101 }), callback: 'cb' });
        const { output } = unwrap(await (await fetch(`${server.base}/request.qds?${q}`)).text(), 'cb');
        return { name: output.R_THINFO_CURSOR[0].TEA_NAME, grades: output.R_THINFO_CURSOR[0].GRADE_CD, courses: output.R_KC_CURSOR.map((c: { COURSE_NAME: string }) => c.COURSE_NAME) };
      };
      const first = await page();
      // Asking twice gives the server a chance to keep the page's values before the first write,
      // so the later checks can catch one that went stale.
      expect(await page()).toEqual(first);
      await sql`UPDATE teachers SET name = ${'王思远二'} WHERE id = 101`.execute(own.db);
      expect((await page()).name).toBe('王思远二');
      await sql`UPDATE courses SET name = ${'新课程'} WHERE id = (SELECT min(id) FROM courses WHERE teacher_id = 101)`.execute(own.db);
      expect((await page()).courses).toContain('新课程');
      await sql`UPDATE grades SET short_name = ${'某年级'}, stage_name = ${'某段'}`.execute(own.db);
      expect((await page()).grades).not.toBe(first.grades);
    } finally {
      await server.close();
      await own.close();
    }
  });
});

describe('two servers on one database file', () => {
  it.each([
    ['one connection each', false],
    ['a reading connection beside each writer, as a server opens the file', true],
  ])('stop replaying a reply as soon as the other one writes the data it came from (%s)', async (_case, readers) => {
    const dir = tempDir();
    // A real file, because an in-memory SQLite database belongs to the connection that opened it
    // and the two servers could not share it.
    const file = path.join(dir, 'shared.db');
    const settings = loadConfig({});
    const dbA = await openDatabase(file, settings);
    const dbB = await openDatabase(file, settings);
    const readerOf = (db: typeof dbA) => (readers ? openSqliteReader(db) ?? undefined : undefined);
    const [readerA, readerB] = [readerOf(dbA), readerOf(dbB)];
    // Memos are held per store, so two stores keep the servers' replies apart although both run in
    // this process.
    const [a, b] = await Promise.all([startServer({}, sqliteStore(dbA, readerA)), startServer({}, sqliteStore(dbB, readerB))]);
    try {
      const cities = async () => {
        const q = new URLSearchParams({ service: 'pkgC', input: JSON.stringify({ mod: 'BAS-GET.GET_AREA', v_lvl_no: 2 }), callback: 'cb' });
        const text = await (await fetch(`${a.base}/request.qds?${q}`)).text();
        return unwrap(text, 'cb').output.R_CURSOR[0].AREA_NAME as string;
      };
      expect(await cities()).toBe('杭州');
      // The first call works the reply out and the second can be a replay, so there is something
      // kept that could go stale.
      expect(await cities()).toBe('杭州');
      // Goes through the second connection and its own store, so server a takes no part in the
      // write; the version moved in the shared file is what tells it that its kept reply is out of
      // date.
      await sql`UPDATE areas SET area_name = ${'临安'} WHERE area_cd = 'ZJ01'`.execute(sqliteStore(dbB).db);
      expect(await cities()).toBe('临安');
    } finally {
      // Servers stop before their connections close, and the directory goes last, when nothing
      // here holds the file open.
      await Promise.all([a.close(), b.close()]);
      readerA?.close();
      readerB?.close();
      dbA.close();
      dbB.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
