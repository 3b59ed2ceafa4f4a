import { scripts, type Migration } from './migration';

// Coupons belong to one student. status: 10 free, 20 held by the order in order_id (from the
// moment the order is placed; a cancelled order gives it back). Expiry is read from the dates,
// never stored, so a coupon runs out without a job touching it. Dates are China dates (YYYY-MM-DD).
//
// Orders gain what the booking form sends and what the price was made of: the hour price at
// booking time, the coupon and its discount (amount_fen stays the sum to pay, after the discount),
// the class way and address, and when the order was cancelled.
const SQL = `
CREATE TABLE coupons (
  coup_no TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  name TEXT NOT NULL,
  coup_type TEXT NOT NULL DEFAULT '现金券',
  dist_fen INTEGER NOT NULL CHECK (dist_fen > 0),
  min_fen INTEGER NOT NULL DEFAULT 0 CHECK (min_fen >= 0),
  date_fr TEXT NOT NULL,
  date_to TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '10' CHECK (status IN ('10', '20')),
  order_id INTEGER UNIQUE REFERENCES orders(id),
  descr TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  CHECK ((status = '20') = (order_id IS NOT NULL))
);
CREATE INDEX coupons_student ON coupons(student_id, date_to);

ALTER TABLE orders ADD COLUMN price_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN coup_no TEXT REFERENCES coupons(coup_no);
ALTER TABLE orders ADD COLUMN dist_fen INTEGER NOT NULL DEFAULT 0 CHECK (dist_fen >= 0);
ALTER TABLE orders ADD COLUMN area_type TEXT NOT NULL DEFAULT '20' CHECK (area_type IN ('10', '20', '30'));
ALTER TABLE orders ADD COLUMN addr_desc TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN remarks TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN cancelled_at TEXT;
-- Orders from before had no discount: the hour price is the amount over the hours.
UPDATE orders SET price_fen = amount_fen / hours WHERE hours > 0;
CREATE INDEX orders_student_status ON orders(student_id, status, created_at);
`;

// PostgreSQL: the same tables and columns, amounts as BIGINT.
const PG = `
CREATE TABLE coupons (
  coup_no TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  name TEXT NOT NULL,
  coup_type TEXT NOT NULL DEFAULT '现金券',
  dist_fen BIGINT NOT NULL CHECK (dist_fen > 0),
  min_fen BIGINT NOT NULL DEFAULT 0 CHECK (min_fen >= 0),
  date_fr TEXT NOT NULL,
  date_to TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '10' CHECK (status IN ('10', '20')),
  order_id INTEGER UNIQUE REFERENCES orders(id),
  descr TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  CHECK ((status = '20') = (order_id IS NOT NULL))
);
CREATE INDEX coupons_student ON coupons(student_id, date_to);

ALTER TABLE orders ADD COLUMN price_fen BIGINT NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN coup_no TEXT REFERENCES coupons(coup_no);
ALTER TABLE orders ADD COLUMN dist_fen BIGINT NOT NULL DEFAULT 0 CHECK (dist_fen >= 0);
ALTER TABLE orders ADD COLUMN area_type TEXT NOT NULL DEFAULT '20' CHECK (area_type IN ('10', '20', '30'));
ALTER TABLE orders ADD COLUMN addr_desc TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN remarks TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN cancelled_at TEXT;
UPDATE orders SET price_fen = amount_fen / hours WHERE hours > 0;
CREATE INDEX orders_student_status ON orders(student_id, status, created_at);
`;

export const booking: Migration = scripts(8, 'booking', SQL, PG);
