/**
 * Fakes of the native shell, of WeChat's `wx` and of the server, for the unit
 * tests of the device bridge, the payment helpers and the photo upload.
 */
import { vi } from 'vitest';
import type { ServiceHost } from '@/service/client';
import { StudentClient } from '@/service/student-client';
import type { ServiceSettings } from '@/transport/settings';
import { defer, type Deferred } from '@/toolkit/core';
import { DeviceBridge, type BridgeEnv } from '@/device/bridge';
import { Picker } from '@/device/picker';
import type { ShellProbe } from '@/device/shell-probe';
import type { FileChooser } from '@/device/file-chooser';
import type { Wx, WxCallbacks, WxResult } from '@/device/weixin';

export const testSettings: ServiceSettings = {
  base: 'http://srv/',
  weixin: 'http://srv/isign',
  uploadImg: 'http://img.srv/upload',
  payPage: 'http://pay.srv/pay/ali/wap?',
  timeout: 15000,
};

/** `wx` whose calls are recorded; a test answers them through the recorded options. */
export function fakeWx() {
  const readyFns: Array<() => void> = [];
  const errorFns: Array<(res: WxResult) => void> = [];
  const wx = {
    config: vi.fn(),
    ready: vi.fn((fn: () => void) => void readyFns.push(fn)),
    error: vi.fn((fn: (res: WxResult) => void) => void errorFns.push(fn)),
    chooseImage: vi.fn<(o: WxCallbacks & Record<string, unknown>) => void>(),
    uploadImage: vi.fn<(o: WxCallbacks & Record<string, unknown>) => void>(),
    chooseWXPay: vi.fn<(o: WxCallbacks & Record<string, unknown>) => void>(),
  };
  return {
    wx: wx as unknown as Wx & typeof wx,
    fireReady: () => readyFns.forEach((fn) => fn()),
    fireError: (errMsg: string) => errorFns.forEach((fn) => fn({ errMsg })),
    /** Options of the last call of a function. */
    last: (name: 'chooseImage' | 'uploadImage' | 'chooseWXPay') => {
      const calls = wx[name].mock.calls;
      return calls[calls.length - 1]?.[0] as WxCallbacks & Record<string, any>;
    },
  };
}

/** The native shell as the bridge sees it; `fireReady` is its ready event. */
export function fakeShell(platform = 'Android', version = '11') {
  const readyFns: Array<() => void> = [];
  const probe: ShellProbe = {
    present: () => true,
    platform: () => platform,
    version: () => version,
    onReady: (fn) => void readyFns.push(fn),
  };
  return { probe, fireReady: () => readyFns.forEach((fn) => fn()) };
}

export const noShell: ShellProbe = {
  present: () => false,
  platform: () => '',
  version: () => '',
  onReady: () => {},
};

/** The shell's camera and file-transfer plug-ins on the window. */
export function fakePlugins(win: Window = window) {
  const getPicture = vi.fn<(ok: (data: string) => void, fail: (msg?: unknown) => void, options: any) => void>();
  const uploads: Array<{ args: any[]; abort: ReturnType<typeof vi.fn> }> = [];
  class FakeTransfer {
    abort = vi.fn();
    upload(...args: any[]) {
      uploads.push({ args, abort: this.abort });
    }
  }
  const w = win as any;
  const saved = { camera: w.navigator.camera, FileTransfer: w.FileTransfer, Camera: w.Camera };
  Object.defineProperty(w.navigator, 'camera', { value: { getPicture }, configurable: true, writable: true });
  w.FileTransfer = FakeTransfer;
  return {
    getPicture,
    uploads,
    /** Answers the last picture request. */
    picture: (data: string) => getPicture.mock.calls.at(-1)![0](data),
    cancelPicture: (msg = 'no image selected') => getPicture.mock.calls.at(-1)![1](msg),
    restore: () => {
      Object.defineProperty(w.navigator, 'camera', { value: saved.camera, configurable: true, writable: true });
      w.FileTransfer = saved.FileTransfer;
      w.Camera = saved.Camera;
    },
  };
}

type Reply = Record<string, unknown> | 'hang' | ((input: Record<string, any>) => Record<string, unknown> | 'hang');

/**
 * A `fetch` playing the server: replies by procedure (`mod`) or service name,
 * queued replies used one per request (the last one repeating).
 */
