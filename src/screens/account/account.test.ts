import { afterEach, describe, expect, it, vi } from 'vitest';
import { app } from '@/shell/app';
import type { PageDefinition } from '@/shell/page-definition';
import { reply, runResolve, screenDouble } from '@/screens/shared/testing';
import { fakeServiceEachTest } from '@/test-utils/screen-service';
import { TRANSPORT_FAILURE } from '@/transport/jsonp';
import RegisterDef from './Register.vue';
import ResetDef from './PasswordReset.vue';
import ProfileDef from './StudentProfile.vue';
import HomeDef from './UserHome.vue';
import LandingDef from './WechatLanding.vue';
import { codeLabel } from './code-form';
import { uploadAnswer } from './upload-answer';

/**
 * `vi.mock` factories run before the module's own top-level code, so the holder they read has to
 * be hoisted too. It starts at null, and `service()` looks inside it at call time, so a client put
 * there later is the one the screens get.
 */
const server = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
// The factory replaces the whole module, so a name missing here would be missing for the screens
// as well. The failure marker is taken from the real transport module, because the landing case
// builds its failed reply with that same key.
vi.mock('@/service', async () => ({
  service: () => server.current!.client,
  SESSION_LOST: -9010,
  TRANSPORT_FAILURE: (await import('@/transport/jsonp')).TRANSPORT_FAILURE,
}));

const Register = RegisterDef as unknown as PageDefinition;
const Reset = ResetDef as unknown as PageDefinition;
const Profile = ProfileDef as unknown as PageDefinition;
const Home = HomeDef as unknown as PageDefinition;
const Landing = LandingDef as unknown as PageDefinition;

/**
 * Storage has to start empty in each test: the failed landing expects `_open_id` to be null
 * although the cases before it store one.
 */
const fake = fakeServiceEachTest(server, ['go', 'error', 'tip'], { clearKeys: true });
// The countdown cases swap in fake timers; without this the frozen clock would carry over into the
// tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * The defaults are a valid phone and password with an empty code, so the code button is usable and
 * the register button is not. `change()` is needed because the form data starts with both buttons
 * disabled, and setting fields from outside recomputes nothing.
 */
const form = (def: PageDefinition, fields: Record<string, unknown> = {}) => {
  const vm = screenDouble(def, { username: '13700137000', password: 'secret1', pkgcode: '', ...fields });
  vm.change();
  return vm;
};

