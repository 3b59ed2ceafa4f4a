import type { EarlyCall, EarlyText } from '@/transport/early';

/** The city list of the home screen's trigger. */
export const AREA_LIST = { mod: 'BAS-GET.GET_AREA', input: { v_lvl_no: 2 } } as const;
/** The tutor and lesson counts of a city. */
export const COUNTS_MOD = 'th-get.GET_CLASS_HOME';
export const DEFAULT_AREA_CD = 'ZJ01';
export const DEFAULT_AREA_NAME = '杭州';

/**
 * The home screen's two first calls as the page sends them before the app has loaded (the
 * service client's "pkgC" envelope: the input's members, then `mod`). A test holds them to what
 * the screen itself sends.
 */
export const HOME_EARLY_CALLS: EarlyCall[] = [
  { service: 'pkgC', input: [['v_lvl_no', AREA_LIST.input.v_lvl_no], ['mod', AREA_LIST.mod]] },
  { service: 'pkgC', input: [['area_cd', { key: 'AREA_CD', fallback: DEFAULT_AREA_CD }], ['mod', COUNTS_MOD]] },
];

/**
 * The home screen's texts that come from those replies, as the page draws them into the screen's
 * first markup before the app has loaded: the chosen city's name, then the two counts, each in the
 * element the screen marks with `data-early` and the field's name. A test holds them to what the
 * screen itself shows.
 */
export const HOME_EARLY_TEXTS: EarlyText[] = [
  { at: '[data-early=area_name]', call: 0, field: 'AREA_NAME', fallback: '', row: { list: 'R_CURSOR', match: 'AREA_CD', key: 'AREA_CD', fallback: DEFAULT_AREA_CD } },
  { at: '[data-early=tea_num]', call: 1, field: 'R_TEA_NUM', fallback: '0' },
  { at: '[data-early=tea_time_num]', call: 1, field: 'R_TEA_TIME_NUM', fallback: '0' },
];