export function fakeServer(replies: Record<string, Reply | Reply[]> = {}) {
  const sent: Array<{ url: URL; service: string; mod?: string; input: Record<string, any>; raw: string }> = [];
  const fetchImpl = ((address: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(address));
    const raw = url.searchParams.get('input') ?? '{}';
    const input = JSON.parse(raw) as Record<string, any>;
    const service = url.searchParams.get('service') ?? url.pathname.slice(1);
    const name = input.mod ?? service;
    const n = sent.filter((s) => (s.mod ?? s.service) === name).length;
    sent.push({ url, service, mod: input.mod, input, raw });
    const queued = replies[name];
    let reply: Reply | undefined = Array.isArray(queued) ? queued[Math.min(n, queued.length - 1)] : queued;
    if (typeof reply === 'function') reply = reply(input);
    if (reply === 'hang' || reply === undefined) {
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    return Promise.resolve(new Response(`${url.searchParams.get('callback')}(${JSON.stringify(reply)})`));
  }) as typeof fetch;
  return { fetchImpl, sent, of: (name: string) => sent.filter((s) => (s.mod ?? s.service) === name) };
}

/** A service client over a fake server and an in-memory key store. */
export function makeClient(server = fakeServer(), keys: Record<string, string> = {}, settings = testSettings) {
  const store = new Map(Object.entries(keys));
  let fragment = '#user/home';
  const host: ServiceHost = {
    key: ((name: string, ...rest: unknown[]) => {
      if (rest.length) {
        store.set(name, String(rest[0]));
        return rest[0];
      }
      return store.get(name) ?? null;
    }) as ServiceHost['key'],
    tip: () => {},
    fragment: () => fragment,
    go: vi.fn((f: string) => void (fragment = f)),
  };
  const client = new StudentClient(settings, host, server.fetchImpl);
  return { client, server, store, host, fragment: () => fragment };
}

export interface EnvOptions {
  ua?: string;
  shell?: ShellProbe;
  wx?: Wx | null;
  /** The signature reply; a Deferred left open when "hang". */
  signReply?: Record<string, unknown> | 'hang';
}

/** The plain browser's file picker; a test answers the latest opening with a file or a cancel. */
export function fakeChooser() {
  let handlers: [(file: File) => void, () => void] | null = null;
  const chooser: FileChooser & { opened: number } = {
    opened: 0,
    open(chosen, cancelled) {
      chooser.opened += 1;
      handlers = [chosen, cancelled];
    },
  };
  return {
    chooser,
    choose: (file: File) => handlers?.[0](file),
    cancel: () => handlers?.[1](),
  };
}

/** A bridge environment over the test window with the given fakes. */
export function makeEnv(options: EnvOptions = {}) {
  const sdk = defer<[Wx | null]>();
  if (options.wx !== undefined) sdk.done(options.wx);
  const signed: Array<{ endpoint: string; url: string }> = [];
  const userAgent = vi.fn(() => options.ua ?? 'Mozilla/5.0 (iPhone) Safari/604.1');
  const sdkFn = vi.fn(() => sdk);
  let picker: Picker | null = null;
  const files = fakeChooser();
  const env: BridgeEnv = {
    win: window,
    shell: options.shell ?? noShell,
    userAgent,
    sdk: sdkFn,
    sign: (endpoint, url) => {
      signed.push({ endpoint, url });
      const reply = defer<[Record<string, unknown>]>();
      if (options.signReply !== 'hang') {
        reply.done(
          options.signReply ?? { appId: 'wx123', timestamp: 1700000000, nonceStr: 'n0nce', signature: 'sig' },
        );
      }
      return reply;
    },
    picker: () => (picker ??= new Picker()),
    chooser: () => files.chooser,
  };
  return { env, sdk, signed, userAgent, sdkFn, picker: () => picker, files };
}

export function makeBridge(options: EnvOptions = {}) {
  const made = makeEnv(options);
  return { bridge: new DeviceBridge(made.env), ...made };
}

/** A `tap` as the tap gesture delivers it. */
export function tap(el: Element): void {
  el.dispatchEvent(new CustomEvent('tap', { bubbles: true, cancelable: true }));
}

/** The visible button or row with exactly this text. */
export function control(text: string): HTMLElement | null {
  const all = Array.from(document.querySelectorAll<HTMLElement>('button'));
  return all.find((b) => b.textContent === text && !b.closest('[hidden]')) ?? null;
}

export function visible(el: Element | null | undefined): boolean {
  return !!el && !el.closest('[hidden]');
}

export const flush = (ms = 0): Promise<unknown> => vi.advanceTimersByTimeAsync(ms);

export type { Deferred };
