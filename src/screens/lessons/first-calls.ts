// The lesson screens' first calls, each declared once: the screen sends them, and the page sends
// the same ones before the app has loaded when it opens on that screen.
import { param, pkgCall } from '../../transport/early';

/** The lessons of the route's group and tutor (the class detail asks the same procedure with `type_cd`). */
export const CLASS_LIST = pkgCall('Stu#trad.Schd_Get', ['type_Cd', param('type')], ['tea_id', param('tea_id')]);
export const CLASS_DETAIL = pkgCall(
  'Stu#trad.Schd_Get',
  ['type_cd', 'A'], ['Ord_Id', param('ord_id')], ['Course_Id', param('cid')], ['schd_date', param('schd_dates')],
);
export const CLASS_TIMES = pkgCall('Th-get.Get_Class_Time', ['tea_id', param('tea_id')]);
export const MY_MARKS = pkgCall('STU#GET.GET_STU_TEA_RANK', ['course_id', param('course_id')]);
export const MY_RATINGS = pkgCall('STU#GET.GET_STU_RANK');
export const RATE_ORDER = pkgCall('Stu-trad.GET_TRAD', ['ord_id', param('ord_id')]);