describe('the code button and its countdown', () => {
  // Each row breaks one condition. Ten digits disable both buttons, while a five-character
  // password or an empty code holds back registration alone, since the code button depends on the
  // phone and on no countdown running.
  it.each([
    ['1370013700', 'secret1', '1', true, true],
    ['13700137000', 'secre', '1', true, false],
    ['13700137000', 'secret1', '', true, false],
    ['13700137000', 'secret1', '1', false, false],
  ])('phone %s, password %s, code %j: register disabled %s, code button disabled %s', (username, password, pkgcode, regin, code) => {
    const vm = form(Register, { username, password, pkgcode });
    expect([vm.disregin, vm.discode]).toEqual([regin, code]);
  });

  // The countdown starts at 59, not 60, because 60 is the idle value. One tick gives 58, 57 more
  // give 1, and the 59th reaches 0, which clears the interval and puts the idle value and the
  // label back.
  it.each([[Register, 'STU'], [Reset, 'GET_STU']])('counts 59 s down after a positive reply, then is usable again', (def, type) => {
    vi.useFakeTimers();
    const vm = form(def, { flag: 'GET' });
    vm.getCode();
    expect(fake.last()).toMatchObject({ via: 'api', name: 'pkgN', input: { v_Mobile: '13700137000', v_type: type } });
    fake.last().answer(...reply(1, {}, '验证码已发送'));
    expect([codeLabel(vm.disremin), vm.discode]).toEqual(['剩余 59 s', true]);
    vi.advanceTimersByTime(1000);
    expect(vm.codeText).toBe('剩余 58 s');
    vi.advanceTimersByTime(57_000);
    expect(vm.codeText).toBe('剩余 1 s');
    vi.advanceTimersByTime(1000);
    expect([vm.codeText, vm.discode, vm.codehandle]).toEqual(['获取验证码', false, null]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Both requests are out before either is answered. The first reply starts at 59 and three ticks
  // leave 56; the second finds `codehandle` set and returns, so it neither resets the number to 59
  // nor adds a timer.
  it('a second positive reply keeps the one running countdown', () => {
    vi.useFakeTimers();
    const vm = form(Register);
    vm.getCode();
    vm.getCode();
    const [first, second] = fake.calls;
    first.answer(...reply(1));
    vi.advanceTimersByTime(3000);
    second.answer(...reply(1));
    expect(vm.codeText).toBe('剩余 56 s');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a refused request shows the tip and starts nothing', () => {
    vi.useFakeTimers();
    const vm = form(Register);
    vm.getCode();
    fake.last().answer(...reply(0, {}, '请60秒后再试'));
    expect(app.error).toHaveBeenCalledWith('请60秒后再试');
    expect([vm.codeText, vm.discode, vi.getTimerCount()]).toEqual(['获取验证码', false, 0]);
  });

  it('leaving the screen stops the countdown', () => {
    vi.useFakeTimers();
    const vm = form(Register);
    vm.getCode();
    fake.last().answer(...reply(1));
    // The hook is called by hand because no real component is torn down here. A timer left running
    // would go on changing a screen that has gone.
    Register.events!['hook:beforeDestroy']!.call(vm);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Here the screen leaves first and the reply follows. `codehandle` is null at that point, so the
  // running-countdown check alone would let a new timer start; the `gone` flag is what stops it.
  it.each([[Register], [Reset]])('a code reply that comes after the screen has gone starts no countdown', (def) => {
    vi.useFakeTimers();
    const vm = form(def, { flag: 'GET' });
    vm.getCode();
    def.events!['hook:beforeDestroy']!.call(vm);
    fake.last().answer(...reply(1, {}, '验证码已发送'));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration', () => {
  // A missing open id and an empty one are both sent as null, and a missing address falls back to
  // `#index`. A stored address is used for one jump and then removed, so it cannot steer a later
  // sign-in.
  it.each([
    [null, null, '#index'],
    ['oWx-1', '#index', '#index'],
    ['', '#ord/home/5/000', '#ord/home/5/000'],
  ])('with open id %j and address %j goes to %s, sending the open id and dropping the address', (openId, url, target) => {
    if (openId !== null) localStorage.setItem('_open_id', openId);
    if (url !== null) localStorage.setItem('_open_url', url);
    const vm = form(Register, { pkgcode: '246810' });
    vm.putRegin();
    expect(fake.last()).toMatchObject({
      name: 'regC',
      input: { v_User: '13700137000', v_pwd: 'secret1', v_Check_Code: '246810', v_Check_Flag: '', v_open_id: openId || null },
    });
    fake.last().answer(...reply(1, { R_USER_ID: 10003 }));
    // Keys are read back as text, so the numeric user id 10003 comes out as "10003".
    expect([app.key('user_id'), app.key('last_phone'), app.key('_open_url')]).toEqual(['10003', '13700137000', null]);
    expect(app.go).toHaveBeenCalledWith(target);
  });

  it('a refusal shows "操作失败，" with the tip and stays', () => {
    const vm = form(Register, { pkgcode: '1' });
    vm.putRegin();
    fake.last().answer(...reply(0, {}, '验证码错误'));
    expect(app.error).toHaveBeenCalledWith('验证码错误');
    expect(app.go).not.toHaveBeenCalled();
  });
});

describe('password reset', () => {
  // The flag is matched exactly, so lower-case "res" counts as unknown. A stored value that is no
  // phone number, such as "abc", is dropped to an empty field, which in turn leaves the code
  // button disabled.
  it.each([
    ['RES', '13800138000', 'RES', '13800138000', false],
    ['RES', null, 'RES', '', true],
    ['GET', 'abc', 'GET', '', true],
    ['GET', '13800138000', 'GET', '13800138000', false],
    // An unknown or missing flag is a forgotten password: the phone field is there to fill in.
    ['X', '13800138000', 'GET', '13800138000', false],
    ['res', null, 'GET', '', true],
    [undefined, null, 'GET', '', true],
  ])('"%s" with last_phone %j opens as %s with %j, code button disabled %s', (given, stored, flag, username, disabled) => {
    if (stored !== null) localStorage.setItem('last_phone', stored);
    const { fields } = runResolve(Reset, given === undefined ? {} : { flag: given });
    expect(fields).toEqual({ flag, username });
    const vm = screenDouble(Reset, fields);
    // The ready hook has to run before the check: the button's state is computed from the resolved
    // phone, and the form data alone starts it as disabled.
    Reset.events!['hook:ready']!.call(vm);
    expect(vm.discode).toBe(disabled);
  });

  // The flag goes straight into the screen here, past the resolve step that would turn "X" into
  // "GET". That is how the third row can show an unknown flag leading nowhere.
  it.each([['GET', '#user/login'], ['RES', '#user/home'], ['X', null]])('"%s": the back button goes to %s', (flag, target) => {
    screenDouble(Reset, { flag }).backUp();
    if (target) expect(app.go).toHaveBeenCalledWith(target);
    else expect(app.go).not.toHaveBeenCalled();
  });

  it('a reset stores the phone and opens the login screen', () => {
    const vm = form(Reset, { flag: 'GET', pkgcode: '246810' });
    vm.putRegin();
    expect(fake.last()).toMatchObject({ name: 'pkgN', input: { v_User: '13700137000', v_pwd: 'secret1', v_Check_Code: '246810', v_Check_Flag: '' } });
    fake.last().answer(...reply(1, {}, '密码已重置'));
    expect(app.key('last_phone')).toBe('13700137000');
    expect(app.go).toHaveBeenCalledWith('#user/login');
  });
});

/**
 * The stored grade, sex and city all sit at index 1 of their lists, so a screen that ignored the
 * record and took the first entry would fail. Grade and sex begin with an empty placeholder entry;
 * the city list has none, so its index 0 is a real city.
 */
const EDIT = {
  R_CURSOR: [{
    STU_HEAD: '/h.png', STU_NAME: '李同学', STU_PARENT: '李先生', STU_MOBILE: '13800138001', MOBILE: '13800138000',
    GRADE_CD: 'G3', SEX_CD: 'M', AREA_CD_PT: 'C2', AREA_CD: 'D22', ADDRESS: '路', SCHOOL: '校', WEIXIN: 'wx', QQ: null, WEIBO: '',
  }],
  R_GRADE_CURSOR: [{ DATA: '', LABEL: '请选择' }, { DATA: 'G3', LABEL: '三年级' }, { DATA: 'G4', LABEL: '四年级' }],
  R_SEX_CURSOR: [{ DATA: '', LABEL: '请选择' }, { DATA: 'M', LABEL: '男' }],
  R_AREA_CURSOR: [{ DATA: 'C1', LABEL: '甲城' }, { DATA: 'C2', LABEL: '乙城' }, { DATA: 'C3', LABEL: '丙城' }],
};
/**
 * Builds three districts whose codes carry the city's number: "C2" gives D21, D22 and D23, named
 * C2区1 to C2区3. The record's D22 is therefore the second one.
 */
const DISTRICTS = (city: string) => ({ R_CURSOR: [1, 2, 3].map((n) => ({ AREA_CD: `D${city.slice(1)}${n}`, AREA_NAME: `${city}区${n}` })) });

/** A profile screen loaded from the replies above. */
function loadedProfile() {
  // Loading takes two steps: the answered record gives the city, and only then are that city's
  // districts asked for. The answers must come in this order, and the fields are read after both.
  const run = runResolve(Profile, {});
  fake.last().answer(...reply(1, EDIT));
  expect(fake.last()).toMatchObject({ via: 'pkg', name: 'BAS-GET.GET_area_NA', input: { area_cd_pt: 'C2', lvl_no: 3 } });
  fake.last().answer(...reply(1, DISTRICTS('C2')));
  const vm = screenDouble(Profile, run.fields);
  vm.modalHandle = { show: vi.fn(), hide: vi.fn() };
  vm.modalSubAreaHandle = { show: vi.fn(), hide: vi.fn() };
  return vm;
}
/**
 * Gives the visible choices as grade, sex, city, district. The district lives in its own list,
 * which is why the tests find it at index 3.
 */
const shown = (vm: Record<string, any>) => [
  ...vm.info_list.map((e: any) => vm.shownText(e, 'LABEL')),
  vm.shownText(vm.list_sub_area[0], 'AREA_NAME'),
];

describe('the profile', () => {
  it('opens on the stored grade, sex, city and district, not the first ones', () => {
    const vm = loadedProfile();
    expect(shown(vm)).toEqual(['三年级', '男', '乙城', 'C2区2']);
    vm.modalShow(0);
    expect(vm.modalInfo).toEqual([{ text: '请选择', on: false }, { text: '三年级', on: true }, { text: '四年级', on: false }]);
  });

  // A refused load resolves to an empty object, so the screen still opens on its own defaults, and
  // the first check of the save is the one that stops it.
  it('opens empty when loading is refused, and saving stops at the grade', () => {
    const run = runResolve(Profile, {});
    fake.last().answer(...reply(0, {}, '登录已失效'));
    expect(run.fields).toEqual({});
    screenDouble(Profile, run.fields).editUserInfo();
    expect(app.tip).toHaveBeenCalledWith('请选择年级');
  });

  // Picks C1, then C3, and answers them in reverse. The late C1 reply must be dropped, or the
  // screen would show city C3 with districts of C1.
  it('uses only the latest city choice for the districts, and its first district', () => {
    const vm = loadedProfile();
    vm.modalShow(2);
    vm.modalSel(0);
    const first = fake.last();
    vm.modalShow(2);
    vm.modalSel(2);
    const second = fake.last();
    expect([first.input, second.input]).toEqual([{ area_cd_pt: 'C1', lvl_no: 3 }, { area_cd_pt: 'C3', lvl_no: 3 }]);
    second.answer(DISTRICTS('C3'));
    first.answer(DISTRICTS('C1'));
    expect(shown(vm)).toEqual(['三年级', '男', '丙城', 'C3区1']);
  });

  // Index 1 is C2, the city already chosen. Asking again would replace the districts and lose the
  // stored D22, so an unchanged call count matters as much as the text.
  it('choosing the chosen city again keeps the district', () => {
    const vm = loadedProfile();
    const calls = fake.calls.length;
    vm.modalShow(2);
    vm.modalSel(1);
    expect(fake.calls.length).toBe(calls);
    expect(shown(vm)[3]).toBe('C2区2');
  });

  it('saves before the new districts came with the district still chosen, leaving out null members', () => {
    const vm = loadedProfile();
    vm.modalShow(2);
    vm.modalSel(0);
    // The request for C1's districts is still unanswered here, so the save carries D22 from the
    // previous city.
    vm.editUserInfo();
    const save = fake.last();
    expect(save.name).toBe('STU-FD.SET_STU_DESC');
    // Comparing the key list as an array pins the order of the members as well as their names.
    expect(Object.keys(save.input)).toEqual([
      'stu_name', 'stu_parent', 'stu_mobile', 'grade_cd', 'school', 'sex_cd', 'birth_date', 'area_cd', 'address', 'weixin', 'qq', 'weibo',
    ]);
    expect(save.input).toMatchObject({ grade_cd: 'G3', sex_cd: 'M', area_cd: 'D22', qq: null, birth_date: '' });
    save.answer(...reply(0, {}, '所在学校不能超过64个字'));
    expect(app.tip).toHaveBeenCalledWith('所在学校不能超过64个字');
  });

  // Each row fills in one more field than the row before, so the expected tip names the first
  // check that still fails. Value 0 is the index of the placeholder entry, which counts as no
  // choice.
  it.each([
    [{ grade: 0, sex: 0, name: '' }, '请选择年级'],
    [{ grade: 1, sex: 0, name: '' }, '请选择性别'],
    [{ grade: 1, sex: 1, name: '' }, '请输入学生姓名'],
  ])('stops the save in order: %j → %s', (c, tip) => {
    const vm = loadedProfile();
    vm.info_list[0].val = c.grade;
    vm.info_list[1].val = c.sex;
    vm.stu_name = c.name;
    const calls = fake.calls.length;
    vm.editUserInfo();
    expect(app.tip).toHaveBeenCalledWith(tip);
    expect(fake.calls.length).toBe(calls);
  });

  it.each([
    [{ response: '{"r_code":1,"r_tip":"上传成功","url":"/media/uploads/b.jpg"}' }, '上传成功！', '/media/uploads/b.jpg'],
    [{ response: '{"r_code":0,"r_tip":"只能上传JPG或PNG格式的图片"}' }, '只能上传JPG或PNG格式的图片', '/h.png'],
  ])('the photo row uploads in place and shows the new photo: %j', (answer, tip, head) => {
    const vm = loadedProfile();
    const uploads: Array<[string, (d: unknown) => void]> = [];
    // The replacement uploader only records the type and the callback, so the test plays the end
    // of the upload itself by calling that callback with a native-style answer.
    (fake.client as any).imgUpload = (type: string, done: (d: unknown) => void) => uploads.push([type, done]);
    vm.upload();
    expect(uploads.map(([t]) => t)).toEqual(['avatar']);
    uploads[0][1](answer);
    expect(app.tip).toHaveBeenCalledWith(tip);
    expect(vm.head).toBe(head);
    // The name is still there after the upload, so a new photo changes `head` without emptying the
    // loaded record.
    expect(vm.stu_list[0].STU_NAME).toBe('李同学');
  });

  // Grade, sex and name are all valid here, so the save gets as far as the district check, where
  // an empty list leaves nothing to send.
  it('stops at the district when the city has none', () => {
    const vm = loadedProfile();
    vm.modalShow(2);
    vm.modalSel(0);
    fake.last().answer({ R_CURSOR: [] });
    vm.editUserInfo();
    expect(app.tip).toHaveBeenCalledWith('请选择区域');
  });
});

describe('the user home', () => {
  // Null, an object and a missing member all become "0", while the number 7 becomes "7". The first
  // captured call is the home record and the second the next lesson, whose empty list gives null.
  it.each([
    [{ ACCT_AMT: '120.50', KC_NUM: 3, TEA_NUM: 2, STU_NAME: '李同学', MOBILE: '138' }, ['120.50', '3', '2', '李同学']],
    [{ ACCT_AMT: null, KC_NUM: {}, STU_NAME: 7 }, ['0', '0', '0', '7']],
  ])('shows the figures of %j as text', (rec, figures) => {
    const run = runResolve(Home, {});
    fake.calls[0].answer(...reply(1, { R_CURSOR: [rec] }));
    fake.calls[1].answer({ R_CURSOR: [] });
    const f = run.fields!;
    expect([f.acct_amt, f.kc_num, f.tea_num, f.stu_name]).toEqual(figures);
    expect(f.next_lesson).toBeNull();
  });

  // The link joins order, course and date key. Without a date key there is no link to build, so
  // the whole line is left out; a slash inside the key is encoded as %2F, since a bare one would
  // split the route segment.
  it.each([
    ['a lesson', { NEXT_TEXT: '下节课：周三 1月7日 19:00 · 王老师 · 初中数学', ORD_ID: 14, COURSE_ID: 3, SCHD_DATES: 'L14-2' },
      { text: '下节课：周三 1月7日 19:00 · 王老师 · 初中数学', href: '#class/det/14/3/L14-2' }],
    ['a row without its date key', { NEXT_TEXT: '下节课：…', ORD_ID: 14, COURSE_ID: 3 }, null],
    ['a key that is no route segment', { NEXT_TEXT: '下节课', ORD_ID: 14, COURSE_ID: 3, SCHD_DATES: 'a/b' }, { text: '下节课', href: '#class/det/14/3/a%2Fb' }],
  ])('asks for the next lesson with the home record and shows %s', (_case, row, lesson) => {
    const run = runResolve(Home, {});
    expect(fake.calls.map((c) => c.name)).toEqual(['STU#GET.GET_STU_HOME', 'Stu#trad.Next_Schd']);
    // The lesson is answered before the record, so its result has to be held until the record
    // completes the fields.
    fake.calls[1].answer({ R_CURSOR: [row] });
    fake.calls[0].answer(...reply(1, { R_CURSOR: [{ STU_NAME: '李同学' }] }));
    expect(run.fields!.next_lesson).toEqual(lesson);
  });

  it('stands with the record while the next lesson is on its way, and shows the line when it comes', () => {
    const run = runResolve(Home, {});
    fake.calls[0].answer(...reply(1, { R_CURSOR: [{ STU_NAME: '李同学' }] }));
    expect(run.fields).toMatchObject({ stu_name: '李同学', next_lesson: null });
    const vm = screenDouble(Home, run.fields);
    // The fields were settled with a null lesson, so the late reply can reach the screen only
    // through what `created` connects. It must therefore run before the second answer.
    (Home.created as (this: unknown) => void).call(vm);
    fake.calls[1].answer({ R_CURSOR: [{ NEXT_TEXT: '下节课', ORD_ID: 1, COURSE_ID: 2, SCHD_DATES: 'L1-1' }] });
    expect(vm.next_lesson).toEqual({ text: '下节课', href: '#class/det/1/2/L1-1' });
  });

  // Two reply shapes are brought to one: a JSON string under `response` with `r_code` and `r_tip`,
  // and an object with the address under `output`. Unreadable or absent data becomes code 0 with
  // empty texts, so a caller can treat it like a refusal.
  it.each([
    ['a native answer with the new address', { response: '{"r_code":1,"r_tip":"上传成功","url":"/media/uploads/a.jpg"}' }, { code: 1, tip: '上传成功', url: '/media/uploads/a.jpg' }],
    ['a native refusal', { response: '{"r_code":0,"r_tip":"图片不能超过2MB"}' }, { code: 0, tip: '图片不能超过2MB', url: '' }],
    ['a native answer that is no JSON', { response: '<html>' }, { code: 0, tip: '', url: '' }],
    ['an "uploadwei" reply', { code: 1, tip: '上传成功', output: { url: '/media/wechat/3.svg' } }, { code: 1, tip: '上传成功', url: '/media/wechat/3.svg' }],
    ['nothing', undefined, { code: 0, tip: '', url: '' }],
  ])('reads %s', (_case, data, answer) => {
    expect(uploadAnswer(data)).toEqual(answer);
  });
});

describe('the WeChat landing', () => {
  // The exchange is pointed at the recorded `api` call so that `fake.last()` can see it. The open
  // id keeps its percent-encoding: "oWx%2B1" is sent, and later stored, exactly as given.
  const land = (openid = 'oWx%2B1') => {
    const vm = screenDouble(Landing, { openid });
    (fake.client as any).exchange = fake.client.api;
    Landing.events!['hook:ready']!.call(vm);
    expect(vm.busy).toBe(true);
    expect(fake.last()).toMatchObject({ name: 'loginC', input: { open_id: openid } });
    return vm;
  };

  it('signs a known open id in and keeps it', () => {
    const vm = land();
    fake.last().answer(...reply(1, { R_USER_ID: 10001 }));
    expect([vm.busy, app.key('user_id'), app.key('_open_id')]).toEqual([false, '10001', 'oWx%2B1']);
    expect(app.go).toHaveBeenCalledWith('#index');
  });

  // A refusal keeps the open id and sets the address to `#index`, the two keys registration reads
  // next. Code -1 is included because a plain server reply with it must not be taken for a failed
  // connection.
  it.each([0, -1, -30])('sends an open id the server refuses (code %i) to registration', (code) => {
    const vm = land();
    fake.last().answer(...reply(code, {}, '该微信尚未绑定账号'));
    expect([vm.busy, vm.failed, app.key('_open_id'), app.key('_open_url')]).toEqual([false, false, 'oWx%2B1', '#index']);
    expect(app.go).toHaveBeenCalledWith('#user/regin');
  });

  it('on a failed exchange lifts the cover, tells, offers a retry and stores nothing', () => {
    const vm = land();
    // The code is -1, as in one of the refusals above; the transport marker is what makes this a
    // failure that can be retried.
    fake.last().answer({ code: -1, output: null, tip: '网络连接失败，请稍后重试', [TRANSPORT_FAILURE]: true }, null, '网络连接失败，请稍后重试');
    expect([vm.busy, vm.failed, app.key('_open_id')]).toEqual([false, true, null]);
    expect(app.error).toHaveBeenCalledWith('网络连接失败，请稍后重试');
    expect(app.go).not.toHaveBeenCalled();
    vm.signIn();
    // The retry clears `failed`, raises the cover again and sends a second exchange.
    expect([vm.busy, vm.failed, fake.calls.length]).toEqual([true, false, 2]);
  });

  // The code equals the mocked `SESSION_LOST`. Neither a notice nor the retry state may appear,
  // since the client handles this case itself.
  it('a lost session only lifts the cover (the client has gone to login)', () => {
    const vm = land();
    fake.last().answer(...reply(-9010));
    expect([vm.busy, vm.failed]).toEqual([false, false]);
    expect(app.error).not.toHaveBeenCalled();
  });
});
