import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { serveFixture, type ServedFixture } from './fixture-server';
import { launchBrowser } from './harness';

/** The payment and photo test page, in front of the reference server at `target`. */
export function serveDeviceFixture(target: string): Promise<ServedFixture> {
  return serveFixture('device', target);
}

export interface DeviceRoad {
  browser: Browser;
  server: Awaited<ReturnType<typeof startAppServer>>;
  fixture: ServedFixture;
}

/**
 * For the enclosing suite: the reference server, the device test page in
 * front of it, and a browser, started before its tests and stopped after them.
 */
export function deviceRoad(): DeviceRoad {
  const road = {} as DeviceRoad;
  beforeAll(async () => {
    road.server = await startAppServer();
    road.fixture = await serveDeviceFixture(road.server.url);
    road.browser = await launchBrowser();
  });
  afterAll(async () => {
    await road.browser?.close();
    await road.fixture?.close();
    await road.server?.stop();
  });
  return road;
}

export const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40(0x1800282a) NetType/WIFI Language/zh_CN';

/**
 * A stand-in for WeChat's `wx`, put in place before the page runs: it records
 * what the page asks, reports ready after `config`, and answers a payment
 * with success. The page then loads no script from WeChat.
 */
export function fakeWxScript(): void {
  type Options = Record<string, any>;
  const record = { config: null as Options | null, pays: [] as Options[], readyFns: [] as Array<() => void> };
  (window as any).__wx = record;
  (window as any).wx = {
    config(options: Options) {
      record.config = options;
      setTimeout(() => record.readyFns.splice(0).forEach((fn) => fn()), 0);
    },
    ready(fn: () => void) {
      record.readyFns.push(fn);
    },
    error() {},
    chooseImage() {},
    uploadImage() {},
    chooseWXPay(options: Options) {
      const { success, fail, ...data } = options;
      record.pays.push({ ...data, success: typeof success, fail: typeof fail });
      setTimeout(() => success?.({ errMsg: 'chooseWXPay:ok' }), 0);
    },
  };
}

/**
 * A stand-in for the native shell, put in place before the page runs: its
 * camera waits for the test to answer, and its file transfer posts the
 * picture as a multipart form, as the shell's plug-in does: from outside the
 * page when `nativeTransfer` has set that up, otherwise with the page's fetch.
 */
export function fakeShellScript(): void {
  type Options = Record<string, any>;
  const record = {
    pictures: [] as Options[],
    answer: null as null | { ok: (data: string) => void; fail: (msg: string) => void },
    transfers: [] as Array<{ source: string; address: string; options: Options }>,
  };
  const w = window as any;
  w.__shell = record;
  w.cordova = { platformId: 'android' };
  w.device = { platform: 'Android', version: '13' };
  Object.defineProperty(navigator, 'camera', {
    configurable: true,
    value: {
      getPicture(ok: (data: string) => void, fail: (msg: string) => void, options: Options) {
        record.pictures.push(options);
        record.answer = { ok, fail };
      },
    },
  });
  w.FileTransfer = class {
    upload(source: string, address: string, ok: (r: Options) => void, fail: (e: Options) => void, options: Options) {
      record.transfers.push({ source: source.slice(0, 30), address, options });
      if (w.__shellSend) {
        const fields = Object.fromEntries(Object.entries(options.params ?? {}).map(([k, v]) => [k, String(v)]));
        const file = { key: options.fileKey, name: options.fileName, type: options.mimeType, base64: source.replace(/^data:[^,]*,/, '') };
        w.__shellSend(address, options.headers ?? {}, fields, file)
          .then((r: { status: number; text: string }) => ok({ responseCode: r.status, response: r.text, bytesSent: 0 }))
          .catch(() => fail({ code: 3 }));
        return;
      }
      const form = new FormData();
      for (const [k, v] of Object.entries(options.params ?? {})) form.append(k, String(v));
      fetch(source)
        .then((r) => r.blob())
        .then((blob) => {
          form.append(options.fileKey, new File([blob], options.fileName, { type: options.mimeType }));
          return fetch(address, { method: 'POST', body: form, credentials: 'include' });
        })
        .then(async (r) => ok({ responseCode: r.status, response: await r.text(), bytesSent: 0 }))
        .catch(() => fail({ code: 3 }));
    }
  };
  window.addEventListener('load', () => setTimeout(() => document.dispatchEvent(new Event('deviceready')), 50));
}

/**
 * Sends the stand-in shell's transfers from outside the page, as the shell's own HTTP stack does:
 * with the browser's cookies and the transfer's headers, and nothing a page adds (no fetch
 * metadata, origin or referrer).
 */
export async function nativeTransfer(page: Page): Promise<void> {
  await page.exposeFunction(
    '__shellSend',
    async (address: string, headers: Record<string, string>, fields: Record<string, string>, file: { key: string; name: string; type: string; base64: string }) => {
      // The connection is the transport's own business.
      const sent = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'connection'));
      const response = await page.request.post(address, {
        headers: sent,
        multipart: { ...fields, [file.key]: { name: file.name, mimeType: file.type, buffer: Buffer.from(file.base64, 'base64') } },
      });
      return { status: response.status(), text: await response.text() };
    },
  );
}
