import type { Db } from './open';
import { prepared } from './prepared';
import { InsufficientBalance, type LedgerEntry } from '../ledger';
import { advanceSteps, lessonRowsOf, type LessonPlace } from '../lessons';
import type { ActiveLesson } from '../store/lessons';

// The money writes of the code that still runs on the SQLite handle itself, synchronously: the
// order cancel rule and the demo batches. They apply the same rules as the store's functions (the
// lessons' steps and split come from the same place) and go once that code runs on the store.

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
  order: db.prepare<[number], { hours: number; amount_fen: number }>('SELECT hours, amount_fen FROM orders WHERE id = ?'),
  count: db.prepare<[number], number>('SELECT count(*) FROM lessons WHERE order_id = ?').pluck(),
  lesson: db.prepare(`INSERT INTO lessons (order_id, seq, schd_key, hours, fee_fen, status, class_desc, area_type, addr_desc)
    VALUES (@orderId, @seq, @key, @hours, @fee, '10', @desc, @areaType, @addrDesc)`),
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

/** The lessons of a paid order that has none yet, split as the lessons' own rule splits them. */
export function createLessonsOnHandle(db: Db, orderId: number, place: LessonPlace = { areaType: '10', addrDesc: '' }): number {
  const q = statements(db);
  const order = q.order.get(orderId);
  if (!order || (q.count.get(orderId) ?? 0) > 0) return 0;
  const rows = lessonRowsOf(orderId, order, place);
  for (const row of rows) q.lesson.run(row);
  return rows.length;
}
