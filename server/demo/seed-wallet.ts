import { postLedger } from '../domain/ledger';
import type { Tx } from '../store';
import { firstCourseOf } from './catalogue-writes';
import { insertDemoOrder } from './order-writes';
import { newPayId, setChargePaid } from '../store/payments';
import { studentById } from '../store/students';
import { closeWithdrawal, insertAccount, insertCharge, insertWithdrawal } from '../store/wallet';
import { ACCOUNT_TYPES } from '../domain/wallet';
import { DEMO_STUDENT_ID } from './seed-students';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The demo student's wallet history, dated back from the day it is seeded: three paid top-ups, a
 * cancelled order refunded to the balance, a withdrawal already paid out, and one bound Alipay
 * account. Every balance change is a ledger row. The withdrawal lies outside the 7-day window, so
 * the student can still make two.
 */
export async function seedWallet(conn: Tx, now: Date): Promise<void> {
  if (!(await studentById(conn, DEMO_STUDENT_ID))) return;
  const daysAgo = (days: number, hour: number) => {
    const d = new Date(now.getTime() - days * DAY_MS);
    d.setUTCHours(hour - 8, (days * 7) % 60, 0, 0); // hours given in China time
    return d.toISOString();
  };

  const topUp = async (fen: number, at: string) => {
    const id = await newPayId(conn, 'charge');
    await insertCharge(conn, id, DEMO_STUDENT_ID, fen, at);
    await setChargePaid(conn, id, DEMO_STUDENT_ID, 'alipay', at);
    await postLedger(conn, { studentId: DEMO_STUDENT_ID, amountFen: fen, kind: 'charge', refId: id, note: '支付宝充值', at });
  };

  await topUp(50_000, daysAgo(20, 10));
  await topUp(30_000, daysAgo(16, 20));

  // An order paid at the cashier and cancelled before its first lesson: refunded to the balance.
  const course = await firstCourseOf(conn, 104);
  if (course) {
    const paidAt = daysAgo(15, 9);
    const cancelledAt = daysAgo(13, 15);
    const orderId = await newPayId(conn, 'order');
    const amount = course.price_fen * 2;
    await insertDemoOrder(conn, {
      id: orderId, studentId: DEMO_STUDENT_ID, teacherId: 104, courseId: course.id, hours: 2, priceFen: 0, amountFen: amount,
      distFen: 0, coupNo: null, areaType: '20', addr: '', status: '90', paidAt, channel: 'alipay', createdAt: paidAt,
      cancelledAt: null,
    });
    await postLedger(conn, { studentId: DEMO_STUDENT_ID, amountFen: amount, kind: 'refund', refId: orderId, note: '订单取消，课时费退回余额', at: cancelledAt });
  }

  // The demo history is written as it stands; the withdrawal was filed and paid out long ago.
  const acctNo = 'lixm2008@example.com';
  const acctName = '李晓明';
  const account = await insertAccount(conn, {
    studentId: DEMO_STUDENT_ID, bankCd: 'ALIPAY', ownerCd: 'S', acctNo, acctName, branch: '', at: daysAgo(12, 11),
  });
  if (account === null) throw new Error('the demo Alipay account is bound already');
  const askedAt = daysAgo(10, 16);
  const paidAt = daysAgo(9, 10);
  const withdrawal = await insertWithdrawal(conn, DEMO_STUDENT_ID, account, 20_000, askedAt);
  await postLedger(conn, {
    studentId: DEMO_STUDENT_ID, amountFen: -20_000, kind: 'withdraw', refId: withdrawal, at: askedAt,
    note: `提现至${ACCOUNT_TYPES.ALIPAY} ${acctName}/${acctNo}`,
  });
  await closeWithdrawal(conn, withdrawal, 'payOut', `ZF${paidAt.slice(0, 10).replace(/-/g, '')}${String(withdrawal).padStart(4, '0')}`, paidAt);

  await topUp(10_000, daysAgo(3, 19));
}
