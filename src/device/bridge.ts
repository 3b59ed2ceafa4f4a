import { defer, type Deferred } from '@/toolkit/core';
import { $u } from '@/toolkit/tip';
import { jsonp } from '@/transport/jsonp';
import { settings } from '@/transport/settings';
import { BrowserCamera, NativeCamera, UnsupportedCamera, WeixinCamera } from './camera';
import { BrowserFile, NativeFile, UnsupportedFile } from './file';
import { ImageFileChooser, type FileChooser } from './file-chooser';
import { NoWeixinPay, WeixinPay } from './pay';
import { Picker } from './picker';
import { nativeShellProbe, type ShellProbe } from './shell-probe';
import type { BridgeParts, CameraPart, FilePart, PayPart, Runtime } from './types';
import { isWeixinAgent, JS_API_LIST, loadWeixinSdk, WeixinAdapter, type Wx, type WxResult } from './weixin';

export const WEIXIN_INIT_FAILED = '初始化失败，';
/** Display time of the WeChat configuration error. */
export const WEIXIN_ERROR_SHOW_MS = 3000;
export const WEIXIN_NOT_READY_TIP = '微信功能尚未就绪，请稍后再试';
export const WEIXIN_PAY_NOT_READY_TIP = '微信支付尚未就绪，请稍后再试';
export const SHELL_NOT_READY_TIP = '设备尚未就绪，请稍后再试';
export const SDK_LOAD_FAILED = '微信接口加载失败';

/** What the bridge needs of its surroundings; tests hand in fakes. */
export interface BridgeEnv {
  win: Window;
  shell: ShellProbe;
  userAgent(): string;
  /** WeChat's SDK, loaded once; null when it cannot be had. */
  sdk(): Deferred<[Wx | null]>;
  /** The signature reply for the app's address (JSONP). */
  sign(endpoint: string, url: string): Deferred<[Record<string, unknown>]>;
  picker(): Picker;
  /** The plain browser's own file picker. */
  chooser(): FileChooser;
}

export function defaultEnv(win: Window = window): BridgeEnv {
  return {
    win,
    shell: nativeShellProbe(win),
    userAgent: () => win.navigator?.userAgent ?? '',
    sdk: () => loadWeixinSdk(win, settings.timeout),
    sign: (endpoint, url) => {
      const result = defer<[Record<string, unknown>]>();
      jsonp(endpoint, { url }, { timeout: settings.timeout }).then((reply) => result.done(reply));
      return result;
    },
    picker: () => new Picker(),
    chooser: () => new ImageFileChooser(win.document),
  };
}

/** The app's address without its fragment: everything before the first "#". */
export function addressWithoutFragment(href: string): string {
  const at = href.indexOf('#');
  return at < 0 ? href : href.slice(0, at);
}

/**
 * Which runtime the app is in, WeChat's set-up, and the three parts (camera,
 * payment, file transfer) made for that runtime once it is ready for them.
 */
export class DeviceBridge {
  runtime: Runtime = 'web';
  platform = '';
  osversion = '';
  camera: CameraPart | null = null;
  pay: PayPart | null = null;
  file: FilePart | null = null;
  /** WeChat's three calls, each waiting for the SDK. */
  readonly weixin: WeixinAdapter;

  private detected = false;
  private picker: Picker | null = null;
  private env: BridgeEnv | null;

  constructor(env?: BridgeEnv) {
    this.env = env ?? null;
    this.weixin = new WeixinAdapter(() => this.environment().sdk());
  }

  private environment(): BridgeEnv {
    return (this.env ??= defaultEnv());
  }

  /**
   * Decides the runtime, once: the native shell first (then the user agent is
   * not looked at), then WeChat's "MicroMessenger" in any letter case.
   * Inside WeChat the SDK starts loading at once.
   */
  detect(): Runtime {
    if (this.detected) return this.runtime;
    this.detected = true;
    const env = this.environment();
    if (env.shell.present()) {
      this.runtime = 'native';
      this.platform = env.shell.platform();
      this.osversion = env.shell.version();
    } else if (isWeixinAgent(env.userAgent())) {
      this.runtime = 'weixin';
      env.sdk();
    }
    return this.runtime;
  }

