import type { Migration } from './migration';

// The lessons of a paid order. status: 10 not booked, 20 time proposed by the tutor,
// 30 scheduled, 40 held and awaiting the student's confirmation, 60 confirmed.
// schd_key is the lesson's route-safe key (letters, digits, '-' and '_' only).
const SQL = `
CREATE TABLE lessons (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  seq INTEGER NOT NULL,
  schd_key TEXT NOT NULL UNIQUE,
  hours INTEGER NOT NULL CHECK (hours > 0),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  status TEXT NOT NULL DEFAULT '10' CHECK (status IN ('10', '20', '30', '40', '60')),
  start_at TEXT,
  mark TEXT NOT NULL DEFAULT '',
  confirmed_at TEXT,
  UNIQUE (order_id, seq)
);
CREATE INDEX lessons_order ON lessons(order_id, seq);
`;

export const lessons: Migration = { version: 4, name: 'lessons', up: (db) => db.exec(SQL) };
