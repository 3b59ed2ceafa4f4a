import { scripts } from './migration';

// A review left through an order without an author name shows the student's own name, so a tutor's
// reviews are public data that a student's new name changes: it moves the public data version too.
// Only a write that sets the name does; the balance and the rest of the row leave it alone.
const BUMP = 'UPDATE memo_version SET version = version + 1 WHERE id = 1;';

export const studentNames = scripts(
  17,
  'student-names',
  `CREATE TRIGGER IF NOT EXISTS memo_students_name AFTER UPDATE OF name ON students BEGIN ${BUMP} END;`,
  'CREATE OR REPLACE TRIGGER memo_students_name AFTER UPDATE OF name ON students FOR EACH STATEMENT EXECUTE FUNCTION memo_bump();',
);