  /** Configures WeChat when needed and installs the parts when the runtime is ready for them. */
  init(signEndpoint?: string | null, callback?: () => void): void {
    this.detect();
    const env = this.environment();
    if (this.runtime === 'weixin' && signEndpoint) {
      const url = addressWithoutFragment(env.win.location.href);
      const sdk = env.sdk();
      env.sign(signEndpoint, url).then((reply) =>
        sdk.then((wx) => {
          if (!wx) {
            this.weixinFailed(SDK_LOAD_FAILED, callback);
            return;
          }
          wx.config({
            debug: false,
            appId: reply.appId,
            timestamp: reply.timestamp,
            nonceStr: reply.nonceStr,
            signature: reply.signature,
            jsApiList: [...JS_API_LIST],
          });
          wx.ready(() => this.install(callback));
          wx.error((res: WxResult) => this.weixinFailed(String(res?.errMsg ?? ''), callback));
        }),
      );
    } else if (this.runtime === 'native') {
      env.shell.onReady(() => this.install(callback));
    } else {
      this.install(callback);
    }
  }

  private weixinFailed(errMsg: string, callback?: () => void): void {
    $u.tip(`${WEIXIN_INIT_FAILED}${errMsg}`, { show: WEIXIN_ERROR_SHOW_MS });
    this.runtime = 'web';
    this.install(callback);
  }

  /** Makes the parts for the runtime in force, the first time only; runs the callback every time. */
  install(callback?: () => void): void {
    if (!this.camera || !this.pay || !this.file) {
      const parts = this.makeParts(this.runtime);
      this.camera ??= parts.camera;
      this.pay ??= parts.pay;
      this.file ??= parts.file;
    }
    callback?.();
  }

  get installed(): boolean {
    return !!(this.camera && this.pay && this.file);
  }

  /**
   * A part to call now: the installed one, or until then a stand-in that
   * answers at once with a notice, so that nothing waits for a runtime that
   * may never become ready.
   */
  part<K extends keyof BridgeParts>(name: K): BridgeParts[K] {
    const installed = this[name] as BridgeParts[K] | null;
    if (installed) return installed;
    return this.standIns()[name];
  }

  private standIns(): BridgeParts {
    const runtime = this.runtime;
    if (runtime === 'weixin') {
      return {
        camera: new UnsupportedCamera(runtime, WEIXIN_NOT_READY_TIP),
        pay: new NoWeixinPay(runtime, WEIXIN_PAY_NOT_READY_TIP),
        file: new UnsupportedFile(runtime, WEIXIN_NOT_READY_TIP),
      };
    }
    if (runtime === 'native') {
      return {
        camera: new UnsupportedCamera(runtime, SHELL_NOT_READY_TIP),
        pay: new NoWeixinPay(runtime),
        file: new UnsupportedFile(runtime, SHELL_NOT_READY_TIP),
      };
    }
    return this.makeParts('web');
  }

  private makeParts(runtime: Runtime): BridgeParts {
    const env = this.environment();
    switch (runtime) {
      case 'native':
        return {
          camera: new NativeCamera(this.sharedPicker(), this.platform, env.win),
          pay: new NoWeixinPay(runtime),
          file: new NativeFile(env.win),
        };
      case 'weixin':
        return {
          camera: new WeixinCamera(this.sharedPicker(), this.weixin),
          pay: new WeixinPay(this.weixin),
          file: new UnsupportedFile(runtime),
        };
      default:
        // The preview is made only once a picture has been chosen.
        return {
          camera: new BrowserCamera(() => this.sharedPicker(), env.chooser()),
          pay: new NoWeixinPay(runtime),
          file: new BrowserFile(),
        };
    }
  }

  /** The choose sheet, preview and upload indicator are made once for the whole run. */
  private sharedPicker(): Picker {
    return (this.picker ??= this.environment().picker());
  }
}

/** The app's device bridge. */
export const bridge = new DeviceBridge();
