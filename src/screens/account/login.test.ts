/*
 * Drives the login screen's page definition on a screen double and checks what it sends, stores
 * and opens. A test fills the fields, calls `login()`, and then plays the server by answering the
 * last recorded call. The outcome is read from the stored keys and from the calls made on `app`.
 * The stored keys are also an input: the open id, the last phone number and the remembered screen
 * are set before the screen reads them.
 */
import { describe, expect, it, vi } from 'vitest';
import { app } from '@/shell/app';
import type { PageDefinition } from '@/shell/page-definition';
import { reply, screenDouble } from '@/screens/shared/testing';
import { fakeServiceEachTest } from '@/test-utils/screen-service';
import LoginDef from './Login.vue';

/**
 * `vi.mock` is moved above the imports, so its factory can only use something hoisted with it. The
 * client is looked up at each `service()` call, which lets every test have its own.
 */
const server = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
vi.mock('@/service', () => ({ service: () => server.current!.client }));

const Login = LoginDef as unknown as PageDefinition;

const fake = fakeServiceEachTest(server, ['go', 'error'], { clearKeys: true });

const filled = (username = '13800138000', password = '123456') => {
  const vm = screenDouble(Login, { username, password });
  vm.change();
  return vm;
};

describe('login screen', () => {
  it('starts with the stored phone number, an empty password and the button disabled', () => {
    localStorage.setItem('last_phone', '13800138000');
    const vm = screenDouble(Login, { password: 'left over' });
    Login.events!['hook:ready']!.call(vm);
    expect([vm.username, vm.password, vm.disabled]).toEqual(['13800138000', '', true]);
  });

  it('starts with an empty phone number when none is stored', () => {
    const vm = screenDouble(Login);
    Login.events!['hook:ready']!.call(vm);
    expect(vm.username).toBe('');
  });

  it.each([
    [undefined, { v_User: '13800138000', v_Pwd: '123456', v_open_id: null }],
    ['', { v_User: '13800138000', v_Pwd: '123456', v_open_id: null }],
    ['oWx123', { v_User: '13800138000', v_Pwd: '123456', v_open_id: 'oWx123' }],
  ])('sends "loginC" with the stored open id %j (null is left out by the client)', (openId, input) => {
    if (openId !== undefined) localStorage.setItem('_open_id', openId);
    filled().login();
    expect(fake.last()).toMatchObject({ via: 'api', name: 'loginC', input });
  });

  it('stores the sign-in and opens the home screen on success', () => {
    filled().login();
    fake.last().answer(...reply(1, { R_USER_ID: 10001, R_AREA_CD: 'ZJ01' }, '登录成功'));
    expect(['mobile', 'user_id', 'area_cd', 'last_phone'].map((k) => app.key(k))).toEqual(['13800138000', '10001', 'ZJ01', '13800138000']);
    expect(app.go).toHaveBeenCalledWith('#index');
    expect(app.error).not.toHaveBeenCalled();
  });

  // A remembered screen is opened when it is recent and its owner is empty or equals the
  // `R_USER_ID` of the reply. Owner 10002 against 10001 falls back to the home screen, and so does
  // an age of 31 minutes.
  it.each([
    ['the booking form remembered a minute ago', '#ord/home/1/000', -60_000, '', '#ord/home/1/000'],
    ['the same student\'s profile', '#stu/info', -60_000, '10001', '#stu/info'],
    ['another student\'s wallet', '#account/myAccount', -60_000, '10002', '#index'],
    ['a screen left 31 minutes ago', '#stu/info', -31 * 60_000, '', '#index'],
  ])('after signing in returns to %s, or the home screen', (_case, fragment, ago, owner, target) => {
    app.key('CM_LOGIN_TO', fragment);
    app.key('CM_LOGIN_AT', String(Date.now() + ago));
    app.key('CM_LOGIN_USER', owner);
    filled().login();
    fake.last().answer(...reply(1, { R_USER_ID: 10001, R_AREA_CD: 'ZJ01' }, '登录成功'));
    expect(app.go).toHaveBeenCalledWith(target);
    // The remembered screen is forgotten in every case, also when it was not used, so it can't
    // steer a later sign-in.
    expect(app.key('CM_LOGIN_TO')).toBe('');
  });

  it.each([
    [0, '手机号或密码错误'],
    [-1, ''],
  ])('reports a refusal (code %d) with the server tip and keeps the fields', (code, tip) => {
    const vm = filled();
    vm.login();
    fake.last().answer(...reply(code, {}, tip));
    expect(app.error).toHaveBeenCalledWith(tip);
    expect(app.go).not.toHaveBeenCalled();
    expect([vm.username, vm.password, app.key('user_id')]).toEqual(['13800138000', '123456', null]);
  });

  // Ten digits are one short of the length `canLogin` asks for.
  it('sends nothing while the button is disabled', () => {
    filled('1380013800').login();
    expect(fake.calls).toEqual([]);
  });

  it('sends again on every tap while a reply is awaited', () => {
    const vm = filled();
    vm.login();
    vm.login();
    expect(fake.calls).toHaveLength(2);
  });
});
