import { param, pkgCall, type FirstCalls } from '../../transport/early';
// Relative: the build's config reads this file without the app's path aliases.
import { LIST_SORT_KEY, PAGE_SIZE } from '../shared/list-sort';

const city = { key: 'AREA_CD' };

/** The filters' rows (subjects, grades, cities, districts) of the stored city. */
export const FILTERS = pkgCall('BAS-GET.GET_ALL', ['area_cd', city]);

/**
 * The first page of the tutors that match the route's filters in the stored city, in the kept order;
 * the screen gives other filters, pages and orders by name.
 */
export const TUTORS = pkgCall(
  'th-get.GET_TH_LISTS',
  ['class_cd', param('class_cd')], ['area_cd', param('area_cd')], ['grade_cd', param('grade_cd')], ['city_cd', city],
  ['sort', { key: LIST_SORT_KEY }], ['page_no', 1], ['page_size', PAGE_SIZE],
);

export const SUBJECT_LIST_EARLY_CALLS: FirstCalls = [FILTERS, TUTORS];
