// @vitest-environment node
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postLedger } from '../domain/ledger';
import type { Store } from '../store';
import { Client, DEMO, SECOND, startServer, type TestServer } from '../testing/server';
import { openTestStore } from '../testing/store';

const CODE = '246810';
let server: TestServer;
let store: Store;
let phoneNo = 13700137000;
/** A number nobody has registered or asked a code for yet (the 60 s interval is per phone). */
const newPhone = () => String(++phoneNo);
/** How far the server's clock runs ahead of the real time. */
let ahead = 0;

beforeAll(async () => {
  store = await openTestStore({ demoPhone: DEMO.phone, demoPassword: DEMO.password });
  server = await startServer({ SMS_DEMO_CODE: CODE }, store, { clock: () => new Date(Date.now() + ahead) });
});
afterAll(async () => {
  await server.close();
  await store.close();
});

const client = () => new Client(server.base);
const sendCode = (c: Client, phone: string, type: string) => c.call('pkgN', { mod: 'Fd#sms.Send_Code', v_Mobile: phone, v_type: type });
const register = (c: Client, phone: string, pwd = 'secret1', code = CODE, extra: Record<string, unknown> = {}) =>
  c.call('regC', { v_User: phone, v_pwd: pwd, v_Check_Code: code, v_Check_Flag: '', ...extra });
const reset = (c: Client, phone: string, pwd: string, code = CODE) =>
  c.call('pkgN', { mod: 'STU#FD.Seach_Pwd', v_User: phone, v_pwd: pwd, v_Check_Code: code, v_Check_Flag: '' });

describe('registration', () => {
  it('opens an account signed in at once, bound to the open id, and the code never travels back', async () => {
    const c = client();
    const phone = newPhone();
    const sent = await sendCode(c, phone, 'STU');
    expect(sent).toMatchObject({ code: 1, tip: '验证码已发送，5分钟内有效' });
    expect(JSON.stringify(sent)).not.toContain(CODE);
    const reply = await register(c, phone, 'secret1', CODE, { v_open_id: 'oWx-new-001' });
    expect(reply).toMatchObject({ code: 1, output: { R_USER_ID: expect.any(Number), R_AREA_CD: 'ZJ01' } });
    const home = await c.pkg('STU#GET.GET_STU_HOME');
    expect(home.output.R_CURSOR[0]).toMatchObject({ MOBILE: phone, ACCT_AMT: '0.00', KC_NUM: 0, TEA_NUM: 0 });
    const wechat = await client().call('loginC', { open_id: 'oWx-new-001' });
    expect(wechat.output.R_USER_ID).toBe(reply.output.R_USER_ID);
    expect((await client().login(phone, 'secret1')).code).toBe(1);
  });

  it.each([
    ['a number of 10 digits', '1370013700', 'secret1', '请输入正确的11位手机号'],
    ['a number not beginning with 1', '23700137000', 'secret1', '请输入正确的11位手机号'],
    ['a password of 5 characters', 'new', '12345', '登录密码需6至24位'],
    ['a password of 25 characters', 'new', 'x'.repeat(25), '登录密码需6至24位'],
    ['a registered number', DEMO.phone, 'secret1', '该手机号已注册'],
  ])('refuses %s', async (_case, phone, pwd, tip) => {
    const c = client();
    const reply = await register(c, phone === 'new' ? newPhone() : phone, pwd);
    expect(reply).toMatchObject({ code: 0, tip });
    expect(c.cookies.size).toBe(0);
  });

  it('refuses a wrong code, then takes the right one', async () => {
    const c = client();
    const phone = newPhone();
    await sendCode(c, phone, 'STU');
    expect(await register(c, phone, 'secret1', '135790')).toMatchObject({ code: 0, tip: '验证码错误' });
    expect((await register(c, phone)).code).toBe(1);
  });

  it.each([
    ['STU for a registered number', DEMO.phone, 'STU', '该手机号已注册'],
    ['GET_STU for a new number', 'new', 'GET_STU', '该手机号尚未注册'],
    ['another purpose', 'new', 'X', '验证码类型有误'],
    ['a malformed number', '138001380', 'STU', '请输入正确的11位手机号'],
  ])('refuses a code request with %s', async (_case, phone, type, tip) => {
    expect(await sendCode(client(), phone === 'new' ? newPhone() : phone, type)).toMatchObject({ code: 0, tip });
  });

  it('refuses a second code request within 60 s', async () => {
    const phone = newPhone();
    expect((await sendCode(client(), phone, 'STU')).code).toBe(1);
    const again = await sendCode(client(), phone, 'STU');
    expect(again.code).toBe(0);
    expect(again.tip).toMatch(/^请\d+秒后再试$/);
  });
});

