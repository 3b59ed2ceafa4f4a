import { scripts } from './migration';

// What a money call did, kept under the request key the app sent with it, so the same call sent
// again (a retry after a lost reply) is answered with the first outcome instead of acting twice.
// A row is written in the transaction of the effect it records; rows older than two days go.
const SQL = `
CREATE TABLE IF NOT EXISTS request_keys (
  student_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  req_key TEXT NOT NULL,
  outcome TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (student_id, name, req_key)
);
CREATE INDEX IF NOT EXISTS request_keys_age ON request_keys(student_id, created_ms);
`;

const PG_SQL = SQL.replace('created_ms INTEGER', 'created_ms BIGINT');

export const requestKeys = scripts(16, 'request-keys', SQL, PG_SQL);
