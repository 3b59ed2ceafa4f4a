import type { Procedure } from '../context';
import { getArea, getAreaAll } from './areas';
import { getAll, getClassHome } from './catalog';
import { addFavourite, removeFavourite } from './favourites';
import { paymentStatus } from './payment';
import { getSearchAll, getTeacherSearchList } from './search';
import { getTeacherHome, getTeacherList } from './teachers';
import { getClassTime, getTeacherDesc, getTeacherRankList } from './tutor-pages';

// Names are matched exactly as the client spells them, letter case and punctuation included.

/** Procedures carried by "pkgC". */
export const PKGC_PROCEDURES: ReadonlyMap<string, Procedure> = new Map<string, Procedure>([
  ['BAS-GET.GET_AREA', getArea],
  ['th-get.GET_CLASS_HOME', getClassHome],
  ['BAS-GET.GET_ALL', getAll],
  ['th-get.GET_TH_LISTS', getTeacherList],
  ['th-get.GET_TH_HOME', getTeacherHome],
  ['FAV-SET.add_fav', addFavourite],
  ['FAV-SET.del_fav', removeFavourite],
  ['so-remit.status', paymentStatus],
  ['BAS-GET.GET_SEARCH_ALL', getSearchAll],
  ['BAS-GET.GET_AREA_ALL', getAreaAll],
  ['Th-get.GET_TH_SEARCH_LIST', getTeacherSearchList],
  ['Th-get.GET_TH_RANK_LIST', getTeacherRankList],
  ['th-get.GET_TH_DESC', getTeacherDesc],
  ['Th-get.Get_Class_Time', getClassTime],
]);

/** Procedures carried by "pkgN", usable before sign-in. */
export const PKGN_PROCEDURES: ReadonlyMap<string, Procedure> = new Map<string, Procedure>();
