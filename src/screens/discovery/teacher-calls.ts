import type { EarlyCall } from '@/transport/early';

/** The tutor page's one call: the tutor, their courses and posts. */
export const TEACHER_HOME_MOD = 'th-get.GET_TH_HOME';

/**
 * The tutor page's call as the page sends it when it opens on a tutor's page (a shared link), before
 * the app has loaded: the tutor's id as the address has it, then `mod`, in the order the service
 * client writes them. A test holds it to what the screen itself sends.
 */
export const TEACHER_HOME_EARLY_CALLS: EarlyCall[] = [{ service: 'pkgC', input: [['tea_id', { param: 'tea_id' }], ['mod', TEACHER_HOME_MOD]] }];
