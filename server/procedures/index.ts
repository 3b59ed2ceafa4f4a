import type { Procedure } from './context';
import { getArea, getAreaAll } from './areas';
import { getAll, getClassHome } from './catalog';
import {
  cancelOrderProc, checkCouponProc, getCouponChoices, getCourse, getOrder, getOrders, getStudentCoupons, setOrder,
} from './booking';
import {
  getDistricts, getStudentEdit, getStudentFavourites, getStudentHome, getStudentTeachers, setStudentDesc,
} from './account';
import { resetPassword, sendCode } from './codes';
import { addFavourite, removeFavourite } from './favourites';
import { renewCalendarFeed } from './calendar';
import { acceptLessonTime, askLessonMove, confirmLesson, getLessons, getMoveTimes, getNextLesson } from './lessons';
import { paymentStatus, payOrderFromBalance } from './payment';
import { getTalk, getTalkList, sendTalk } from './talk';
import { getGivenRatings, getLessonMarks, rateOrder } from './ratings';
import { getTeacherHome, getTeacherList } from './teachers';
import { addAccount, getAccount, getAccounts, getStatement, openTopUp, requestWithdrawal, unbindBank } from './wallet';
import { getSearchAll, getTeacherSearchList } from './search';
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
  ['MS#TALK.getSTUTalkList', getTalkList],
  ['MS#TALK.getSTUTalk', getTalk],
  ['MS#TALK.STU_Talk', sendTalk],
  ['Stu#trad.Schd_Get', getLessons],
  ['Stu#trad.Schd_Cfnm', acceptLessonTime],
  ['Stu#trad.Class_Cnfm', confirmLesson],
  ['Stu#trad.Next_Schd', getNextLesson],
  ['Stu#trad.Move_Times', getMoveTimes],
  ['Stu#trad.Schd_Move', askLessonMove],
  ['Stu#cal.Feed_Renew', renewCalendarFeed],
  ['Stu-trad.RANK_ORD', rateOrder],
  ['STU#GET.GET_STU_TEA_RANK', getLessonMarks],
  ['STU#GET.GET_STU_RANK', getGivenRatings],
  ['Stu#get.Get_Stu_Acct', getAccount],
  ['Acct-get.Get_Stu_Acct_List', getStatement],
  ['Stu#get.GET_STU_BANK', getAccounts],
  ['ACCT#GET.Get_STU_Bank', getAccounts],
  ['Acct#set.unband_Bank', unbindBank],
  ['ACCT#SET.ADD_BANK', addAccount],
  ['ACCT#SET.STU_Req_Acct', requestWithdrawal],
  ['ACCT#SET.IN_STU_ACCT', openTopUp],
  ['PP-GET.GET_CHECKBOX_LIST', getCouponChoices],
  ['KC-GET.GET_KC', getCourse],
  ['PP-GET.CHECK_COUP', checkCouponProc],
  ['Stu-trad.SET_TRAD', setOrder],
  ['Stu-trad.GET_TRAD', getOrder],
  ['Stu-trad.ACCT_PAY', payOrderFromBalance],
  ['Stu#trad.Get_Trad', getOrders],
  ['Stu#trad.Trad_Cancel', cancelOrderProc],
  ['PP-GET.GET_STU_COUP_LIST', getStudentCoupons],
  ['BAS-GET.GET_SEARCH_ALL', getSearchAll],
  ['BAS-GET.GET_AREA_ALL', getAreaAll],
  ['Th-get.GET_TH_SEARCH_LIST', getTeacherSearchList],
  ['Th-get.GET_TH_RANK_LIST', getTeacherRankList],
  ['th-get.GET_TH_DESC', getTeacherDesc],
  ['Th-get.Get_Class_Time', getClassTime],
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
