// The first calls of the other discovery screens, each declared once: the screen sends them, and the
// page sends the same ones before the app has loaded when it opens on that screen.
import { param, pkgCall } from '../../transport/early';
// Relative: the build's config reads this file without the app's path aliases.
import { LIST_SORT_KEY, PAGE_SIZE } from '../shared/list-sort';

/** The search form's criteria lists, and the districts of the stored city. */
export const SEARCH_ALL = pkgCall('BAS-GET.GET_SEARCH_ALL');
export const SEARCH_DISTRICTS = pkgCall('BAS-GET.GET_AREA_ALL', ['area_cd_pt', { key: 'AREA_CD' }], ['lvl_no', 3]);

/** The first page of the search results: a district narrows the city; the name as typed, decoded once. */
export const SEARCH_TUTORS = pkgCall(
  'Th-get.GET_TH_SEARCH_LIST',
  ['area_cd', { param: 'sub_area_cd', or: 'area_cd' }], ['class_cd', param('class_cd')], ['grade_cd', param('grade_cd')],
  ['tea_name', { param: 'tea_name', decoded: true }], ['sex', param('sex_cd')], ['level_cd', param('level_cd')], ['degree_cd', param('degree_cd')],
  ['sort', { key: LIST_SORT_KEY }], ['page_no', 1], ['page_size', PAGE_SIZE],
);

export const TEACHER_REVIEWS = pkgCall('Th-get.GET_TH_RANK_LIST', ['tea_id', param('tea_id')]);
export const TEACHER_PROFILE = pkgCall('th-get.GET_TH_DESC', ['tea_id', param('tea_id')]);
