/**
 * Fixed settings of the service client, from build-time environment
 * variables. Every default is the app's own origin, so the built app works
 * behind the reference server without any setting.
 */
export interface ServiceSettings {
  /** The server's base address, with a closing "/". */
  base: string;
  /** The WeChat signature endpoint. */
  weixin: string;
  /** The image upload endpoint of the native shell's file transfer. */
  uploadImg: string;
  /** The Alipay payment page address, ending in "?". */
  payPage: string;
  /** Milliseconds before an unanswered call fails. */
  timeout: number;
}

function origin(): string {
  try {
    return `${globalThis.location.origin}/`;
  } catch {
    return '/';
  }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function readSettings(env: Record<string, string | undefined> = import.meta.env): ServiceSettings {
  const base = withSlash(env.VITE_SERVER_BASE || origin());
  const timeout = Number(env.VITE_REQUEST_TIMEOUT);
  return {
    base,
    weixin: env.VITE_WEIXIN_SIGN || `${base}isign`,
    uploadImg: env.VITE_UPLOAD_IMG || `${base}upload`,
    payPage: env.VITE_PAY_PAGE || `${base}pay/ali/wap?`,
    timeout: Number.isFinite(timeout) && timeout > 0 ? timeout : 15000,
  };
}

export const settings: ServiceSettings = readSettings();
