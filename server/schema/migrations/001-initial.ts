/*
 * Defines the base tables as two SQL scripts, one for each engine, and joins them into the step
 * numbered 1. Within each script the order matters: a table comes after those it references, so
 * areas, subjects and grades precede teachers, and pay_ids precedes orders, charges and
 * wx_prepays, since PostgreSQL refuses a foreign key to a table that does not exist yet. Later
 * steps alter these tables, for example by adding coupon columns to orders and dropping rank_01
 * from teachers. A database already at version 1 or above does not run this step again, so editing
 * a script here changes only databases still at version 0.
 */
import { scripts, type Migration } from './migration';

// Amounts are kept in fen (integer) so sums never drift; they are formatted as yuan on the way out.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS areas (
  area_cd TEXT PRIMARY KEY,
  area_name TEXT NOT NULL,
  lvl_no INTEGER NOT NULL,
  parent_cd TEXT REFERENCES areas(area_cd),
  sort_no INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS areas_parent ON areas(parent_cd, sort_no);

CREATE TABLE IF NOT EXISTS subjects (
  class_cd TEXT PRIMARY KEY,
  class_name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS grades (
  grade_cd TEXT PRIMARY KEY,
  grade_name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  stage_name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  area_cd TEXT NOT NULL REFERENCES areas(area_cd),
  head TEXT NOT NULL DEFAULT '',
  balance_fen INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS wechat_bindings (
  open_id TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_student ON sessions(student_id);

CREATE TABLE IF NOT EXISTS teachers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sex TEXT NOT NULL CHECK (sex IN ('M', 'F')),
  teach_year INTEGER NOT NULL,
  city_cd TEXT NOT NULL REFERENCES areas(area_cd),
  class_cd TEXT NOT NULL REFERENCES subjects(class_cd),
  price_fen INTEGER NOT NULL,
  rank_01 REAL NOT NULL,
  rank_02 REAL NOT NULL,
  rank_03 REAL NOT NULL,
  stu_num INTEGER NOT NULL,
  tot_hour INTEGER NOT NULL,
  tot_stu INTEGER NOT NULL,
  info TEXT NOT NULL,
  head TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS teachers_city_class ON teachers(city_cd, class_cd);

CREATE TABLE IF NOT EXISTS teacher_grades (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  grade_cd TEXT NOT NULL REFERENCES grades(grade_cd),
  PRIMARY KEY (teacher_id, grade_cd)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS teacher_grades_grade ON teacher_grades(grade_cd);

CREATE TABLE IF NOT EXISTS teacher_areas (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  area_cd TEXT NOT NULL REFERENCES areas(area_cd),
  PRIMARY KEY (teacher_id, area_cd)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS teacher_areas_area ON teacher_areas(area_cd);

CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  sort_no INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS courses_teacher ON courses(teacher_id, sort_no);

CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  created_date TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_teacher ON posts(teacher_id, created_date);

CREATE TABLE IF NOT EXISTS favourites (
  student_id INTEGER NOT NULL REFERENCES students(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (student_id, teacher_id)
) WITHOUT ROWID;

-- Orders and balance top-ups are paid through the same cashier and status poll,
-- which only carry an id; both take their ids from this one sequence so they never collide.
CREATE TABLE IF NOT EXISTS pay_ids (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('order', 'charge'))
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY REFERENCES pay_ids(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  hours INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT '10',
  paid INTEGER NOT NULL DEFAULT 0,
  paid_at TEXT,
  pay_channel TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_student ON orders(student_id);

CREATE TABLE IF NOT EXISTS charges (
  id INTEGER PRIMARY KEY REFERENCES pay_ids(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  amount_fen INTEGER NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0,
  paid_at TEXT,
  pay_channel TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS charges_student ON charges(student_id);

CREATE TABLE IF NOT EXISTS wx_prepays (
  pay_id INTEGER PRIMARY KEY REFERENCES pay_ids(id),
  prepay_id TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  type TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('file', 'wechat')),
  file_name TEXT,
  media_json TEXT,
  created_at TEXT NOT NULL
);
`;

// IF NOT EXISTS keeps this step a no-op on databases made before migrations were numbered.
// PostgreSQL: the same tables, with identity keys and its own types for times in ms and amounts.
const PG = `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE areas (
  area_cd TEXT PRIMARY KEY,
  area_name TEXT NOT NULL,
  lvl_no INTEGER NOT NULL,
  parent_cd TEXT REFERENCES areas(area_cd),
  sort_no INTEGER NOT NULL
);
CREATE INDEX areas_parent ON areas(parent_cd, sort_no);

CREATE TABLE subjects (
  class_cd TEXT PRIMARY KEY,
  class_name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
);

CREATE TABLE grades (
  grade_cd TEXT PRIMARY KEY,
  grade_name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  stage_name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
);

CREATE TABLE students (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  area_cd TEXT NOT NULL REFERENCES areas(area_cd),
  head TEXT NOT NULL DEFAULT '',
  balance_fen BIGINT NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE wechat_bindings (
  open_id TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_student ON sessions(student_id);

CREATE TABLE teachers (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  sex TEXT NOT NULL CHECK (sex IN ('M', 'F')),
  teach_year INTEGER NOT NULL,
  city_cd TEXT NOT NULL REFERENCES areas(area_cd),
  class_cd TEXT NOT NULL REFERENCES subjects(class_cd),
  price_fen BIGINT NOT NULL,
  rank_01 DOUBLE PRECISION NOT NULL,
  rank_02 DOUBLE PRECISION NOT NULL,
  rank_03 DOUBLE PRECISION NOT NULL,
  stu_num INTEGER NOT NULL,
  tot_hour INTEGER NOT NULL,
  tot_stu INTEGER NOT NULL,
  info TEXT NOT NULL,
  head TEXT NOT NULL DEFAULT ''
);
CREATE INDEX teachers_city_class ON teachers(city_cd, class_cd);

CREATE TABLE teacher_grades (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  grade_cd TEXT NOT NULL REFERENCES grades(grade_cd),
  PRIMARY KEY (teacher_id, grade_cd)
);
CREATE INDEX teacher_grades_grade ON teacher_grades(grade_cd);

CREATE TABLE teacher_areas (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  area_cd TEXT NOT NULL REFERENCES areas(area_cd),
  PRIMARY KEY (teacher_id, area_cd)
);
CREATE INDEX teacher_areas_area ON teacher_areas(area_cd);

CREATE TABLE courses (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  name TEXT NOT NULL,
  price_fen BIGINT NOT NULL,
  sort_no INTEGER NOT NULL
);
CREATE INDEX courses_teacher ON courses(teacher_id, sort_no);

CREATE TABLE posts (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  created_date TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE INDEX posts_teacher ON posts(teacher_id, created_date);

CREATE TABLE favourites (
  student_id INTEGER NOT NULL REFERENCES students(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (student_id, teacher_id)
);

CREATE TABLE pay_ids (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('order', 'charge'))
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY REFERENCES pay_ids(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  hours INTEGER NOT NULL,
  amount_fen BIGINT NOT NULL,
  status TEXT NOT NULL DEFAULT '10',
  paid INTEGER NOT NULL DEFAULT 0,
  paid_at TEXT,
  pay_channel TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX orders_student ON orders(student_id);

CREATE TABLE charges (
  id INTEGER PRIMARY KEY REFERENCES pay_ids(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  amount_fen BIGINT NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0,
  paid_at TEXT,
  pay_channel TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX charges_student ON charges(student_id);

CREATE TABLE wx_prepays (
  pay_id INTEGER PRIMARY KEY REFERENCES pay_ids(id),
  prepay_id TEXT NOT NULL,
  amount_fen BIGINT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE uploads (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  type TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('file', 'wechat')),
  file_name TEXT,
  media_json TEXT,
  created_at TEXT NOT NULL
);
`;

/**
 * The number 1 has to match the step's place in the list, because checkSteps compares each version
 * with its index plus one. On SQLite, migrate reads version 0, picks steps[0], runs it and sets
 * user_version to 1, so the next round picks steps[1]. The SQLite script comes before the
 * PostgreSQL one, and they cannot be swapped: WITHOUT ROWID is a syntax error on PostgreSQL. On
 * SQLite an existing table is skipped without comparing its columns, while PostgreSQL's plain
 * CREATE TABLE fails on one, which rolls back the whole migratePg transaction, version row
 * included.
 */
export const initial: Migration = scripts(1, 'initial', SCHEMA, PG);
