import { defer, type Deferred } from '@/toolkit/core';
import { cleanInput, type ServiceInput } from './envelope';
import { jsonp, TRANSPORT_FAILURE, type ServiceReply, type TransportReply } from '@/transport/jsonp';
import type { ServiceSettings } from '@/transport/settings';
import { rememberReturn } from './login-return';

export const SESSION_LOST = -9010;
export const LOGIN_FRAGMENT = '#user/login';

/** What the service client needs of the application object. */
export interface ServiceHost {
  key(name: string): string | null;
  key<T>(name: string, value: T): T;
  tip(text?: string | null): void;
  /** The fragment shown now, with its "#". */
  fragment(): string;
  go(fragment: string): void;
}

export type ApiResult = [reply: ServiceReply, output: any, tip: string | undefined];

/** Minimum gap between two "the network failed" notices of overlapping calls. */
const NOTICE_GAP_MS = 3000;

/** The one envelope for every server call, and the handling of a lost session. */
export class ServiceClient {
  private lastNotice = -Infinity;

  constructor(
    readonly settings: ServiceSettings,
    private host: ServiceHost,
    private fetchImpl?: typeof fetch,
  ) {}

  /** The WeChat signature endpoint and the image upload endpoint, as the device bridge and the photo upload read them. */
  get config(): Pick<ServiceSettings, 'weixin' | 'uploadImg'> {
    return { weixin: this.settings.weixin, uploadImg: this.settings.uploadImg };
  }

  get requestEndpoint(): string {
    return `${this.settings.base}request.qds`;
  }

  /** Calls an entry procedure; never resolves when the session is lost. */
  api(service: string, input?: ServiceInput, extra: Record<string, unknown> = {}): Deferred<ApiResult> {
    const result = defer<ApiResult>();
    this.exchange(service, input, extra).then((reply, output, tip) => {
      if (reply.code !== SESSION_LOST) result.done(reply, output, tip);
    });
    return result;
  }

  /** Calls a named procedure through "pkgC". */
  pkg(mod: string, input?: ServiceInput): Deferred<ApiResult> {
    return this.api('pkgC', input, { mod });
  }

  /** As `pkg`, resolving with the output alone, or an empty list when there is none. */
  res(mod: string, input?: ServiceInput): Deferred<[any]> {
    const result = defer<[any]>();
    this.pkg(mod, input).then((_reply, output) => {
      result.done(output ? output : []);
    });
    return result;
  }

  /** A GET of a path under the base address with only the callback; the whole reply. */
  url(path: string): Deferred<[ServiceReply]> {
    const result = defer<[ServiceReply]>();
    this.send(`${this.settings.base}${path}`, {}).then((reply) => result.done(reply));
    return result;
  }

  /** Stores where the session was lost, or reads it back ("" when nothing is stored). */
  loginTo(fragment?: string): string | void {
    if (fragment === undefined) return this.host.key('CM_LOGIN_TO') ?? '';
    this.host.key('CM_LOGIN_TO', fragment);
  }

  sessionLost(): void {
    const fragment = this.host.fragment();
    const userId = this.host.key('user_id');
    this.host.key('user_id', '');
    // Calls sent together all come back -9010; the later ones find the login screen already shown
    // and must not make it the place to return to.
    if (fragment.replace(/\/$/, '') === LOGIN_FRAGMENT) return;
    rememberReturn(this.host, fragment, userId, Date.now());
    this.host.go(LOGIN_FRAGMENT);
  }

  /** Sends a signed-out student to the login, to come back to `fragment` afterwards, as after a session loss. */
  signInFirst(fragment: string): void {
    rememberReturn(this.host, fragment, null, Date.now());
    this.host.go(LOGIN_FRAGMENT);
  }

  /** Sends one call as it stands and gives the reply, whatever it is; `quiet` shows no network failure. */
  send(url: string, query: Record<string, string>, quiet = false): Deferred<[TransportReply]> {
    const result = defer<[TransportReply]>();
    jsonp(url, query, { timeout: this.settings.timeout, fetch: this.fetchImpl }).then((reply) => {
      if (reply[TRANSPORT_FAILURE] && !quiet) this.noticeTransportFailure(reply.tip);
      result.done(reply);
    });
    return result;
  }

  private noticeTransportFailure(text: string | undefined): void {
    const now = Date.now();
    if (now - this.lastNotice < NOTICE_GAP_MS) return;
    this.lastNotice = now;
    this.host.tip(text);
  }

  /** A stored key, read through the host. */
  storedKey(name: string): string | null {
    return this.host.key(name);
  }

  /**
   * As `api`, but resolved with every reply: a lost session is handled first
   * and then reported too, for callers that must close something either way.
   */
  exchange(service: string, input?: ServiceInput, extra: Record<string, unknown> = {}): Deferred<ApiResult> {
    const result = defer<ApiResult>();
    this.send(this.requestEndpoint, { service, input: cleanInput(input, extra) }).then((reply) => {
      if (reply.code === SESSION_LOST) this.sessionLost();
      result.done(reply, reply.output, reply.tip);
    });
    return result;
  }
}
