import type { Migration } from './migration';

// Conversations between a student and a tutor. Messages are only ever appended; sender 'S' is the
// student, 'T' the tutor. talk_pending holds the demo tutor's answer that is due: one row per
// thread, written when the student sends, turned into a tutor message once due_ms has passed.
const SQL = `
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES students(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  sender TEXT NOT NULL CHECK (sender IN ('S', 'T')),
  content TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 500),
  created_at TEXT NOT NULL
);
CREATE INDEX messages_thread ON messages(student_id, teacher_id, id);

CREATE TABLE talk_pending (
  student_id INTEGER NOT NULL REFERENCES students(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  due_ms INTEGER NOT NULL,
  PRIMARY KEY (student_id, teacher_id)
);
`;

export const messages: Migration = { version: 5, name: 'messages', up: (db) => db.exec(SQL) };
