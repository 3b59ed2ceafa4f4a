import { scripts } from './migration';

// The replies kept under request keys (the table the lessons-and-balance step made) are let go
// per student once they are two days old: the index finds a student's old rows without a scan.
const SQL = `CREATE INDEX IF NOT EXISTS request_keys_age ON request_keys(student_id, created_at);`;

export const requestKeys = scripts(18, 'request-keys', SQL, SQL);
