// @vitest-environment node
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, openSqliteReader } from '../schema/open-sqlite';
import { loadConfig } from '../config';
import { openDatabase } from '../testing/sqlite';
import { signedIn, startServer, tempDir } from '../testing/server';
import { testEngine } from '../testing/store';
import { sqliteStore, type Db, type Store } from './index';
import { IN_TRANSACTION, preparedRead } from './sqlite-driver';

// The SQLite driver alone: its connections, the writer's turn and the reads beside a transaction.
describe.skipIf(testEngine() !== 'sqlite')('the SQLite store driver', () => {
  const opened: Db[] = [];
  afterEach(() => {
    for (const db of opened.splice(0)) if (db.open) db.close();
  });

  function open(file: 'file' | 'memory'): Store {
    const writer = openSqlite(file === 'file' ? path.join(tempDir(), 'd.db') : ':memory:');
    const reader = openSqliteReader(writer) ?? undefined;
    opened.push(writer, ...(reader ? [reader] : []));
    writer.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    return sqliteStore(writer, reader);
  }

  const values = async (store: Store) =>
    (await sql<{ v: string }>`SELECT v FROM t ORDER BY id`.execute(store.db)).rows.map((r) => r.v);
  const insert = (conn: Store['db'], v: string) => sql`INSERT INTO t (v) VALUES (${v})`.execute(conn);

  /** A transaction that has written `v` and stays open until `release` is called. */
  function openTransaction(store: Store, v: string, end: 'commit' | 'rollback' = 'commit') {
    let release!: () => void;
    let written!: () => void;
    const isWritten = new Promise<void>((resolve) => (written = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    const done = store.tx(async (t) => {
      await insert(t, v);
      written();
      await held;
      if (end === 'rollback') throw new Error('undone');
    }).catch((err: Error) => err.message);
    return { isWritten, release, done };
  }

  it('opens a reader only on a file in WAL mode, and the reader refuses writes', () => {
    const memory = openSqlite(':memory:');
    opened.push(memory);
    expect(openSqliteReader(memory)).toBeNull();
    const store = open('file');
    expect(store.sqliteReader).toBeDefined();
    expect(() => store.sqliteReader!.exec('CREATE TABLE x (a)')).toThrow(/readonly|read-only|query_only/i);
  });

  it('reads the last commit at once while a transaction is open on a file, never its writes', async () => {
    const store = open('file');
    await insert(store.db, 'before');
    const tx = openTransaction(store, 'inside');
    await tx.isWritten;
    expect(await values(store)).toEqual(['before']);
    tx.release();
    await tx.done;
    expect(await values(store)).toEqual(['before', 'inside']);
  });

  it('makes a read wait for an open transaction in memory, where only the one connection sees the data', async () => {
    const store = open('memory');
    const tx = openTransaction(store, 'inside', 'rollback');
    await tx.isWritten;
    const read = values(store);
    tx.release();
    expect(await tx.done).toBe('undone');
    expect(await read).toEqual([]);
  });

  it.each(['file', 'memory'] as const)('runs a write outside a transaction after the open one ends, not inside it (%s)', async (kind) => {
    const store = open(kind);
    const tx = openTransaction(store, 'undone', 'rollback');
    await tx.isWritten;
    const outside = insert(store.db, 'kept');
    tx.release();
    await Promise.all([tx.done, outside]);
    expect(await values(store)).toEqual(['kept']);
  });

  it('hands the writer to waiting transactions in the order they asked', async () => {
    const store = open('file');
    const first = openTransaction(store, 'first');
    await first.isWritten;
    const order: number[] = [];
    const rest = Array.from({ length: 20 }, (_, i) => store.tx(async (t) => {
      order.push(i);
      await insert(t, String(i));
    }));
    first.release();
    await Promise.all([first.done, ...rest]);
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect((await values(store)).length).toBe(21);
  });

  it('frees the writer when a transaction fails, and a failed statement inside leaves the rows as they were', async () => {
    const store = open('file');
    await expect(store.tx(async (t) => {
      await insert(t, 'partial');
      await sql`INSERT INTO t (id, v) VALUES (${null}, ${null})`.execute(t);
    })).rejects.toThrow(/NOT NULL/);
    expect(store.sqlite!.inTransaction).toBe(false);
    await store.tx((t) => insert(t, 'next'));
    expect(await values(store)).toEqual(['next']);
  });

  it.each([
    ['file', ['before', 'before', 'before'], 'before'],
    ['memory', ['before', 'in transaction', 'in transaction'], 'before'],
  ] as const)('reads a prepared row in place, never a transaction’s writes (%s)', async (kind, during, after) => {
    const store = open(kind);
    await insert(store.db, 'before');
    const read = preparedRead<[], { v: string }>({ writer: store.sqlite!, reader: store.sqliteReader }, 'SELECT v FROM t ORDER BY id DESC LIMIT 1');
    const shown = () => { const row = read(); return row === IN_TRANSACTION ? 'in transaction' : row?.v; };
    const seen = [shown()];
    const tx = openTransaction(store, 'inside', 'rollback');
    await tx.isWritten;
    seen.push(shown(), shown());
    tx.release();
    await tx.done;
    expect(seen).toEqual(during);
    expect(shown()).toBe(after);
  });

  it('reuses a statement after the table it reads changes shape', async () => {
    const store = open('file');
    await insert(store.db, 'a');
    const read = () => sql<Record<string, unknown>>`SELECT * FROM t`.execute(store.db).then((r) => r.rows);
    expect(await read()).toEqual([{ id: 1, v: 'a' }]);
    store.sqlite!.exec("ALTER TABLE t ADD COLUMN w TEXT NOT NULL DEFAULT 'x'");
    expect(await read()).toEqual([{ id: 1, v: 'a', w: 'x' }]);
  });
});

// A server on a file, as it starts: the reading calls of a signed-in student's screens answer while
// another call's transaction holds the writer (once the lessons are up to date, none of them writes
// or waits for the writer).
describe.skipIf(testEngine() !== 'sqlite')('a server on a SQLite file, while a transaction is open', () => {
  it.each([
    ['STU#GET.GET_STU_HOME', {}],
    ['Stu#trad.Get_Trad', { v_type: 'A' }],
    ['Stu#get.Get_Stu_Acct', {}],
    ['MS#TALK.getSTUTalkList', {}],
    ['th-get.GET_TH_HOME', { tea_id: 101 }],
  ])('answers %s at once', async (mod, input) => {
    const file = path.join(tempDir(), 'm.db');
    const writer = await openDatabase(file, loadConfig({}));
    const reader = openSqliteReader(writer)!;
    const store = sqliteStore(writer, reader);
    const server = await startServer({}, store);
    let release!: () => void;
    try {
      const student = await signedIn(server);
      // The first call brings the demo lessons up to the clock, which writes.
      expect((await student.pkg(mod, input)).code).toBeGreaterThan(0);
      let held!: () => void;
      const holding = new Promise<void>((resolve) => (held = resolve));
      const open = store.tx(async () => {
        held();
        await new Promise<void>((resolve) => (release = resolve));
      });
      await holding;
      // Answered with the transaction still open: a call that waited for the writer would never be.
      const answered = (await student.pkg(mod, input)).code;
      release();
      await open;
      expect(answered).toBeGreaterThan(0);
    } finally {
      release?.();
      await server.close();
      reader.close();
      writer.close();
    }
  });
});
