// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../testing/sqlite';
import { scoresOf } from '../domain/reviews';
import { sqliteStore, type Store } from '../store';
import { addToTutorSummary, recountTutorSummaries, tutorSummary } from '../store/tutor-scores';
import { openTestStore, testEngine } from '../testing/store';
import { Client, startServer, tempDir, type TestServer } from '../testing/server';

type Row = Record<string, any>;

/**
 * Used twice: for the shared store below and for the upgraded copy of the old database in the last
 * suite.
 */
const settings = { demoPhone: '13800138000', demoPassword: '123456' };
let store: Store;
let server: TestServer;
let client: Client;

beforeAll(async () => {
  // The test opens the store itself and hands it to the server, so the SQL in the tests reads and
  // changes the same data the replies come from.
  store = await openTestStore(settings);
  server = await startServer({}, store);
  client = new Client(server.base);
});
// The server goes first, because it still uses the store until it has closed.
afterAll(async () => {
  await server.close();
  await store.close();
});

/**
 * Sorted by number so that results compare as sets, whatever order the screen lists them in. The
 * default sort would compare as text and put 1000 before 101.
 */
const ids = (rows: Row[]) => rows.map((r) => r.TEA_ID).sort((a, b) => a - b);
const rowsOf = async (query: RawBuilder<Row>) => (await query.execute(store.db)).rows;
/**
 * Takes the first column of each row whatever its name, so queries for id and for teacher_id both
 * work. The result is sorted like ids(), which lets the two be compared directly.
 */
const pluck = async (query: RawBuilder<Row>) => (await rowsOf(query)).map((r) => Object.values(r)[0] as number).sort((a, b) => a - b);
const search = async (input: Row) => (await client.pkg('Th-get.GET_TH_SEARCH_LIST', input)).output.R_CURSOR as Row[];
/**
 * All seven criteria, none of them set. Tests spread it first and then override the one they are
 * about.
 */
const NONE = { area_cd: '', class_cd: '', grade_cd: '', tea_name: '', sex: '', level_cd: '', degree_cd: '' };

describe('BAS-GET.GET_SEARCH_ALL', () => {
  it('gives the six lists as DATA/LABEL rows, every list but the cities led by "不限"', async () => {
    const { code, output } = await client.pkg('BAS-GET.GET_SEARCH_ALL', {});
    expect(code).toBe(1);
    expect(Object.keys(output).sort()).toEqual(
      ['R_AREA_CURSOR', 'R_CALSS_CURSOR', 'R_DEGREE_CURSOR', 'R_GRADE_CURSOR', 'R_LEVEL_CURSOR', 'R_SEX_CURSOR'],
    );
    // Compares arrays, so the order of the two keys counts as well as their names.
    for (const rows of Object.values(output) as Row[][]) for (const r of rows) expect(Object.keys(r)).toEqual(['DATA', 'LABEL']);
    expect(output.R_AREA_CURSOR[0]).toEqual({ DATA: 'ZJ01', LABEL: '杭州' });
    expect(output.R_AREA_CURSOR.every((r: Row) => r.DATA)).toBe(true);
    for (const key of ['R_CALSS_CURSOR', 'R_GRADE_CURSOR', 'R_SEX_CURSOR', 'R_LEVEL_CURSOR', 'R_DEGREE_CURSOR']) {
      expect(output[key][0], key).toEqual({ DATA: '', LABEL: '不限' });
      // More than two rows means the leading "不限" row and at least two real choices.
      expect(output[key].length, key).toBeGreaterThan(2);
    }
    expect(output.R_SEX_CURSOR.slice(1)).toEqual([{ DATA: 'M', LABEL: '男' }, { DATA: 'F', LABEL: '女' }]);
    expect(output.R_DEGREE_CURSOR.map((r: Row) => r.LABEL)).toContain('硕士');
  });
});

describe('BAS-GET.GET_AREA_ALL', () => {
  it('gives the districts of a city at level 3, led by the whole city, as GET_AREA does', async () => {
    const all = await client.pkg('BAS-GET.GET_AREA_ALL', { area_cd_pt: 'ZJ01', lvl_no: 3 });
    const one = await client.pkg('BAS-GET.GET_AREA', { area_cd_pt: 'ZJ01', lvl_no: 3 });
    expect(all.output.R_CURSOR[0]).toEqual({ AREA_CD: '', AREA_NAME: '全部区域' });
    expect(all.output.R_CURSOR).toContainEqual({ AREA_CD: 'ZJ0104', AREA_NAME: '滨江区' });
    expect(all.output).toEqual(one.output);
  });
});

