import type { Migration } from './migration';

// State that every server process must see alike, so any of several processes can answer any
// request: the attempts the sign-in, code and registration limits count (one row per attempt, by
// limit and key, counted inside the limit's window), and uploaded photos, kept as bytes by the name
// their address carries. BYTEA is PostgreSQL's byte type; SQLite stores the bytes as they come.
const SQL = `
CREATE TABLE IF NOT EXISTS limit_events (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_events_key ON limit_events(bucket, key, at);
CREATE INDEX IF NOT EXISTS limit_events_at ON limit_events(bucket, at);

CREATE TABLE IF NOT EXISTS photos (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  created_at TEXT NOT NULL
);
`;

export const sharedState: Migration = { version: 12, name: 'shared-state', up: (db) => db.exec(SQL) };
