// The Alipay page in its sheet, as charging and order payment open and close it.
import { app } from '@/shell/app';
import { service } from '@/service';

export const PAGE_LOADING_TIP = '页面加载中，请稍后...';

export interface PaySheetHandle {
  show(): unknown;
  hide(): unknown;
  refresh(): unknown;
}

/** The screen fields behind the sheet: its handle and whether its page has loaded. */
export interface PaySheetState {
  pay_handle: PaySheetHandle | null;
  pay_load: boolean;
}

/**
 * Shows the sheet, with a loading tip until its page has loaded, and goes to `paid` once the
 * server reports payment `id` paid. The poll belongs to the payment, not to the screen: it goes
 * on if the screen is left.
 */
export function openPaySheet(s: PaySheetState, id: string, paid: string): void {
  s.pay_handle?.show();
  if (!s.pay_load) app.tip(PAGE_LOADING_TIP, { live: true });
  service()
    .listenPayStat(id)
    .then(() => {
      app.tipHide();
      app.go(paid);
    });
}

/** The sheet's page has loaded: the loading tip goes. */
export function paySheetLoaded(s: PaySheetState): void {
  app.tipHide();
  s.pay_load = true;
}

/**
 * The screen is left (by a back button, say) with the sheet's page still loading: its lasting tip
 * must not stay over the next screens. The poll goes on.
 */
export function paySheetLeft(s: PaySheetState): void {
  if (!s.pay_load) app.tipHide(PAGE_LOADING_TIP);
}

/** Closes the sheet, stops waiting for payment `id` and makes the page load afresh next time. */
export function closePaySheet(s: PaySheetState, id: string): void {
  service().listenPayClean(id);
  s.pay_handle?.hide();
  s.pay_handle?.refresh();
  s.pay_load = false;
}
