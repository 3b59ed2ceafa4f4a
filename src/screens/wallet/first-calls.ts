// The wallet screens' first calls, each declared once: the screen sends them, and the page sends
// the same ones before the app has loaded when it opens on that screen.
import { pkgCall } from '../../transport/early';

/** The balance and the amounts held; the withdrawal asks for it again after a withdrawal. */
export const ACCOUNT = pkgCall('Stu#get.Get_Stu_Acct');
export const STATEMENT = pkgCall('Acct-get.Get_Stu_Acct_List');
export const BANK_CARDS = pkgCall('Stu#get.GET_STU_BANK');
/** The accounts a withdrawal may be paid to. */
export const WITHDRAW_ACCOUNTS = pkgCall('ACCT#GET.Get_STU_Bank');
