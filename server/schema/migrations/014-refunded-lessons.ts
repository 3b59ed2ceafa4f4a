import { scripts, type Migration } from './migration';

// A lesson refunded when its order was ended early gets status 90 (and the time of the refund),
// so it leaves every lesson list and is never held or proposed later. SQLite cannot change a
// CHECK in place: the table is built again with every row, id and index kept.
const SQL = `
CREATE TABLE lessons_next (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  seq INTEGER NOT NULL,
  schd_key TEXT NOT NULL UNIQUE,
  hours INTEGER NOT NULL CHECK (hours > 0),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  status TEXT NOT NULL DEFAULT '10' CHECK (status IN ('10', '20', '30', '40', '60', '90')),
  start_at TEXT,
  mark TEXT NOT NULL DEFAULT '',
  confirmed_at TEXT,
  class_desc TEXT NOT NULL DEFAULT '',
  area_type TEXT NOT NULL DEFAULT '10' CHECK (area_type IN ('10', '20', '30')),
  addr_desc TEXT NOT NULL DEFAULT '',
  marked_at TEXT,
  refunded_at TEXT,
  UNIQUE (order_id, seq)
);
INSERT INTO lessons_next (id, order_id, seq, schd_key, hours, fee_fen, status, start_at, mark, confirmed_at,
    class_desc, area_type, addr_desc, marked_at)
  SELECT id, order_id, seq, schd_key, hours, fee_fen, status, start_at, mark, confirmed_at,
    class_desc, area_type, addr_desc, marked_at FROM lessons;
DROP TABLE lessons;
ALTER TABLE lessons_next RENAME TO lessons;
CREATE INDEX lessons_order ON lessons(order_id, seq);
`;

// PostgreSQL changes the CHECK in place.
const PG = `
ALTER TABLE lessons DROP CONSTRAINT lessons_status_check;
ALTER TABLE lessons ADD CONSTRAINT lessons_status_check CHECK (status IN ('10', '20', '30', '40', '60', '90'));
ALTER TABLE lessons ADD COLUMN refunded_at TEXT;
`;

export const refundedLessons: Migration = scripts(14, 'refunded-lessons', SQL, PG);
