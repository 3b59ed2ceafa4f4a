// The booking screens' first calls, each declared once: the screen sends them, and the page sends
// the same ones before the app has loaded when it opens on that screen.
import { param, pkgCall } from '../../transport/early';

export const BOOKING_COUPONS = pkgCall('PP-GET.GET_CHECKBOX_LIST');
export const BOOKING_COURSE = pkgCall('KC-GET.GET_KC', ['course_id', param('course_id')]);
export const PAYMENT_ORDER = pkgCall('Stu-trad.GET_TRAD', ['ord_id', param('ord_id')]);
/** The orders of the route's filter, all of them when it has none. */
export const ORDER_LIST = pkgCall('Stu#trad.Get_Trad', ['v_Type', { param: 'type', fallback: 'A' }]);
export const ORDER_DETAIL = pkgCall('Stu#trad.Get_Trad', ['v_Ord_Id', param('ord_id')]);
export const COUPON_LIST = pkgCall('PP-GET.GET_STU_COUP_LIST');