describe('Th-get.GET_TH_SEARCH_LIST', () => {
  it('lists every tutor when no criterion is set, with the photo under URL', async () => {
    const rows = await search(NONE);
    // The expected ids come from the table, so the test holds for whatever tutors the demo data
    // has. A tutor listed twice would fail too, since duplicates stay in the sorted array.
    expect(ids(rows)).toEqual(await pluck(sql`SELECT id FROM teachers`));
    expect(Object.keys(rows[0])).toEqual(['TEA_ID', 'URL', 'TEA_NAME', 'TEACH_YEAR', 'CLASS_CD', 'GRADE_CD', 'PRICE', 'RANK_CNT', 'RANK_NUM', 'TOT_HOUR', 'TOT_STU']);
    expect(rows.some((r) => r.URL.startsWith('/media/teachers/'))).toBe(true);
    const ranks = rows.map((r) => r.RANK_CNT);
    // Sorts a copy, because sort() works in place and would otherwise make the comparison pass for
    // any order. Tutors with equal scores may come in either order.
    expect(ranks).toEqual([...ranks].sort((a, b) => b - a));
  });

  // Each case is a title, the criteria laid over NONE, and a separate query that finds the
  // expected tutors straight from the tables.
  it.each([
    ['a city: its tutors', { area_cd: 'ZJ01' }, sql`SELECT id FROM teachers WHERE city_cd = ${'ZJ01'}`],
    ['a district: the tutors serving it', { area_cd: 'ZJ0104' }, sql`SELECT teacher_id FROM teacher_areas WHERE area_cd = ${'ZJ0104'}`],
    ['a subject', { class_cd: 'SX' }, sql`SELECT id FROM teachers WHERE class_cd = ${'SX'}`],
    ['a grade', { grade_cd: 'CZ2' }, sql`SELECT teacher_id FROM teacher_grades WHERE grade_cd = ${'CZ2'}`],
    ['a sex', { sex: 'F' }, sql`SELECT id FROM teachers WHERE sex = ${'F'}`],
    ['a level', { level_cd: 'JP' }, sql`SELECT id FROM teachers WHERE level_cd = ${'JP'}`],
    ['a degree', { degree_cd: 'SS' }, sql`SELECT id FROM teachers WHERE degree_cd = ${'SS'}`],
    ['a part of a name', { tea_name: '思' }, sql`SELECT id FROM teachers WHERE name LIKE ${'%思%'}`],
    ['the route placeholder, as no criterion', { class_cd: '000', sex: '000' }, sql`SELECT id FROM teachers`],
  ] as [string, Row, RawBuilder<Row>][])('filters by %s', async (_case, criteria, query) => {
    const want = await pluck(query);
    // Without this, a criterion that matches nobody in the demo data would pass by comparing two
    // empty lists.
    expect(want.length).toBeGreaterThan(0);
    expect(ids(await search({ ...NONE, ...criteria }))).toEqual(want);
  });

  it('filters by all seven at once, the area a district', async () => {
    // Tutor 101's own level and degree complete the criteria, so the combined search has at least
    // one tutor to find even if the demo data give 101 other codes.
    const [own] = await rowsOf(sql`SELECT level_cd, degree_cd FROM teachers WHERE id = ${101}`);
    const criteria = { area_cd: 'ZJ0101', class_cd: 'SX', grade_cd: 'CZ1', sex: 'M', tea_name: '王', ...own };
    const want = await pluck(sql`SELECT t.id FROM teachers t WHERE t.class_cd = ${'SX'} AND t.sex = ${'M'} AND t.name LIKE ${'%王%'}
         AND t.level_cd = ${own.level_cd} AND t.degree_cd = ${own.degree_cd}
         AND EXISTS (SELECT 1 FROM teacher_areas a WHERE a.teacher_id = t.id AND a.area_cd = ${'ZJ0101'})
         AND EXISTS (SELECT 1 FROM teacher_grades g WHERE g.teacher_id = t.id AND g.grade_cd = ${'CZ1'})`);
    // Makes sure the expected list is not empty and that the criteria really describe tutor 101.
    expect(want).toContain(101);
    expect(ids(await search(criteria))).toEqual(want);
    // Only the sex changes, yet nobody is left. If the criteria were alternatives instead of all
    // being required, tutor 101 would still match on the other six.
    expect(await search({ ...criteria, sex: 'F' })).toEqual([]);
  });

  // The name has 33 characters and the area code 6 × 3 = 18. If an overlong value were treated as
  // not set, the search would list every tutor instead of none.
  it.each([
    ['a name longer than any name', { tea_name: '王'.repeat(33) }],
    ['an area code longer than any code', { area_cd: 'ZJ0101'.repeat(3) }],
  ])('matches nobody for %s, rather than dropping the criterion', async (_case, criteria) => {
    expect(await search({ ...NONE, ...criteria })).toEqual([]);
  });

  // In a LIKE pattern "%" matches any text and "_" any one character, so unescaped they would
  // match every name, and "王%" every name starting with 王. The backslash and the quote check the
  // escape character and the SQL string delimiter.
  it.each([['%'], ['_'], ['\\'], ["'"], ['王%']])('takes %j in a name as itself, matching nobody', async (name) => {
    expect(await search({ ...NONE, tea_name: name })).toEqual([]);
  });
});