describe('password reset', () => {
  it('sets the new password with a GET_STU code, not with a registration code', async () => {
    const phone = newPhone();
    const c = client();
    await sendCode(c, phone, 'STU');
    await register(c, phone, 'first-pass');
    const stranger = client();
    expect(await reset(stranger, phone, 'second-pass')).toMatchObject({ code: 0, tip: '验证码已失效，请重新获取' });
    passResendInterval();
    expect((await sendCode(stranger, phone, 'GET_STU')).code).toBe(1);
    expect(await reset(stranger, phone, 'second-pass')).toMatchObject({ code: 1, tip: '密码已重置，请用新密码登录' });
    expect((await client().login(phone, 'first-pass')).code).toBe(0);
    expect((await client().login(phone, 'second-pass')).code).toBe(1);
  });

  it("ends the student's other sessions and keeps the one that reset", async () => {
    const phone = newPhone();
    const a = client();
    await sendCode(a, phone, 'STU');
    await register(a, phone, 'first-pass');
    const b = client();
    await b.login(phone, 'first-pass');
    const someoneElse = client();
    await someoneElse.login(DEMO.phone, DEMO.password);
    passResendInterval();
    await sendCode(a, phone, 'GET_STU');
    expect((await reset(a, phone, 'second-pass')).code).toBe(1);
    expect((await b.pkg('STU#GET.GET_STU_HOME')).code).toBe(-9010);
    expect((await a.pkg('STU#GET.GET_STU_HOME')).code).toBe(1);
    expect((await someoneElse.pkg('STU#GET.GET_STU_HOME')).code).toBe(1);
  });

  it.each([
    ['an unregistered number', 'new', 'second-pass', '该手机号尚未注册'],
    ['a short password', DEMO.phone, '12345', '新密码需6至24位'],
    ['no code sent', SECOND.phone, 'second-pass', '验证码已失效，请重新获取'],
  ])('refuses %s', async (_case, phone, pwd, tip) => {
    expect(await reset(client(), phone === 'new' ? newPhone() : phone, pwd)).toMatchObject({ code: 0, tip });
  });
});

/** Moves the server's clock past the resend interval, as if a minute had gone by. */
function passResendInterval(): void {
  ahead += 61_000;
}

