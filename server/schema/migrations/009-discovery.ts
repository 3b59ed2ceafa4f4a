import { scripts, type Migration } from './migration';

// Search criteria of a tutor (sex already stood on the row as M/F), the three profile texts after
// the introduction, and the weekly timetable. The stored rating columns go: a tutor's scores and
// the number of parents who rated are the averages and count of its reviews, computed when read.
const SQL = `
CREATE TABLE sexes (
  sex_cd TEXT PRIMARY KEY,
  sex_name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
);
CREATE TABLE tutor_levels (
  level_cd TEXT PRIMARY KEY,
  level_name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
);
CREATE TABLE degrees (
  degree_cd TEXT PRIMARY KEY,
  degree_name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
);

ALTER TABLE teachers ADD COLUMN level_cd TEXT REFERENCES tutor_levels(level_cd);
ALTER TABLE teachers ADD COLUMN degree_cd TEXT REFERENCES degrees(degree_cd);
ALTER TABLE teachers ADD COLUMN info_02 TEXT NOT NULL DEFAULT '';
ALTER TABLE teachers ADD COLUMN info_03 TEXT NOT NULL DEFAULT '';
ALTER TABLE teachers ADD COLUMN info_04 TEXT NOT NULL DEFAULT '';
ALTER TABLE teachers DROP COLUMN rank_01;
ALTER TABLE teachers DROP COLUMN rank_02;
ALTER TABLE teachers DROP COLUMN rank_03;
ALTER TABLE teachers DROP COLUMN stu_num;

-- The periods have no column type on purpose: they are kept as the timetable feed wrote them,
-- 1/0 or, from the older import, the text '1'.
CREATE TABLE teacher_times (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  morning NOT NULL DEFAULT 0,
  afternoon NOT NULL DEFAULT 0,
  evening NOT NULL DEFAULT 0,
  PRIMARY KEY (teacher_id, weekday)
) WITHOUT ROWID;

-- The grade of the reviewed lessons, when the review knows it.
ALTER TABLE reviews ADD COLUMN grade_cd TEXT REFERENCES grades(grade_cd);
-- Every tutor list sums its tutors' scores: this index answers that alone.
CREATE INDEX reviews_scores ON reviews(teacher_id, rank_01, rank_02, rank_03);
`;

// PostgreSQL: the same, the periods as integers 0/1 (no older import ever wrote there).
const PG = `
CREATE TABLE sexes (
  sex_cd TEXT PRIMARY KEY,
  sex_name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
);
CREATE TABLE tutor_levels (
  level_cd TEXT PRIMARY KEY,
  level_name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
);
CREATE TABLE degrees (
  degree_cd TEXT PRIMARY KEY,
  degree_name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
);

ALTER TABLE teachers ADD COLUMN level_cd TEXT REFERENCES tutor_levels(level_cd);
ALTER TABLE teachers ADD COLUMN degree_cd TEXT REFERENCES degrees(degree_cd);
ALTER TABLE teachers ADD COLUMN info_02 TEXT NOT NULL DEFAULT '';
ALTER TABLE teachers ADD COLUMN info_03 TEXT NOT NULL DEFAULT '';
ALTER TABLE teachers ADD COLUMN info_04 TEXT NOT NULL DEFAULT '';
ALTER TABLE teachers DROP COLUMN rank_01;
ALTER TABLE teachers DROP COLUMN rank_02;
ALTER TABLE teachers DROP COLUMN rank_03;
ALTER TABLE teachers DROP COLUMN stu_num;

CREATE TABLE teacher_times (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  morning INTEGER NOT NULL DEFAULT 0,
  afternoon INTEGER NOT NULL DEFAULT 0,
  evening INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (teacher_id, weekday)
);

ALTER TABLE reviews ADD COLUMN grade_cd TEXT REFERENCES grades(grade_cd);
CREATE INDEX reviews_scores ON reviews(teacher_id, rank_01, rank_02, rank_03);
`;

export const discovery: Migration = scripts(9, 'discovery', SQL, PG);
