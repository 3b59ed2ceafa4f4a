// Test helpers: server processes started as production starts them, several on one database.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../config';
import { openDatabase } from './sqlite';
import { sqliteStore, type Store } from '../store';
import { pgStore } from '../store/pg';
import { tempDir } from './server';
import { createTestDatabase, dropTestDatabase, testEngine } from './store';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const START_MS = 30_000;
const STOP_MS = 5_000;

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** Ends the process (SIGTERM, then SIGKILL when it lingers) and removes its folder. */
  stop(): Promise<void>;
}

/** A server process on a loopback port of its own, listening; refused when it does not start in time. */
export async function startServerProcess(env: Record<string, string>, entry = 'server/main.ts'): Promise<ServerProcess> {
  const dir = tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      WORKERS: '1',
      MARKETPLACE_DB: path.join(dir, 'own.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      DIST_DIR: path.join(dir, 'no-dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const lingering = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
      await exited;
      clearTimeout(lingering);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  let text = '';
  child.stderr!.on('data', (chunk) => (text += String(chunk)));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server process did not start: ${text}`)), START_MS);
      child.stdout!.on('data', (chunk) => {
        text += String(chunk);
        const found = /Marketplace server on (http:\/\/127\.0\.0\.1:\d+)\//.exec(text);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      });
      exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`server process ended: ${text}`));
      });
    });
    return { base, child, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

export interface SharedDatabase {
  /** The test's own handle on the database the processes share. */
  store: Store;
  /** The settings that point a server process at it. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * A fresh database with the demo data that several processes can open: a database of the test
 * cluster on PostgreSQL, a SQLite file (WAL, with a busy timeout) otherwise.
 */
export async function openSharedDatabase(): Promise<SharedDatabase> {
  if (testEngine() === 'pg') {
    const url = await createTestDatabase();
    const store = pgStore(url);
    return { store, env: { DATABASE_URL: url }, close: async () => { await store.close(); await dropTestDatabase(url); } };
  }
  const dir = tempDir();
  const file = path.join(dir, 'shared.db');
  const db = await openDatabase(file, loadConfig({}));
  const close = async () => {
    if (db.open) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { store: { ...sqliteStore(db), close }, env: { MARKETPLACE_DB: file, DATABASE_URL: '' }, close };
}

export interface ServerGroup {
  store: Store;
  bases: string[];
  close(): Promise<void>;
}

/** `count` server processes, each with its own connections, on one fresh shared database. */
export async function startServerGroup(count: number): Promise<ServerGroup> {
  const shared = await openSharedDatabase();
  const started = await Promise.allSettled(Array.from({ length: count }, () => startServerProcess(shared.env)));
  const processes = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const close = async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await shared.close();
  };
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    await close();
    throw failed.reason;
  }
  return { store: shared.store, bases: processes.map((p) => p.base), close };
}
