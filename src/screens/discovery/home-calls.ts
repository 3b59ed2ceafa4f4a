// Relative: the build's config reads this file without the app's path aliases.
import { pkgCall, type EarlyText, type FirstCalls } from '../../transport/early';

export const DEFAULT_AREA_CD = 'ZJ01';
export const DEFAULT_AREA_NAME = '杭州';

/** The city list of the home screen's trigger. */
export const AREA_LIST = pkgCall('BAS-GET.GET_AREA', ['v_lvl_no', 2]);
/** The tutor and lesson counts of the stored city (or of the one chosen, given as `area_cd`). */
export const COUNTS = pkgCall('th-get.GET_CLASS_HOME', ['area_cd', { key: 'AREA_CD', fallback: DEFAULT_AREA_CD }]);

/**
 * The home screen's two first calls: the screen sends them, and the page sends the same ones before
 * the app has loaded.
 */
export const HOME_EARLY_CALLS: FirstCalls = [AREA_LIST, COUNTS];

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
