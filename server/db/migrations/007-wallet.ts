import type { Migration } from './migration';

// Accounts a student has bound for payouts, and the withdrawal requests paid out to them.
// An unbound account keeps its row (with unbound_at) so the withdrawals made to it still name it;
// only one binding of the same account is live at a time.
// withdrawals.status: 10 requested, 20 paid out, 30 returned to the balance.
const SQL = `
CREATE TABLE bank_accounts (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  bank_cd TEXT NOT NULL,
  owner_cd TEXT NOT NULL,
  acct_no TEXT NOT NULL,
  acct_name TEXT NOT NULL,
  acct_branch TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  unbound_at TEXT
);
CREATE INDEX bank_accounts_student ON bank_accounts(student_id, id);
CREATE UNIQUE INDEX bank_accounts_live ON bank_accounts(student_id, bank_cd, acct_no) WHERE unbound_at IS NULL;

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  bank_account_id INTEGER NOT NULL REFERENCES bank_accounts(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL DEFAULT '10' CHECK (status IN ('10', '20', '30')),
  remit_no TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX withdrawals_student ON withdrawals(student_id, created_at);
`;

export const wallet: Migration = { version: 7, name: 'wallet', up: (db) => db.exec(SQL) };
