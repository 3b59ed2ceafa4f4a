import type { Migration } from './migration';

// Append-only: a balance change is a new row, never an edit. students.balance_fen is kept as the
// running sum (updated in the same transaction) so the balance is one read.
const SQL = `
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES students(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'charge', 'order_pay', 'refund', 'withdraw', 'withdraw_return')),
  ref_id INTEGER,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX ledger_student ON ledger(student_id, id);
CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger BEGIN SELECT RAISE(ABORT, 'ledger rows are append-only'); END;
CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger BEGIN SELECT RAISE(ABORT, 'ledger rows are append-only'); END;
-- A balance from before the ledger becomes its opening row, so the sum matches from the start.
INSERT INTO ledger (student_id, amount_fen, kind, note, created_at)
  SELECT id, balance_fen, 'opening', '期初余额', strftime('%Y-%m-%dT%H:%M:%fZ', 'now') FROM students WHERE balance_fen <> 0;
`;

export const ledger: Migration = { version: 2, name: 'ledger', up: (db) => db.exec(SQL) };
