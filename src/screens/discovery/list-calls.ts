import type { EarlyCall } from '@/transport/early';
// Relative: the build's config reads this file without the app's path aliases.
import { LIST_SORT_KEY, PAGE_SIZE } from '../shared/list-sort';

/** The filters' rows (subjects, grades, cities, districts) of a city. */
export const FILTERS_MOD = 'BAS-GET.GET_ALL';
/** The tutors that match the filters. */
export const TUTORS_MOD = 'th-get.GET_TH_LISTS';

const city = { key: 'AREA_CD' };

/**
 * The subject list's two first calls as the page sends them when it opens on the list, before the
 * app has loaded: the route's filters as the address has them and the stored city (left out when
 * none is stored, as the service client leaves out a null), the kept order and the first page, then `mod`, in the order the client
 * writes them. A test holds them to what the screen itself sends.
 */
export const SUBJECT_LIST_EARLY_CALLS: EarlyCall[] = [
  { service: 'pkgC', input: [['area_cd', city], ['mod', FILTERS_MOD]] },
  {
    service: 'pkgC',
    input: [
      ['class_cd', { param: 'class_cd' }], ['area_cd', { param: 'area_cd' }], ['grade_cd', { param: 'grade_cd' }], ['city_cd', city],
      ['sort', { key: LIST_SORT_KEY }], ['page_no', 1], ['page_size', PAGE_SIZE], ['mod', TUTORS_MOD],
    ],
  },
];