describe('the student home and lists', () => {
  it("shows the demo student's balance from the ledger, courses and teachers from paid open orders", async () => {
    const c = client();
    await c.login(DEMO.phone, DEMO.password);
    const start = (await sql<{ balance_fen: number }>`SELECT balance_fen FROM students WHERE id = ${DEMO.id}`.execute(store.db)).rows[0].balance_fen;
    await postLedger(store, { studentId: DEMO.id, amountFen: 12050, kind: 'charge', at: new Date().toISOString() });
    const row = (await c.pkg('STU#GET.GET_STU_HOME')).output.R_CURSOR[0];
    // The demo data holds orders of several batches: count the paid, open ones straight from the rows.
    const open = (await sql<{ id: number; teacher_id: number }>`
      SELECT id, teacher_id FROM orders WHERE student_id = ${DEMO.id} AND paid = 1 AND status < '90'`.execute(store.db)).rows;
    const tutors = [...new Set(open.map((o) => o.teacher_id))];
    expect(open.length).toBeGreaterThan(1);
    expect(row).toMatchObject({
      STU_NAME: '李同学', MOBILE: DEMO.phone, ACCT_AMT: ((start + 12050) / 100).toFixed(2), KC_NUM: open.length, TEA_NUM: tutors.length,
    });
    const teachers = (await c.pkg('STU#GET.GET_STU_TEA')).output.R_CURSOR;
    expect(teachers.map((t: any) => t.TEA_ID).sort()).toEqual(tutors.sort());
    expect(teachers[0]).toEqual({
      TEA_ID: expect.any(Number), TH_HEAD: expect.any(String), TEA_NAME: expect.any(String), GRADE_NAME: expect.any(String), CLASS_CD: expect.any(String),
    });
  });

  it("lists only the session's own favourites, latest first", async () => {
    const c = client();
    await c.login(SECOND.phone, SECOND.password);
    expect((await c.pkg('STU#GET.GET_STU_FAV')).output.R_CURSOR).toEqual([]);
    await c.pkg('FAV-SET.add_fav', { tea_id: 105 });
    await new Promise((r) => setTimeout(r, 5));
    await c.pkg('FAV-SET.add_fav', { tea_id: 107 });
    const rows = (await c.pkg('STU#GET.GET_STU_FAV', { stu_id: DEMO.id })).output.R_CURSOR;
    expect(rows.map((t: any) => t.TEA_ID)).toEqual([107, 105]);
    expect(rows[0].GRADE_NAME).not.toBe('');
  });

  it.each(['STU#GET.GET_STU_HOME', 'STU#GET.GET_STU_EDIT', 'STU-FD.SET_STU_DESC', 'STU#GET.GET_STU_FAV', 'STU#GET.GET_STU_TEA'])(
    '%s needs a session',
    async (mod) => {
      expect((await client().pkg(mod)).code).toBe(-9010);
    },
  );

  it.each([
    ['BAS-GET.GET_area_NA', 'ZJ01', 8],
    ['BAS-GET.GET_AREA_NA', 'BJ01', 7],
    ['BAS-GET.GET_AREA_NA', 'XX99', 0],
  ])('%s lists the districts of %s', async (mod, city, n) => {
    const reply = await client().pkg(mod, { area_cd_pt: city, lvl_no: 3 });
    expect(reply.code).toBe(1);
    expect(reply.output.R_CURSOR).toHaveLength(n);
  });
});

describe('the profile', () => {
  const VALID = {
    stu_name: '李小明', stu_parent: '李先生', stu_mobile: '13800138001', grade_cd: 'GZ2', school: '杭州二中', sex_cd: 'M',
    birth_date: '', area_cd: 'SH0102', address: '徐汇区漕溪北路 1 号', weixin: 'wx', qq: '10001', weibo: '',
  };
  let c: Client;
  beforeAll(async () => {
    const phone = newPhone();
    c = client();
    await sendCode(c, phone, 'STU');
    await register(c, phone);
  });
  const stored = async () => (await c.pkg('STU#GET.GET_STU_EDIT')).output.R_CURSOR[0];

  it('opens with its lists, each of grade and sex leading with an empty choice', async () => {
    const out = (await c.pkg('STU#GET.GET_STU_EDIT')).output;
    expect(out.R_GRADE_CURSOR[0]).toEqual({ DATA: '', LABEL: '请选择' });
    expect(out.R_GRADE_CURSOR).toHaveLength(13);
    expect(out.R_SEX_CURSOR).toEqual([{ DATA: '', LABEL: '请选择' }, { DATA: 'M', LABEL: '男' }, { DATA: 'F', LABEL: '女' }]);
    expect(out.R_AREA_CURSOR[0]).toEqual({ DATA: 'ZJ01', LABEL: '杭州' });
    expect(out.R_CURSOR[0]).toMatchObject({ AREA_CD_PT: 'ZJ01', AREA_CD: '', GRADE_CD: '' });
  });

  it('saves every field, the city following the district', async () => {
    expect(await c.pkg('STU-FD.SET_STU_DESC', VALID)).toMatchObject({ code: 1, tip: '保存成功' });
    expect(await stored()).toMatchObject({
      STU_NAME: '李小明', STU_PARENT: '李先生', STU_MOBILE: '13800138001', GRADE_CD: 'GZ2', SEX_CD: 'M',
      AREA_CD_PT: 'SH01', AREA_CD: 'SH0102', SCHOOL: '杭州二中', ADDRESS: '徐汇区漕溪北路 1 号', WEIXIN: 'wx', QQ: '10001', WEIBO: '',
    });
  });

  it('keeps a member left out', async () => {
    const { qq: _qq, ...rest } = VALID;
    expect((await c.pkg('STU-FD.SET_STU_DESC', { ...rest, weixin: 'wx2' })).code).toBe(1);
    expect(await stored()).toMatchObject({ QQ: '10001', WEIXIN: 'wx2' });
  });

  it.each([
    ['an unknown grade', { grade_cd: 'XX9' }, '请选择年级'],
    ['an empty grade', { grade_cd: '' }, '请选择年级'],
    ['an unknown sex', { sex_cd: 'X' }, '请选择性别'],
    ['a city as the district', { area_cd: 'ZJ01' }, '请选择区域'],
    ['an unknown district', { area_cd: 'ZJ0199' }, '请选择区域'],
    ['an empty name', { stu_name: '  ' }, '请输入学生姓名'],
    ['a name of 17 characters', { stu_name: '李'.repeat(17) }, '学生姓名不能超过16个字'],
    ['a school of 65 characters', { school: '校'.repeat(65) }, '所在学校不能超过64个字'],
    ['a QQ account of 33 characters', { qq: '1'.repeat(33) }, 'QQ不能超过32个字'],
    ["a parent's phone that is no phone", { stu_mobile: '1234' }, '请输入正确的家长手机号'],
    ['a name that is not text', { stu_name: { a: 1 } }, '学生姓名格式有误'],
  ])('refuses %s and writes nothing', async (_case, change, tip) => {
    const before = await stored();
    expect(await c.pkg('STU-FD.SET_STU_DESC', { ...VALID, address: '别处', ...change })).toMatchObject({ code: 0, tip });
    expect(await stored()).toEqual(before);
  });
});

