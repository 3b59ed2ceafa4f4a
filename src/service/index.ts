import type { AppObject } from '@/shell/app';
import { currentFragment } from '@/shell/router';
import { StudentClient } from './student-client';
import { settings } from '@/transport/settings';

export { ServiceClient, SESSION_LOST, LOGIN_FRAGMENT } from './client';
export { StudentClient } from './student-client';
// The payment and photo helpers load on first use (see StudentClient); only their types are re-exported.
export type { PayClient, PayRegistry, PayTimer } from './payment';
export type { UploadClient } from './upload';
export type { ApiResult, ServiceHost } from './client';
export { cleanInput } from './envelope';
export { jsonp, unwrapJsonp, NETWORK_TIP, TIMEOUT_TIP, BAD_REPLY_TIP, TRANSPORT_FAILURE } from '@/transport/jsonp';
export type { ServiceReply } from '@/transport/jsonp';
export { settings, readSettings } from '@/transport/settings';
export type { ServiceSettings } from '@/transport/settings';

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
