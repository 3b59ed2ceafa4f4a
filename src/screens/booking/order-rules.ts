import { textOf, type Row } from '@/screens/shared/labels';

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

/** A money figure of the server above zero ("0.00", "", odd values are not). */
const positive = (v: unknown): boolean => {
  const t = textOf(v);
  return t !== null && /^\d+(\.\d+)?$/.test(t.trim()) && Number(t) > 0;
};

/**
 * What the cancel dialog asks for this order: the refund the server says a cancel gives back now;
 * null when a paid order has nothing to give back (no money moves: the server's answer says why).
 * A server that does not say what it would refund gets a question that promises no figure.
 */
export function cancelQuestion(o: Row): string | null {
  if (String(o.STATUS_TYPE ?? '') === '10') return '确定取消该订单？';
  const amount = textOf(o.REFUND_AMT);
  if (amount === null) return '确定取消该订单？可退的款项将退回账户余额。';
  if (!positive(amount)) return null;
  const count = textOf(o.REFUND_CNT);
  const lessons = count !== null && positive(count) ? `（${count} 节未上的课）` : '';
  return `将退回 ￥${amount} 到账户余额${lessons}`;
}

/** The line that tells what the order has given back to the balance; empty when nothing is known. */
export function refundedLine(o: Row, cancelledHere: boolean): string {
  if (positive(o.REFUNDED_AMT)) return `已退回账户余额：￥${textOf(o.REFUNDED_AMT)}`;
  return cancelledHere ? '款项已退回账户余额' : '';
}

/** The payment screen's coupon row: the discount taken off, "未使用" for none, empty when not said. */
export function couponLine(dist: unknown): string {
  const t = textOf(dist);
  if (t === null || t.trim() === '') return '';
  return positive(t) ? `-￥${t}` : '未使用';
}

/**
 * Why the server would refuse "取消订单" now, as the order reply says (`CANCEL_TIP`); null when the
 * server would take it, or does not say (the button then stays, as it always has).
 */
export function cancelRefusal(o: Row): string | null {
  const tip = textOf(o.CANCEL_TIP);
  return tip && tip.trim() ? tip : null;
}

/** Whether the order was paid: in progress or done, or closed with money given back. */
export function wasPaid(o: Row): boolean {
  const status = String(o.STATUS_TYPE ?? '');
  if (status === '10' || status === '') return false;
  return isClosed(status) ? positive(o.REFUNDED_AMT) : true;
}

/** The amounts line of the order detail: what was paid and given back; fees settled and still to settle. */
export function amountLines(o: Row): { paid: string; refunded: string; settled: string; unsettled: string } {
  const closed = isClosed(String(o.STATUS_TYPE ?? ''));
  const figure = (v: unknown) => textOf(v) ?? '';
  return {
    paid: wasPaid(o) && textOf(o.TOT_AMT) !== null ? `实付：￥${figure(o.TOT_AMT)}` : '',
    refunded: positive(o.REFUNDED_AMT) ? `已退：￥${figure(o.REFUNDED_AMT)}` : '',
    settled: `已结课时费：￥${figure(o.OVER_AMT)}`,
    // A closed order has nothing left to settle.
    unsettled: closed ? '' : figure(o.SHA_AMT),
  };
}

/**
 * The balance row of the payment screen from the order reply: the balance text, and whether the
 * server says it covers the order. A server that sends no balance offers no balance row.
 */
export function balanceFields(output: unknown): { acct_amt: string; acct_pay: boolean } {
  const o = output && typeof output === 'object' ? (output as Record<string, unknown>) : {};
  const amount = textOf(o.R_ACCT_AMT);
  return { acct_amt: amount ?? '', acct_pay: amount !== null && String(o.R_ACCT_PAY ?? '') === '1' };
}
