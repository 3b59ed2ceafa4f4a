import type { Database } from 'better-sqlite3';
import { ACCOUNT_TYPES } from '../wallet';
import { postLedgerOnHandle as postLedger } from './handle-money';
import { DEMO_STUDENT_ID, newPayId } from './seed';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The demo student's wallet history, dated back from the day it is seeded: three paid top-ups, a
 * cancelled order refunded to the balance, a withdrawal already paid out, and one bound Alipay
 * account. Every balance change is a ledger row. The withdrawal lies outside the 7-day window, so
 * the student can still make two.
 */
export function seedWallet(db: Database): void {
  const student = db.prepare('SELECT id FROM students WHERE id = ?').get(DEMO_STUDENT_ID);
  if (!student) return;
  const now = Date.now();
  const daysAgo = (days: number, hour: number) => {
    const d = new Date(now - days * DAY_MS);
    d.setUTCHours(hour - 8, (days * 7) % 60, 0, 0); // hours given in China time
    return d.toISOString();
  };

  const topUp = (fen: number, at: string) => {
    const id = newPayId(db, 'charge');
    db.prepare(`INSERT INTO charges (id, student_id, amount_fen, paid, paid_at, pay_channel, created_at)
      VALUES (?, ?, ?, 1, ?, 'alipay', ?)`).run(id, DEMO_STUDENT_ID, fen, at, at);
    postLedger(db, { studentId: DEMO_STUDENT_ID, amountFen: fen, kind: 'charge', refId: id, note: '支付宝充值', at });
  };

  topUp(50_000, daysAgo(20, 10));
  topUp(30_000, daysAgo(16, 20));

  // An order paid at the cashier and cancelled before its first lesson: refunded to the balance.
  const course = db.prepare<[number], { id: number; teacher_id: number; price_fen: number }>(
    'SELECT id, teacher_id, price_fen FROM courses WHERE teacher_id = ? ORDER BY sort_no LIMIT 1').get(104);
  if (course) {
    const paidAt = daysAgo(15, 9);
    const cancelledAt = daysAgo(13, 15);
    const orderId = newPayId(db, 'order');
    const amount = course.price_fen * 2;
    db.prepare(`INSERT INTO orders (id, student_id, teacher_id, course_id, hours, amount_fen, status, paid, paid_at, pay_channel, created_at)
      VALUES (?, ?, ?, ?, 2, ?, '90', 1, ?, 'alipay', ?)`).run(orderId, DEMO_STUDENT_ID, course.teacher_id, course.id, amount, paidAt, paidAt);
    postLedger(db, { studentId: DEMO_STUDENT_ID, amountFen: amount, kind: 'refund', refId: orderId, note: '订单取消，课时费退回余额', at: cancelledAt });
  }

  // The demo history is written as it stands; the withdrawal was filed and paid out long ago.
  const acctNo = 'lixm2008@example.com';
  const acctName = '李晓明';
  const account = Number(db.prepare(`INSERT INTO bank_accounts (student_id, bank_cd, owner_cd, acct_no, acct_name, acct_branch, created_at)
    VALUES (?, 'ALIPAY', 'S', ?, ?, '', ?)`).run(DEMO_STUDENT_ID, acctNo, acctName, daysAgo(12, 11)).lastInsertRowid);
  const askedAt = daysAgo(10, 16);
  const paidAt = daysAgo(9, 10);
  const withdrawal = Number(db.prepare(`INSERT INTO withdrawals (student_id, bank_account_id, amount_fen, created_at, updated_at)
    VALUES (?, ?, 20000, ?, ?)`).run(DEMO_STUDENT_ID, account, askedAt, askedAt).lastInsertRowid);
  postLedger(db, {
    studentId: DEMO_STUDENT_ID, amountFen: -20_000, kind: 'withdraw', refId: withdrawal, at: askedAt,
    note: `提现至${ACCOUNT_TYPES.ALIPAY} ${acctName}/${acctNo}`,
  });
  db.prepare("UPDATE withdrawals SET status = '20', remit_no = ?, updated_at = ? WHERE id = ?")
    .run(`ZF${paidAt.slice(0, 10).replace(/-/g, '')}${String(withdrawal).padStart(4, '0')}`, paidAt, withdrawal);

  topUp(10_000, daysAgo(3, 19));
}
