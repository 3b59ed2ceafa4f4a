/*
 * Pins down the pure rules behind the booking screens with tables of inputs and expected results.
 * The money half covers reading yuan into whole fen, computing the previewed amount and writing
 * fen back as text with two decimals. The order half feeds server rows to the rules and checks the
 * flags and the exact wording that comes out. No screen or service is involved, so a case is just
 * a row and its answer.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, previewAmount, yuanText } from './money';
import { amountLines, canRate, cancelQuestion, cancelRefusal, couponLine, detailActions, isClosed, refundedLine } from './order-rules';

describe('booking amounts', () => {
  // '33.33' for 3 hours less '0.99' is 3333 × 3 − 99 = 9900 fen, shown as 99.00. A price that
  // can't be read counts as 0, and so does such a discount. The result is not held at zero: 10
  // less 20 gives -10.00.
  it.each([
    [100, 1, 0, '100.00'],
    ['100.00', 3, 0, '300.00'],
    ['100.00', 3, '20.00', '280.00'],
    [100, 3, 30, '270.00'],
    // Decimal prices never drift: 0.1 + 0.2 style sums stay exact in fen.
    ['0.10', 3, 0, '0.30'],
    ['33.33', 3, '0.99', '99.00'],
    ['x', 2, 0, '0.00'],
    [null, 2, 0, '0.00'],
    [100, 1, 'bad', '100.00'],
    [10, 1, 20, '-10.00'],
  ])('price %j × %j hours less %j is %s', (price, hours, dist, shown) => {
    expect(previewAmount(price, hours, dist)).toBe(shown);
  });

  // null means "not an amount" and is distinct from 0 fen. Negative and infinite values fall under
  // it too, while spaces around a number are ignored.
  it.each([
    ['12.5', 1250],
    [' 7 ', 700],
    ['', null],
    ['-1', null],
    [Infinity, null],
    [{}, null],
  ])('reads %j as %j fen', (value, fen) => {
    expect(fenOf(value)).toBe(fen);
  });

  it.each([[0, '0.00'], [5, '0.05'], [123456, '1234.56']])('shows %j fen as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });

});

describe('order rules', () => {
  // Closed means exactly two characters beginning with 9, which is why '9' and '900' are in the
  // table.
  it.each([
    ['90', true],
    ['95', true],
    ['99', true],
    ['60', false],
    ['9', false],
    ['900', false],
    ['', false],
  ])('status %j is closed: %j', (status, closed) => {
    expect(isClosed(status)).toBe(closed);
  });

  // All three conditions must hold: status 50, not yet rated, and at least one confirmed lesson.
  // The count may arrive as text.
  it.each([
    ['50', 'N', 1, true],
    ['50', 'N', '2', true],
    ['50', 'N', 0, false],
    ['50', 'N', null, false],
    ['50', 'Y', 3, false],
    ['60', 'N', 3, false],
    ['40', 'N', 3, false],
  ])('status %s, rated %j, %j lessons confirmed: "评价" shown %j', (STATUS_TYPE, EVALUATION, CNFMCLASSNUM, shown) => {
    expect(canRate({ STATUS_TYPE, EVALUATION, CNFMCLASSNUM })).toBe(shown);
  });

  // An empty status keeps the footer but not the pay button, which belongs to status 10 alone.
  it.each([
    ['10', true, true],
    ['40', true, false],
    ['20', true, false],
    ['50', false, false],
    ['60', false, false],
    ['90', false, false],
    ['95', false, false],
    ['', true, false],
  ])('status %j: footer %j, pay button %j', (status, showAll, showPay) => {
    expect(detailActions(status)).toEqual({ showAll, showPay });
  });
});

describe('what the cancel dialog asks', () => {
  // A missing refund and a refund of zero differ: the first still asks, in general words, while
  // the second gives null, meaning there is nothing to ask. The amount is shown as the server sent
  // it, so the number 90 reads ￥90 without decimals.
  it.each([
    ['unpaid', { STATUS_TYPE: '10', REFUND_AMT: '0.00' }, '确定取消该订单？'],
    ['paid, lessons to give back', { STATUS_TYPE: '40', REFUND_AMT: '120.50', REFUND_CNT: 3 }, '将退回 ￥120.50 到账户余额（3 节未上的课）'],
    ['paid, a number amount', { STATUS_TYPE: '40', REFUND_AMT: 90, REFUND_CNT: '1' }, '将退回 ￥90 到账户余额（1 节未上的课）'],
    ['paid, an amount but no lesson count', { STATUS_TYPE: '40', REFUND_AMT: '300.00' }, '将退回 ￥300.00 到账户余额'],
    ['paid, a server without the refund', { STATUS_TYPE: '40' }, '确定取消该订单？可退的款项将退回账户余额。'],
    ['paid, nothing to give back', { STATUS_TYPE: '40', REFUND_AMT: '0.00', REFUND_CNT: 0 }, null],
    ['paid, an amount that is no number', { STATUS_TYPE: '40', REFUND_AMT: 'abc', REFUND_CNT: 1 }, null],
  ])('%s', (_case, row, question) => {
    expect(cancelQuestion(row)).toBe(question);
  });

  // A positive amount decides the line by itself; the second argument matters only when no such
  // amount is known.
  it.each([
    [{ REFUNDED_AMT: '80.00' }, false, '已退回账户余额：￥80.00'],
    [{ REFUNDED_AMT: '0.00' }, true, '款项已退回账户余额'],
    [{ REFUNDED_AMT: '0.00' }, false, ''],
    [{}, false, ''],
  ])('the refund line of %j (cancelled here: %s) is %j', (row, here, line) => {
    expect(refundedLine(row, here)).toBe(line);
  });
});

describe('the coupon row of the payment screen', () => {
  it.each([
    ['20.00', '-￥20.00'],
    [30, '-￥30'],
    ['0.00', '未使用'],
    ['', ''],
    [undefined, ''],
    [{}, ''],
  ])('a discount of %j reads %j', (dist, line) => {
    expect(couponLine(dist)).toBe(line);
  });
});

describe('the amounts of the order detail', () => {
  // In the partly refunded case the parts add up: 114.00 settled and 456.00 given back make the
  // 570.00 paid. A closed order leaves `unsettled` empty even though `SHA_AMT` still says 570.00.
  const fees = { OVER_AMT: '0.00', SHA_AMT: '570.00', TOT_AMT: '570.00' };
  it.each([
    ['just paid', { STATUS_TYPE: '40', ...fees }, { paid: '实付：￥570.00', refunded: '', settled: '已结课时费：￥0.00', unsettled: '570.00' }],
    ['unpaid', { STATUS_TYPE: '10', ...fees }, { paid: '', refunded: '', settled: '已结课时费：￥0.00', unsettled: '570.00' }],
    ['cancelled unpaid: nothing left to settle', { STATUS_TYPE: '90', ...fees, REFUNDED_AMT: '0.00' }, { paid: '', refunded: '', settled: '已结课时费：￥0.00', unsettled: '' }],
    ['cancelled after paying', { STATUS_TYPE: '90', ...fees, REFUNDED_AMT: '570.00' }, { paid: '实付：￥570.00', refunded: '已退：￥570.00', settled: '已结课时费：￥0.00', unsettled: '' }],
    ['partly given back, still running', { STATUS_TYPE: '40', TOT_AMT: '570.00', OVER_AMT: '114.00', SHA_AMT: '0.00', REFUNDED_AMT: '456.00' },
      { paid: '实付：￥570.00', refunded: '已退：￥456.00', settled: '已结课时费：￥114.00', unsettled: '0.00' }],
  ])('%s', (_case, row, lines) => {
    expect(amountLines(row)).toEqual(lines);
  });

  it.each([
    [{ CANCEL_TIP: '没有可退的课：已上的课和24小时内开始的课不退' }, '没有可退的课：已上的课和24小时内开始的课不退'],
    [{ CANCEL_TIP: '' }, null],
    [{ CANCEL_TIP: '  ' }, null],
    [{}, null],
  ])('a cancel refusal of %j reads %j', (row, refusal) => {
    expect(cancelRefusal(row)).toBe(refusal);
  });
});