describe('tutor scores', () => {
  const home = async (id: number) => (await client.pkg('th-get.GET_TH_HOME', { tea_id: id })).output.R_THINFO_CURSOR[0] as Row;
  const rankList = async (id: number) => (await client.pkg('Th-get.GET_TH_RANK_LIST', { tea_id: id })).output;
  // Searches without criteria, so the tutor is found wherever the list places it; the "!" relies
  // on the tutor existing.
  const listed = async (id: number) => (await search(NONE)).find((r) => r.TEA_ID === id)!;
  // Computed from the review rows themselves, independently of the stored summary that the screens
  // are compared with.
  const averages = async (id: number) =>
    (await rowsOf(sql`SELECT avg(rank_01) a1, avg(rank_02) a2, avg(rank_03) a3, count(*) n FROM reviews WHERE teacher_id = ${id}`))[0];

  it('are the averages of the reviews on every screen that shows them', async () => {
    const { a1, a2, a3, n } = await averages(102);
    // The mean of the three unrounded averages, to one decimal. Averages of 4.6667, 4.3333 and 5
    // give 14 / 3 = 4.6667, times 10 is 46.67, rounded 47, so 4.7.
    const overall = Math.round(((a1 + a2 + a3) / 3) * 10) / 10;
    // toFixed gives text, and the unary plus makes it a number again: 4.6667 becomes "4.67" and
    // then 4.67.
    expect(await home(102)).toMatchObject({ RANK_01: +a1.toFixed(2), RANK_02: +a2.toFixed(2), RANK_03: +a3.toFixed(2), RANK_CNT: overall, STU_NUM: n });
    expect((await rankList(102)).R_TEA_CURSOR).toEqual([{ TEA_ID: 102, TEA_NAME: '陈静怡', ...scoresOf(await tutorSummary(store.db, 102)) }]);
    expect((await listed(102)).RANK_CNT).toBe(overall);
    const city = (await client.pkg('th-get.GET_TH_LISTS', { city_cd: 'ZJ01' })).output.R_CURSOR.find((r: Row) => r.TEA_ID === 102);
    expect(city.RANK_CNT).toBe(overall);
  });

  /** RANK_NUM of the tutor on each screen that shows it: the home, the reviews, the city list and the search. */
  const counts = async (id: number) => {
    // This list covers one city only. A tutor from elsewhere gives undefined here, which fails the
    // comparison instead of throwing.
    const city = (await client.pkg('th-get.GET_TH_LISTS', { city_cd: 'ZJ01' })).output.R_CURSOR.find((r: Row) => r.TEA_ID === id);
    return [(await home(id)).RANK_NUM, (await rankList(id)).R_TEA_CURSOR[0].RANK_NUM, city?.RANK_NUM, (await listed(id)).RANK_NUM];
  };
  // count(*) is a bigint in PostgreSQL, which a driver may return as text, so it is converted
  // before being compared with numbers.
  const reviewRows = async (id: number) => Number((await rowsOf(sql`SELECT count(*) n FROM reviews WHERE teacher_id = ${id}`))[0].n);

  it('give RANK_NUM as the number of the tutor\'s reviews, never the score, on every screen', async () => {
    // ORDER BY matters only for LIMIT, which it makes pick the same five tutors on each run; pluck
    // sorts the ids again anyway.
    const tutors = await pluck(sql`SELECT id FROM teachers WHERE city_cd = ${'ZJ01'} ORDER BY id LIMIT 5`);
    for (const id of tutors) {
      const n = await reviewRows(id);
      expect(await counts(id), `tutor ${id}`).toEqual([n, n, n, n]);
      expect((await rankList(id)).R_RANK_CURSOR, `tutor ${id}`).toHaveLength(n);
    }
  });

  it('count a rating left through an order at once, its author the student when it names none', async () => {
    const before = await home(102);
    // The review has to point at a real order and its course, so both are taken from a paid order
    // of this tutor.
    const [order] = await rowsOf(sql`SELECT id, course_id FROM orders WHERE teacher_id = ${102} AND paid = ${1}`);
    // The summary is kept apart from the review rows, so both are written in one transaction, with
    // the same three marks. With the row alone, the counts and scores would no longer agree with
    // the reviews.
    await store.tx(async (t) => {
      await sql`INSERT INTO reviews (teacher_id, student_id, order_id, course_id, rank_01, rank_02, rank_03, rank_text, created_at)
        VALUES (${102}, ${10001}, ${order.id}, ${order.course_id}, 1, 1, 1, ${'迟到了'}, ${'2026-12-22T09:00:00.000Z'})`.execute(t);
      await addToTutorSummary(t, 102, [1, 1, 1]);
    });
    const after = await home(102);
    expect(after.STU_NUM).toBe(before.STU_NUM + 1);
    expect(after.RANK_NUM).toBe(before.RANK_NUM + 1);
    const n = await reviewRows(102);
    expect(await counts(102)).toEqual([n, n, n, n]);
    // A mark of 1 pulls the average down as long as it stood above 1 before.
    expect(after.RANK_01).toBeLessThan(before.RANK_01);
    expect(after.RANK_CNT).toBe((await listed(102)).RANK_CNT);
    const { R_RANK_CURSOR } = await rankList(102);
    expect(R_RANK_CURSOR).toHaveLength(after.STU_NUM);
    // The INSERT gives no author name, so "李同学" has to come from student 10001. The review must
    // also lead the list, which puts the latest date first.
    expect(R_RANK_CURSOR[0]).toMatchObject({ STU_NAME: '李同学', CLASS_CD: '数学', RANK_TEXT: '迟到了', RANK_DATE: '2026-12-22' });
    expect(R_RANK_CURSOR[0].GRADE_CD).toBeTruthy();
    const dates = R_RANK_CURSOR.map((r: Row) => r.RANK_DATE);
    // Dates written as year-month-day sort as text in time order, so the reversed sort is newest
    // first; reviews of the same day may come in either order.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('are 0 for a tutor nobody has reviewed, who lists last', async () => {
    // Deleting the rows directly leaves the stored summary as it was, hence the recount that
    // follows. The store is shared, so tutor 103 stays without reviews for the tests after this
    // one.
    await sql`DELETE FROM reviews WHERE teacher_id = ${103}`.execute(store.db);
    await recountTutorSummaries(store.db);
    expect(await home(103)).toMatchObject({ RANK_01: 0, RANK_02: 0, RANK_03: 0, RANK_CNT: 0, STU_NUM: 0, RANK_NUM: 0 });
    expect(await counts(103)).toEqual([0, 0, 0, 0]);
    expect((await rankList(103)).R_RANK_CURSOR).toEqual([]);
    const rows = await search(NONE);
    expect(rows.at(-1)!.TEA_ID).toBe(103);
  });

  it('answers an unknown tutor with empty cursors and a tip', async () => {
    expect(await client.pkg('Th-get.GET_TH_RANK_LIST', { tea_id: 99999 })).toEqual({
      code: 0, output: { R_TEA_CURSOR: [], R_RANK_CURSOR: [] }, tip: '该老师不存在',
    });
  });
});

