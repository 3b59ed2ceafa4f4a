import type { Procedure } from '../context';
import {
  getDistricts, getStudentEdit, getStudentFavourites, getStudentHome, getStudentTeachers, setStudentDesc,
} from './account';
import { getArea } from './areas';
import { getAll, getClassHome } from './catalog';
import { resetPassword, sendCode } from './codes';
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
  ['STU#GET.GET_STU_HOME', getStudentHome],
  ['STU#GET.GET_STU_EDIT', getStudentEdit],
  ['BAS-GET.GET_area_NA', getDistricts],
  ['BAS-GET.GET_AREA_NA', getDistricts],
  ['STU-FD.SET_STU_DESC', setStudentDesc],
  ['STU#GET.GET_STU_FAV', getStudentFavourites],
  ['STU#GET.GET_STU_TEA', getStudentTeachers],
]);

/** Procedures carried by "pkgN", usable before sign-in. */
export const PKGN_PROCEDURES: ReadonlyMap<string, Procedure> = new Map<string, Procedure>([
  ['Fd#sms.Send_Code', sendCode],
  ['STU#FD.Seach_Pwd', resetPassword],
]);
