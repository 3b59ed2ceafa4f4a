// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { sql } from 'kysely';
import { foldLine, icsText } from '../domain/calendar';
import type { Store } from '../store';
import { Client, DEMO, SECOND, signedIn, startServer, type TestServer } from '../testing/server';
import { openTestStore } from '../testing/store';

let store: Store;
let server: TestServer;
let demo: Client;

beforeEach(async () => {
  store = await openTestStore();
  server = await startServer({}, store);
  demo = await signedIn(server, DEMO);
});

afterEach(async () => {
  await server.close();
  await store.close();
});

interface Booked {
  id: number;
  schd_key: string;
  order_id: number;
  start_at: string;
  hours: number;
  addr_desc: string;
  course: string;
  tutor: string;
}

/** The demo student's agreed lessons still ahead, as the database holds them. */
async function booked(studentId = DEMO.id): Promise<Booked[]> {
  const { rows } = await sql<Booked>`SELECT l.id, l.schd_key, l.order_id, l.start_at, l.hours, l.addr_desc,
      c.name AS course, t.name AS tutor
    FROM lessons l JOIN orders o ON o.id = l.order_id JOIN courses c ON c.id = o.course_id JOIN teachers t ON t.id = o.teacher_id
    WHERE o.student_id = ${studentId} AND o.status = '40' AND l.status = '30' AND l.start_at >= ${new Date().toISOString()}
    ORDER BY l.start_at`.execute(store.db);
  return rows;
}

/** The events of a calendar file as a maintained parser reads them, its own time zone registered. */
function eventsOf(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    const alarm = v.getFirstSubcomponent('valarm');
    return {
      uid: e.uid,
      summary: e.summary,
      location: e.location,
      start: e.startDate.toJSDate().toISOString(),
      end: e.endDate.toJSDate().toISOString(),
      zone: e.startDate.zone?.tzid,
      reminder: (alarm?.getFirstPropertyValue('trigger') as ICAL.Duration | undefined)?.toSeconds(),
    };
  });
}

const expected = (l: Booked) => ({
  uid: `lesson-${l.id}@tamsel`,
  summary: `${l.course}·${l.tutor}`,
  location: l.addr_desc,
  start: l.start_at,
  end: new Date(Date.parse(l.start_at) + l.hours * 3_600_000).toISOString(),
  zone: 'Asia/Shanghai',
  reminder: -3600,
});

describe('calendar text', () => {
  it.each([
    ['a plain text', 'abc', 'abc'],
    ['the characters TEXT escapes', 'a;b,c\\d\ne', 'a\\;b\\,c\\\\d\\ne'],
  ])('escapes %s', (_case, value, escaped) => {
    expect(icsText(value)).toBe(escaped);
  });

  it.each([
    ['ASCII', `SUMMARY:${'x'.repeat(200)}`],
    ['Chinese, three octets each', `LOCATION:${'杭州市西湖区文三路'.repeat(12)}`],
    ['a line that fits', 'SUMMARY:短'],
  ])('folds %s into pieces of at most 75 octets that unfold to the line', (_case, line) => {
    const pieces = foldLine(line).split('\r\n');
    for (const p of pieces) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(75);
    expect(pieces.slice(1).every((p) => p.startsWith(' '))).toBe(true);
    expect(pieces.map((p, i) => (i ? p.slice(1) : p)).join('')).toBe(line);
  });
});

describe('"加入日历": the file of one lesson', () => {
  it('is the lesson as one event in China time, with its address and a reminder an hour before', async () => {
    const [lesson] = await booked();
    expect(lesson).toBeDefined();
    const rows = (await demo.pkg('Stu#trad.Schd_Get', { type_Cd: 'CC', tea_id: '' })).output.R_CURSOR as Record<string, unknown>[];
    const row = rows.find((r) => r.SCHD_DATES === lesson.schd_key)!;
    expect(row.ICS).toBe(`calendar/lesson/${lesson.schd_key}.ics`);
    const response = await demo.fetch(`/${row.ICS}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const text = await response.text();
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    expect(text).toContain(`DTSTART;TZID=Asia/Shanghai:`);
    expect(eventsOf(text)).toEqual([expected(lesson)]);
    // The same lesson keeps its UID in every file.
    expect(eventsOf(await (await demo.fetch(`/${row.ICS}`)).text())[0].uid).toBe(`lesson-${lesson.id}@tamsel`);
  });

  it.each([
    ['without a session', async (k: string) => new Client(server.base).fetch(`/calendar/lesson/${k}.ics`), 401],
    ["of another student", async (k: string) => (await signedIn(server, SECOND)).fetch(`/calendar/lesson/${k}.ics`), 404],
    ['of a lesson not booked', async () => demo.fetch('/calendar/lesson/L1-1.ics'), 404],
    ['of a malformed name', async () => demo.fetch('/calendar/lesson/..%2Fx'), 404],
  ])('is refused %s', async (_case, get, status) => {
    const [lesson] = await booked();
    expect((await get(lesson.schd_key)).status).toBe(status);
  });
});

describe('"订阅我的课程": the private calendar address', () => {
  const renew = async (c: Client = demo) => {
    const reply = await c.pkg('Stu#cal.Feed_Renew');
    expect(reply.code).toBe(1);
    const url = new URL(reply.output.R_URL);
    expect(url.pathname).toMatch(/^\/calendar\/[A-Za-z0-9_-]{32}\.ics$/);
    return url.pathname;
  };

  it('lists every agreed lesson ahead, opens without a session, and ends when renewed', async () => {
    const path = await renew();
    const lessons = await booked();
    expect(lessons.length).toBeGreaterThan(0);
    const visitor = new Client(server.base);
    const response = await visitor.fetch(path);
    expect(response.status).toBe(200);
    expect(eventsOf(await response.text())).toEqual(lessons.map(expected));

    const next = await renew();
    expect(next).not.toBe(path);
    expect((await visitor.fetch(path)).status).toBe(404);
    expect((await visitor.fetch(next)).status).toBe(200);
    // Only a hash of the token is kept.
    const kept = await sql<{ token_hash: string }>`SELECT token_hash FROM calendar_feeds`.execute(store.db);
    expect(kept.rows.map((r) => r.token_hash)).not.toContain(next.slice('/calendar/'.length, -'.ics'.length));
  });

  it("follows a cancel, and shows only its own student's lessons", async () => {
    const path = await renew();
    const [first] = await booked();
    expect((await demo.pkg('Stu#trad.Trad_Cancel', { v_Ord_Id: first.order_id })).code).toBe(1);
    const uids = eventsOf(await (await demo.fetch(path)).text()).map((e) => e.uid);
    expect(uids).not.toContain(`lesson-${first.id}@tamsel`);
    const second = await signedIn(server, SECOND);
    const theirs = eventsOf(await (await second.fetch(await renew(second))).text());
    expect(theirs.map((e) => e.uid).filter((u) => uids.includes(u))).toEqual([]);
  });

  it.each(['/calendar/unknown-token-unknown-token-unknown-1.ics', '/calendar/x.ics', '/calendar/a'])('answers %s with 404', async (path) => {
    expect((await new Client(server.base).fetch(path)).status).toBe(404);
  });
});
