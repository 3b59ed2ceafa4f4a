// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, DEMO, SECOND, signedIn, startServer, type TestServer } from '../testing/server';

let server: TestServer;
let demo: Client;
let second: Client;

beforeAll(async () => {
  server = await startServer();
  demo = await signedIn(server);
  second = await signedIn(server, SECOND);
});
afterAll(() => server.close());

const flag = async (c: Client, tea_id: number) =>
  (await c.pkg('th-get.GET_TH_HOME', { tea_id })).output.R_THINFO_CURSOR[0].FAV_FLAG;

describe('following a tutor', () => {
  it('follows, refuses a second follow, unfollows, refuses a second unfollow', async () => {
    // The order matters, as each step starts from the state the one before left: the second follow
    // is refused only because the first one took, and the same goes for unfollowing.
    const steps: [string, number, string, string][] = [
      ['FAV-SET.add_fav', 1, '关注成功', 'ON'],
      ['FAV-SET.add_fav', 0, '已经关注过该老师', 'ON'],
      ['FAV-SET.del_fav', 1, '已取消关注', ''],
      ['FAV-SET.del_fav', 0, '您还没有关注该老师', ''],
    ];
    for (const [mod, code, tip, after] of steps) {
      const reply = await demo.pkg(mod, { tea_id: 130 });
      // The procedure name is part of the comparison so that a failure shows which step broke.
      expect([mod, reply.code, reply.tip]).toEqual([mod, code, tip]);
      expect(await flag(demo, 130)).toBe(after);
    }
  });

  it.each([
    ['FAV-SET.add_fav', 99999],
    ['FAV-SET.del_fav', 99999],
    ['FAV-SET.add_fav', 'x'],
    ['FAV-SET.add_fav', undefined],
  ])('%s of unknown tutor %s answers code ≤ 0 with a tip', async (mod, tea_id) => {
    const reply = await demo.pkg(mod, { tea_id });
    expect(reply.code).toBeLessThanOrEqual(0);
    expect(reply.tip).toBe('该老师不存在');
  });

  it("one student's follow is not another's, and one cannot unfollow for another", async () => {
    await demo.pkg('FAV-SET.add_fav', { tea_id: 131 });
    expect(await flag(second, 131)).toBe('');
    // The stu_id in the input is ignored: the second student's own follow is looked up, none is
    // found, and the demo student's follow stays.
    expect((await second.pkg('FAV-SET.del_fav', { tea_id: 131, stu_id: DEMO.id })).code).toBe(0);
    expect(await flag(demo, 131)).toBe('ON');
  });
});

describe('following at once and on the server clock', () => {
  it('takes one of two follows sent together, and refuses the other', async () => {
    const replies = await Promise.all([1, 2].map(() => demo.pkg('FAV-SET.add_fav', { tea_id: 132 })));
    // Either request may win, so the replies are sorted first; as text, the pair starting with 0
    // comes before the one starting with 1.
    expect(replies.map((r) => [r.code, r.tip]).sort()).toEqual([[0, '已经关注过该老师'], [1, '关注成功']]);
  });

  it('stamps a follow with the server clock, which orders the favourites list', async () => {
    // The clock runs backwards here, so only a stamp taken from it puts the first follow on top.
    let now = Date.parse('2030-06-01T00:00:00.000Z');
    // The clock reads the variable at each call, so changing it moves this server's time. A server
    // of its own keeps that from the other tests.
    const clocked = await startServer({}, undefined, () => new Date(now));
    try {
      const student = await signedIn(clocked);
      for (const tea_id of [140, 141]) {
        expect((await student.pkg('FAV-SET.add_fav', { tea_id })).code).toBe(1);
        // One hour back: tutor 140 is followed at midnight on 1 June and 141 at 23:00 on 31 May,
        // so newest first gives 140, then 141.
        now -= 3600_000;
      }
      const ids = (await student.pkg('STU#GET.GET_STU_FAV')).output.R_CURSOR.map((r: { TEA_ID: number }) => r.TEA_ID);
      expect(ids.slice(0, 2)).toEqual([140, 141]);
    } finally {
      await clocked.close();
    }
  });
});
