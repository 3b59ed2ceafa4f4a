import type { Procedure } from '../context';
import { getArea } from './areas';
import { getAll, getClassHome } from './catalog';
import {
  cancelOrderProc, checkCouponProc, getCouponChoices, getCourse, getOrder, getOrders, getStudentCoupons, setOrder,
} from './booking';
import { addFavourite, removeFavourite } from './favourites';
import { paymentStatus } from './payment';
import { getTeacherHome, getTeacherList } from './teachers';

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
  ['PP-GET.GET_CHECKBOX_LIST', getCouponChoices],
  ['KC-GET.GET_KC', getCourse],
  ['PP-GET.CHECK_COUP', checkCouponProc],
  ['Stu-trad.SET_TRAD', setOrder],
  ['Stu-trad.GET_TRAD', getOrder],
  ['Stu#trad.Get_Trad', getOrders],
  ['Stu#trad.Trad_Cancel', cancelOrderProc],
  ['PP-GET.GET_STU_COUP_LIST', getStudentCoupons],
]);

/** Procedures carried by "pkgN", usable before sign-in. */
export const PKGN_PROCEDURES: ReadonlyMap<string, Procedure> = new Map<string, Procedure>();