describe('th-get.GET_TH_DESC', () => {
  it('gives the four profile texts, the first being the introduction', async () => {
    const { output } = await client.pkg('th-get.GET_TH_DESC', { tea_id: 101 });
    const [row] = output.R_CURSOR;
    expect(Object.keys(row)).toEqual(['TEA_ID', 'TEA_NAME', 'INFO_01', 'INFO_02', 'INFO_03', 'INFO_04']);
    expect(row.INFO_01).toBe((await client.pkg('th-get.GET_TH_HOME', { tea_id: 101 })).output.R_THINFO_CURSOR[0].INFO_01);
    expect(row.INFO_02).toContain('数学');
  });

  it('has tutors with an empty text among the demo data', async () => {
    // sql.ref inserts the column name as an identifier, whereas a plain placeholder would bind it
    // as a value and compare two constants.
    for (const col of ['info', 'info_03', 'info_04']) {
      expect((await pluck(sql`SELECT id FROM teachers WHERE ${sql.ref(col)} = ${''}`)).length, col).toBeGreaterThan(0);
    }
  });

  // An unknown number, a text that is no number and null all get the same answer, so a caller
  // needs to handle only one case.
  it.each([[99999], ['x'], [null]])('answers %j with no row', async (id) => {
    const reply = await client.pkg('th-get.GET_TH_DESC', { tea_id: id });
    expect(reply.code).toBe(0);
    expect(reply.output.R_CURSOR).toEqual([]);
  });
});

