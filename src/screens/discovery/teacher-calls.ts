import { param, pkgCall, type FirstCalls } from '../../transport/early';

/** The tutor page's one call: the tutor, their courses and posts, by the tutor's id as the address has it. */
export const TEACHER_HOME = pkgCall('th-get.GET_TH_HOME', ['tea_id', param('tea_id')]);

export const TEACHER_HOME_EARLY_CALLS: FirstCalls = [TEACHER_HOME];
