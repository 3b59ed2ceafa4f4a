import type { Migration } from './migration';

// The student's own profile (students.area_cd stays the city; district_cd is a district of it),
// and the SMS verification codes. A code is kept only as a hash, bound to a phone and a purpose;
// rows stay after use so the resend interval and the daily count can be read from them.
const SQL = `
ALTER TABLE students ADD COLUMN parent_name TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN parent_mobile TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN grade_cd TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN sex_cd TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN birth_date TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN district_cd TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN school TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN weixin TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN qq TEXT NOT NULL DEFAULT '';
ALTER TABLE students ADD COLUMN weibo TEXT NOT NULL DEFAULT '';

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('STU', 'GET_STU')),
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);
`;

export const account: Migration = { version: 10, name: 'account', up: (db) => db.exec(SQL) };
