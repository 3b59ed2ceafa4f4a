import { $u } from '@/toolkit/tip';
import type { FailCallback } from './types';

export const UNSUPPORTED_TIP = '抱歉，当前环境不支持此操作！';

/**
 * Answers an operation the runtime cannot do: the failure handler when there
 * is one, and the notice when there is none or when it returns a true value.
 */
export function unsupported(fail?: FailCallback, text: string = UNSUPPORTED_TIP, error?: unknown): void {
  const askNotice = typeof fail === 'function' ? fail(error ?? { errMsg: text }) : true;
  if (askNotice) $u.tip(text);
}