describe('Th-get.Get_Class_Time', () => {
  it('gives Monday to Sunday with each period 1 or 0, some stored as the text "1"', async () => {
    const days: Row[] = [];
    // Asks for every tutor, because the values stored as text may belong to only a few of them and
    // the set below must contain each kind.
    for (const id of await pluck(sql`SELECT id FROM teachers`)) {
      const rows = (await client.pkg('Th-get.Get_Class_Time', { tea_id: id })).output.R_CURSOR as Row[];
      expect(rows.map((r) => r.WEEKS)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
      days.push(...rows);
    }
    const values = days.flatMap((r) => [r.MORNING, r.AFTERNOON, r.EVENING]);
    // SQLite keeps the old import's text "1" as written; PostgreSQL's integer column holds it as 1.
    expect(new Set(values)).toEqual(new Set(testEngine() === 'pg' ? [0, 1] : [0, 1, '1']));
  });

  it('gives no rows for an unknown tutor', async () => {
    expect((await client.pkg('Th-get.Get_Class_Time', { tea_id: 99999 })).output).toEqual({ R_CURSOR: [] });
  });
});

describe('a database from before the discovery data', () => {
  it('gets the new data for its tutors, their scores near the ones it stored', async () => {
    const file = path.join(tempDir(), 'old.db');
    // Opening the database upgrades the file in place, so the test works on a copy and the fixture
    // stays old for the next run.
    fs.copyFileSync(new URL('../testing/fixtures/before-migrations.db', import.meta.url).pathname, file);
    // The old scores are read before the upgrade, through a separate read-only connection that is
    // closed before openDatabase takes over the file.
    const old = new Database(file, { readonly: true });
    const stored = old.prepare('SELECT id, rank_01, rank_02, rank_03 FROM teachers').all() as Row[];
    old.close();
    const upgraded = await openDatabase(file, settings);
    const upgradedStore = sqliteStore(upgraded);
    try {
      for (const t of stored) {
        const s = scoresOf(await tutorSummary(upgradedStore.db, t.id));
        expect(s.STU_NUM, `tutor ${t.id}`).toBeGreaterThanOrEqual(3);
        for (const [k, v] of [['RANK_01', t.rank_01], ['RANK_02', t.rank_02], ['RANK_03', t.rank_03]] as const) {
          // The scores now come from review rows, so they only have to be near the stored ones:
          // for a stored 4.8, an average of 4.7 passes and 4.5 fails.
          expect(Math.abs(s[k] - v), `tutor ${t.id} ${k}`).toBeLessThanOrEqual(0.2);
        }
      }
      // Selects the tutors that still lack something: a level, a degree, the second profile text,
      // or exactly one week of seven teacher_times rows. An empty result means the upgrade reached
      // everyone.
      const { rows: missing } = await sql`SELECT id FROM teachers t WHERE level_cd IS NULL OR degree_cd IS NULL OR info_02 = ''
          OR (SELECT count(*) FROM teacher_times w WHERE w.teacher_id = t.id) <> 7`.execute(upgradedStore.db);
      expect(missing).toEqual([]);
    } finally {
      upgraded.close();
    }
  });
});
