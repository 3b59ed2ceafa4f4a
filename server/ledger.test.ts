// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/open';
import { DEMO_STUDENT_ID } from './db/seed';
import { InsufficientBalance, ledgerBalance, postLedger } from './ledger';
import { markPaid } from './payments';

const opened: Db[] = [];
/**
 * Each call gives a separate in-memory database, so no test sees rows posted by another.
 */
const open = () => {
  const db = openDatabase(':memory:', { demoPhone: '13800138000', demoPassword: '123456' });
  opened.push(db);
  return db;
};
afterEach(() => {
  while (opened.length) opened.pop()!.close();
});
/**
 * Reads the stored column, not the sum of the rows, so that the two can be compared.
 */
const balance = (db: Db) => db.prepare('SELECT balance_fen FROM students WHERE id = ?').pluck().get(DEMO_STUDENT_ID) as number;

describe('ledger', () => {
  it('keeps the balance equal to the sum of its rows and never lets a debit overdraw', () => {
    const db = open();
    const start = balance(db);
    postLedger(db, { studentId: DEMO_STUDENT_ID, amountFen: 5000, kind: 'charge' });
    postLedger(db, { studentId: DEMO_STUDENT_ID, amountFen: -2000, kind: 'withdraw' });
    // The balance is now start + 5000 - 2000 = start + 3000, so this debit is exactly one fen too
    // large.
    expect(() => postLedger(db, { studentId: DEMO_STUDENT_ID, amountFen: -(start + 3001), kind: 'withdraw' })).toThrow(InsufficientBalance);
    expect(balance(db)).toBe(start + 3000);
    expect(ledgerBalance(db, DEMO_STUDENT_ID)).toBe(balance(db));
  });

  // 1.5 and NaN are not safe integers; 0 is one, so it needs a check of its own.
  it.each([0, 1.5, Number.NaN])('refuses the amount %s', (amountFen) => {
    const db = open();
    expect(() => postLedger(db, { studentId: DEMO_STUDENT_ID, amountFen, kind: 'charge' })).toThrow();
  });

  it('refuses to edit or delete a row', () => {
    const db = open();
    // Gives both statements at least one row to act on. Matching the message then shows that the
    // append-only rule stopped them, not some other SQL error.
    postLedger(db, { studentId: DEMO_STUDENT_ID, amountFen: 100, kind: 'charge' });
    expect(() => db.exec('UPDATE ledger SET amount_fen = 1')).toThrow(/append-only/);
    expect(() => db.exec('DELETE FROM ledger')).toThrow(/append-only/);
  });

  it('credits a paid top-up once, as one charge row', () => {
    const db = open();
    // Relies on the opened database already holding an unpaid charge for this student; without
    // one, charge is undefined and the test fails at charge.id.
    const charge = db.prepare('SELECT id, amount_fen FROM charges WHERE student_id = ? AND paid = 0').get(DEMO_STUDENT_ID) as
      { id: number; amount_fen: number };
    const before = balance(db);
    expect(markPaid(db, charge.id, DEMO_STUDENT_ID, 'alipay')).toBe('paid');
    expect(markPaid(db, charge.id, DEMO_STUDENT_ID, 'alipay')).toBe('already-paid');
    expect(balance(db)).toBe(before + charge.amount_fen);
    // Counting by ref_id leaves out charge rows that belong to other top-ups.
    expect(db.prepare("SELECT count(*) FROM ledger WHERE kind = 'charge' AND ref_id = ?").pluck().get(charge.id)).toBe(1);
  });
});
