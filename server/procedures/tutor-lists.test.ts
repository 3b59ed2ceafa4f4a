// @vitest-environment node
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../store';
import type { TutorSort } from '../store/tutor-lists';
import { addManyTutors } from '../testing/tutors';
import { openTestStore } from '../testing/store';
import { Client, signedIn, startServer, type TestServer } from '../testing/server';

type Row = Record<string, any>;

let store: Store;
let server: TestServer;
let client: Client;

// More 杭州 maths tutors than a list without pages answers, with many equal prices, hours and scores.
const EXTRA = 260;

beforeAll(async () => {
  store = await openTestStore();
  await addManyTutors(store.db, { firstId: 5001, count: EXTRA, seed: 7 });
  server = await startServer({}, store);
  client = new Client(server.base);
});
afterAll(async () => {
  await server.close();
  await store.close();
});

interface Tutor {
  id: number;
  price_fen: number;
  tot_hour: number;
  /** Counted here from the reviews, apart from what the server keeps. */
  n: number;
  total: number;
}

/** One subject's tutors of one city (杭州's maths tutors unless told) as the reviews make them. */
async function hangzhouMaths(city = 'ZJ01', subject = 'SX'): Promise<Tutor[]> {
  const { rows } = await sql<Tutor>`
    SELECT t.id, t.price_fen, t.tot_hour, count(r.id) AS n, coalesce(sum(r.rank_01 + r.rank_02 + r.rank_03), 0) AS total
    FROM teachers t LEFT JOIN reviews r ON r.teacher_id = t.id
    WHERE t.city_cd = ${city} AND t.class_cd = ${subject} GROUP BY t.id, t.price_fen, t.tot_hour`.execute(store.db);
  return rows;
}

const rank = (t: Tutor) => (t.n ? t.total / (3 * t.n) : 0);
const byId = (a: Tutor, b: Tutor) => a.id - b.id;
const ORDERS: Record<TutorSort, (a: Tutor, b: Tutor) => number> = {
  '': (a, b) => rank(b) - rank(a) || b.tot_hour - a.tot_hour || byId(a, b),
  rank: (a, b) => rank(b) - rank(a) || b.n - a.n || byId(a, b),
  price_asc: (a, b) => a.price_fen - b.price_fen || byId(a, b),
  price_desc: (a, b) => b.price_fen - a.price_fen || byId(b, a),
  hours: (a, b) => b.tot_hour - a.tot_hour || byId(b, a),
};
const expectedIds = async (sort: TutorSort) => (await hangzhouMaths()).sort(ORDERS[sort]).map((t) => t.id);

const PROCEDURES: [name: string, filters: Row][] = [
  ['th-get.GET_TH_LISTS', { class_cd: 'SX', grade_cd: '', area_cd: '', city_cd: 'ZJ01' }],
  ['Th-get.GET_TH_SEARCH_LIST', { area_cd: 'ZJ01', class_cd: 'SX', grade_cd: '', tea_name: '', sex: '', level_cd: '', degree_cd: '' }],
];

const list = async (name: string, input: Row) => {
  const reply = await client.pkg(name, input);
  expect(reply.code, name).toBe(1);
  return reply.output as { R_CURSOR: Row[]; R_TOTAL?: number };
};

