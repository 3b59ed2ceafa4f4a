import { scripts, type Migration } from './migration';

/**
 * The tables that public catalogue replies are read from. Any change to one of them moves the
 * single counter in memo_version, inside the changing transaction, so every server process sharing
 * the database sees that its kept replies are stale. A table added to the catalogue later gets its
 * triggers in a step of its own.
 */
export const PUBLIC_TABLES = [
  'areas', 'courses', 'degrees', 'grades', 'posts', 'reviews', 'sexes', 'subjects',
  'teacher_areas', 'teacher_grades', 'teacher_times', 'teachers', 'tutor_levels',
] as const;

const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const;

// Written so that running the step again changes nothing.
const TABLE = `
CREATE TABLE IF NOT EXISTS memo_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO memo_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;
`;

const BUMP = 'UPDATE memo_version SET version = version + 1 WHERE id = 1;';

/** The step on SQLite: row triggers (SQLite has no statement triggers). */
export function sqliteMemoVersion(): string {
  const triggers = PUBLIC_TABLES.flatMap((table) =>
    EVENTS.map((event) => `CREATE TRIGGER IF NOT EXISTS memo_${table}_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN ${BUMP} END;`),
  );
  return [TABLE, ...triggers].join('\n');
}

/** The same step on PostgreSQL: one function, and a statement trigger per table, so a bulk write bumps once. */
export function pgMemoVersion(): string {
  const fn = `CREATE OR REPLACE FUNCTION memo_bump() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${BUMP} RETURN NULL; END $$;`;
  const triggers = PUBLIC_TABLES.map((table) =>
    `CREATE OR REPLACE TRIGGER memo_${table} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION memo_bump();`,
  );
  return [TABLE, fn, ...triggers].join('\n');
}

export const memoVersion: Migration = scripts(12, 'memo-version', sqliteMemoVersion(), pgMemoVersion());
