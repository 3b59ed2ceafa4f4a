import type { Migration } from './migration';

// A tutor's scores are the averages of these rows, computed when read; nothing stores them twice.
// A rating left through an order carries the order (once per order); demo reviews carry none.
const SQL = `
CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  student_id INTEGER REFERENCES students(id),
  order_id INTEGER UNIQUE REFERENCES orders(id),
  course_id INTEGER REFERENCES courses(id),
  author_name TEXT NOT NULL DEFAULT '',
  rank_01 INTEGER NOT NULL CHECK (rank_01 BETWEEN 1 AND 5),
  rank_02 INTEGER NOT NULL CHECK (rank_02 BETWEEN 1 AND 5),
  rank_03 INTEGER NOT NULL CHECK (rank_03 BETWEEN 1 AND 5),
  rank_text TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX reviews_teacher ON reviews(teacher_id, created_at);
CREATE INDEX reviews_student ON reviews(student_id);
`;

export const reviews: Migration = { version: 3, name: 'reviews', up: (db) => db.exec(SQL) };
