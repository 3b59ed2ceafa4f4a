import type { Db } from './open';
import { prepared } from './prepared';
import { InsufficientBalance, type LedgerEntry } from '../ledger';
import { advanceSteps } from '../lessons';
import type { ActiveLesson } from '../store/lessons';

// The money writes of the order cancel rule, which still runs on the SQLite handle itself,
// synchronously. They apply the same rules as the store's functions (the lessons' steps come from
// the same place) and go once that rule runs on the store.

const statements = prepared((db) => ({
  move: db.prepare('UPDATE students SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen + ? >= 0'),
  insert: db.prepare(`INSERT INTO ledger (student_id, amount_fen, kind, ref_id, note, created_at)
    VALUES (@studentId, @amountFen, @kind, @refId, @note, @at)`),
  active: db.prepare<[number], ActiveLesson>(`
    SELECT l.id, l.order_id, l.seq, l.hours, l.status, l.start_at
    FROM lessons l JOIN orders o ON o.id = l.order_id
    WHERE o.student_id = ? AND o.status = '40'
    ORDER BY l.order_id, l.seq`),
  held: db.prepare(`UPDATE lessons SET status = '40', mark = CASE WHEN mark = '' THEN ? ELSE mark END, marked_at = ?
    WHERE id = ? AND status = '30'`),
  propose: db.prepare("UPDATE lessons SET status = '20', start_at = ? WHERE id = ? AND status IN ('10', '20')"),
  free: db.prepare('UPDATE coupons SET status = \'10\', order_id = NULL WHERE order_id = ?'),
}));

/** One balance change and its ledger row, as the ledger records them; throws InsufficientBalance on an overdraft. */
export function postLedgerOnHandle(db: Db, entry: Omit<LedgerEntry, 'at'> & { at?: string }): number {
  if (!Number.isSafeInteger(entry.amountFen) || entry.amountFen === 0) throw new Error(`bad ledger amount ${entry.amountFen}`);
  const q = statements(db);
  return db.transaction(() => {
    if (q.move.run(entry.amountFen, entry.studentId, entry.amountFen).changes !== 1) throw new InsufficientBalance();
    return Number(q.insert.run({
      studentId: entry.studentId, amountFen: entry.amountFen, kind: entry.kind,
      refId: entry.refId ?? null, note: entry.note ?? '', at: entry.at ?? new Date().toISOString(),
    }).lastInsertRowid);
  })();
}

/** The student's lessons brought up to `now`, as the lessons' own rule moves them. */
export function advanceLessonsOnHandle(db: Db, studentId: number, now: Date): void {
  const q = statements(db);
  db.transaction(() => {
    for (const step of advanceSteps(q.active.all(studentId), now)) {
      if ('held' in step) q.held.run(step.mark, step.at, step.held);
      else q.propose.run(step.startAt, step.proposed);
    }
  })();
}

export function freeCouponOnHandle(db: Db, orderId: number): void {
  statements(db).free.run(orderId);
}
