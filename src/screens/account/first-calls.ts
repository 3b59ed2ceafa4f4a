// The account screens' first calls, each declared once: the screen sends them, and the page sends
// the same ones before the app has loaded when it opens on that screen.
import { pkgCall } from '../../transport/early';

export const STUDENT_HOME = pkgCall('STU#GET.GET_STU_HOME');
/** The profile's record; its district's name is asked for once the record is in. */
export const STUDENT_PROFILE = pkgCall('STU#GET.GET_STU_EDIT');
export const FAVOURITES = pkgCall('STU#GET.GET_STU_FAV');
export const MY_TEACHERS = pkgCall('STU#GET.GET_STU_TEA');
