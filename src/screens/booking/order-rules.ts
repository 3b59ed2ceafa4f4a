import type { Row } from '@/screens/shared/labels';

/** Order status codes compared as text, as the server sends them: "90" to "99" are closed orders. */
export const isClosed = (status: string): boolean => status.length === 2 && status >= '90' && status <= '99';

/** The "评价" button: an order awaiting its rating, not rated yet, with at least one lesson confirmed. */
export function canRate(o: Row): boolean {
  return o.EVALUATION === 'N' && String(o.STATUS_TYPE ?? '') === '50' && Number(o.CNFMCLASSNUM) > 0;
}

/** The order detail's footer for a status: none, "取消订单" alone, or "支付订单" beside it. */
export function detailActions(status: string): { showAll: boolean; showPay: boolean } {
  if (status === '50' || status === '60' || isClosed(status)) return { showAll: false, showPay: false };
  return { showAll: true, showPay: status === '10' };
}
