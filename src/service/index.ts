import type { AppObject } from '@/shell/app';
import { currentFragment } from '@/shell/router';
import { StudentClient } from './student-client';
import { settings } from '@/transport/settings';

export { ServiceClient, SESSION_LOST, LOGIN_FRAGMENT } from './client';
export { StudentClient } from './student-client';
export type { ApiResult, ServiceHost } from './client';
export { cleanInput } from './envelope';
export { jsonp, unwrapJsonp, NETWORK_TIP, TIMEOUT_TIP, BAD_REPLY_TIP } from '@/transport/jsonp';
export type { ServiceReply } from '@/transport/jsonp';
export { settings, readSettings } from '@/transport/settings';
export type { ServiceSettings } from '@/transport/settings';
export {
  getPay,
  listenPayStat,
  listenPayClean,
  payWeixin,
  PAY_STATUS_SERVICE,
  WXPAY_SERVICE,
  PAY_POLL_MS,
  PAY_CLOSED,
  PAY_PAGE_TITLE,
  WXPAY_LOADING_TIP,
  WXPAY_PARAMS_FAILED_TIP,
} from './payment';
export type { PayClient, PayRegistry, PayTimer } from './payment';
export { imgUpload, UPLOAD_PARAMS_TIP, UPLOAD_TIMEOUT_TIP, UPLOADWEI_SERVICE, UPLOAD_OK, UPLOAD_FAILED } from './upload';
export type { UploadClient } from './upload';

let client: StudentClient | null = null;

/** Sets up the service client once, with the fixed settings. */
export function setupServiceClient(app: AppObject): StudentClient {
  client = new StudentClient(settings, {
    key: ((name: string, ...rest: unknown[]) =>
      rest.length ? app.key(name, rest[0]) : app.key(name)) as AppObject['key'],
    tip: (text) => app.tip(text),
    fragment: () => currentFragment(window),
    go: (fragment) => app.go(fragment),
  });
  return client;
}

/** The app's service client; screens call the server only through it. */
export function service(): StudentClient {
  if (!client) throw new Error('service client used before start-up');
  return client;
}