describe.each(PROCEDURES)('%s', (name, filters) => {
  it('without page members answers as before: the first 200 in the marketplace order, and no total', async () => {
    const output = await list(name, filters);
    expect(Object.keys(output)).toEqual(['R_CURSOR']);
    expect(output.R_CURSOR.map((r) => r.TEA_ID)).toEqual((await expectedIds('')).slice(0, 200));
  });

  it.each(Object.keys(ORDERS) as TutorSort[])('walks the pages of order %j: each tutor once, in order, all of them', async (sort) => {
    const want = await expectedIds(sort);
    const seen: number[] = [];
    for (let page = 1; ; page++) {
      const output = await list(name, { ...filters, sort, page_no: page, page_size: 37 });
      expect(output.R_TOTAL).toBe(want.length);
      seen.push(...output.R_CURSOR.map((r) => r.TEA_ID));
      if (output.R_CURSOR.length < 37) break;
    }
    expect(seen).toEqual(want);
  });

  it('keeps a list without pages in the order asked for', async () => {
    const output = await list(name, { ...filters, sort: 'price_desc' });
    expect(Object.keys(output)).toEqual(['R_CURSOR']);
    expect(output.R_CURSOR.map((r) => r.TEA_ID)).toEqual((await expectedIds('price_desc')).slice(0, 200));
  });

  it.each([
    ['no size: 20', { page_no: 1 }, 0, 20],
    ['a size of 0: 20', { page_no: 1, page_size: 0 }, 0, 20],
    ['a size over 50: 50', { page_no: 1, page_size: 51 }, 0, 50],
    ['digits as texts', { page_no: '3', page_size: '5' }, 10, 5],
    ['no number: the first page', { page_size: 5 }, 0, 5],
    ['page 0: the first page', { page_no: 0, page_size: 5 }, 0, 5],
    ['a number that is no number: the first page', { page_no: 'x', page_size: 5 }, 0, 5],
    ['a page past the end: no row', { page_no: 999, page_size: 20 }, 999 * 20, 0],
  ])('takes %s', async (_case, members, from, size) => {
    const want = await expectedIds('');
    const output = await list(name, { ...filters, ...members });
    expect(output.R_TOTAL).toBe(want.length);
    expect(output.R_CURSOR.map((r) => r.TEA_ID)).toEqual(want.slice(from, from + size));
  });

  it.each([['price'], ['PRICE_ASC'], [7], [null]])('reads the unknown order %j as the marketplace order', async (sort) => {
    const output = await list(name, { ...filters, sort, page_no: 1, page_size: 30 });
    expect(output.R_CURSOR.map((r) => r.TEA_ID)).toEqual((await expectedIds('')).slice(0, 30));
  });
});

describe('a page', () => {
  it('carries the same rows as the list without pages', async () => {
    const [name, filters] = PROCEDURES[0];
    const whole = (await list(name, filters)).R_CURSOR;
    const page = (await list(name, { ...filters, page_no: 2, page_size: 10 })).R_CURSOR;
    expect(page).toEqual(whole.slice(10, 20));
  });

  it.each([
    ['a filter matching nobody', { tea_name: '没有这个人' }],
    ['an over-long name', { tea_name: '王'.repeat(33) }],
  ])('of %s is empty with a total of 0', async (_case, criteria) => {
    const [name, filters] = PROCEDURES[1];
    expect(await list(name, { ...filters, ...criteria, page_no: 1 })).toEqual({ R_CURSOR: [], R_TOTAL: 0 });
  });

  it('counts the matches of a filter narrower than the page', async () => {
    const [name, filters] = PROCEDURES[1];
    const output = await list(name, { ...filters, tea_name: '测试老师525', page_no: 1, page_size: 50 });
    const want = (await hangzhouMaths()).filter((t) => String(t.id).startsWith('525')).length;
    expect(want).toBeGreaterThan(0);
    expect(output.R_TOTAL).toBe(want);
    expect(output.R_CURSOR).toHaveLength(want);
  });
});

describe('a rating', () => {
  it("moves the tutor's score in the lists at once, as a recount would", async () => {
    const { rows } = await sql<{ id: number; teacher_id: number; city_cd: string; class_cd: string }>`
      SELECT o.id, o.teacher_id, t.city_cd, t.class_cd FROM orders o JOIN teachers t ON t.id = o.teacher_id
      WHERE o.student_id = ${10001} AND o.status = ${'50'} ORDER BY o.id`.execute(store.db);
    expect(rows.length).toBeGreaterThan(0);
    const { id, teacher_id, city_cd, class_cd } = rows[0];
    const filters = { city_cd, class_cd, page_size: 50 };
    const demo = await signedIn(server);
    expect((await demo.pkg('Stu-trad.RANK_ORD', { ord_id: id, rank01: 1, rank02: 1, rank03: 1, rank_text: '' })).code).toBe(1);
    const walked: Row[] = [];
    for (let page = 1; page <= 10; page++) walked.push(...(await list('th-get.GET_TH_LISTS', { ...filters, page_no: page })).R_CURSOR);
    const tutors = await hangzhouMaths(city_cd, class_cd);
    expect(walked.map((r) => r.TEA_ID)).toEqual(tutors.sort(ORDERS['']).map((x) => x.id));
    const t = tutors.find((x) => x.id === teacher_id)!;
    expect(walked.find((r) => r.TEA_ID === teacher_id)!.RANK_CNT).toBeCloseTo(rank(t), 1);
  });
});

describe('the demo data', () => {
  it('has enough 杭州 maths tutors for several pages', async () => {
    const fresh = await openTestStore();
    try {
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM teachers WHERE city_cd = ${'ZJ01'} AND class_cd = ${'SX'}`.execute(fresh.db);
      expect(Number(rows[0].n)).toBeGreaterThanOrEqual(60);
    } finally {
      await fresh.close();
    }
  });
});
