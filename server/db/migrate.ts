import type { Database } from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations';

/** The schema version a database holds (`PRAGMA user_version`; 0 for a new file or one made before numbering). */
export function schemaVersion(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the database up to the newest step. Each step runs in its own transaction together with
 * the version bump, so a crash leaves the database at a whole step, never half of one.
 */
export function migrate(db: Database, steps: readonly Migration[] = MIGRATIONS): number {
  steps.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`migration ${step.name} is numbered ${step.version}, expected ${i + 1}`);
  });
  const from = schemaVersion(db);
  if (from > steps.length) throw new Error(`database schema ${from} is newer than this server (${steps.length})`);
  for (const step of steps.slice(from)) {
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
  return schemaVersion(db);
}