describe('a second server process on the same database', () => {
  let other: TestServer;
  beforeAll(async () => {
    other = await startServer({ SMS_DEMO_CODE: CODE }, store, { clock: () => new Date(Date.now() + ahead) });
  });
  afterAll(() => other.close());

  it('takes a code the first one sent, and refuses it once used there', async () => {
    const phone = newPhone();
    expect((await sendCode(client(), phone, 'STU')).code).toBe(1);
    const c = new Client(other.base);
    const again = await sendCode(c, phone, 'STU');
    expect(again.tip).toMatch(/^请\d+秒后再试$/);
    expect((await register(c, phone)).code).toBe(1);
    expect((await register(client(), phone)).tip).toBe('该手机号已注册');
  });

  it("counts an address's refusals made on either", async () => {
    const own = await openTestStore({ demoPhone: DEMO.phone, demoPassword: DEMO.password });
    const [first, second] = [await startServer({ SMS_DEMO_CODE: CODE }, own), await startServer({ SMS_DEMO_CODE: CODE }, own)];
    try {
      for (let i = 0; i < 20; i++) await register(new Client((i % 2 ? first : second).base), DEMO.phone);
      expect(await reset(new Client(first.base), DEMO.phone, 'second-pass')).toMatchObject({ code: 0, tip: '操作过于频繁，请稍后再试' });
    } finally {
      await first.close();
      await second.close();
      await own.close();
    }
  });
});

describe('limits per address', () => {
  it('refuses registrations and resets from an address after 20 refusals, whatever the input', async () => {
    const own = await startServer({ SMS_DEMO_CODE: CODE });
    try {
      const c = new Client(own.base);
      for (let i = 0; i < 20; i++) expect((await register(c, DEMO.phone)).tip).toBe('该手机号已注册');
      const phone = newPhone();
      expect((await sendCode(c, phone, 'STU')).code).toBe(1);
      expect(await register(c, phone)).toMatchObject({ code: 0, tip: '操作过于频繁，请稍后再试' });
      expect(await reset(c, DEMO.phone, 'second-pass')).toMatchObject({ code: 0, tip: '操作过于频繁，请稍后再试' });
    } finally {
      await own.close();
    }
  });

  it('counts every code request of an address, refused ones too', async () => {
    const own = await startServer({ SMS_DEMO_CODE: CODE });
    try {
      const c = new Client(own.base);
      for (let i = 0; i < 30; i++) expect((await sendCode(c, DEMO.phone, 'STU')).tip).toBe('该手机号已注册');
      expect(await sendCode(c, newPhone(), 'STU')).toMatchObject({ code: 0, tip: '操作过于频繁，请稍后再试' });
    } finally {
      await own.close();
    }
  });
});
