// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { PKGC_PROCEDURES } from '../procedures';
import { sqliteStore } from '../store';
import { ledgerSum } from '../store/ledger';
import { confirmPayment, openCashier } from '../testing/cashier';
import { Client, DEMO, tempDir } from '../testing/server';

// The server as it runs in production: its own process on a database file, killed without warning.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One temporary directory serves the whole suite. Both server runs open the same `dbFile` in it,
 * which is what lets the second run find the first one's writes.
 */
const dir = tempDir();
const dbFile = path.join(dir, 'marketplace.db');
/**
 * Gathers stdout and stderr of every child, for the start-up error messages and for the password
 * check at the end of the kill test.
 */
const output: string[] = [];
const children: ChildProcess[] = [];

afterAll(() => {
  // A process ended by a signal has a null `exitCode` and a set `signalCode`, so only a child with
  // both null is still running.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves once the child has printed its address. PORT is 0, so the system picks a free port and
 * the printed line is the only way to learn it.
 */
async function startProcess(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, MARKETPLACE_DB: dbFile, HOST: '127.0.0.1', PORT: '0', DIST_DIR: path.join(dir, 'no-dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Kept apart from `output`, which still holds the first server's address line when the second
  // starts; matching there would return the dead server's base.
  let own = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output.join('')}`)), 30_000);
    child.stderr!.on('data', (chunk) => output.push(String(chunk)));
    child.stdout!.on('data', (chunk) => {
      output.push(String(chunk));
      own += String(chunk);
      // Searched in the accumulated text, because a chunk can end in the middle of the line.
      const found = /Marketplace server on (http:\/\/[\d.:]+)\//.exec(own);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    // Matters only before the address is found: once the promise has resolved, this rejection does
    // nothing, so the later deliberate kills don't fail the test.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output.join('')}`)));
  });
  return { child, base };
}

/**
 * Checks the exit fields first, since `exit` fires once and a listener added afterwards would wait
 * forever.
 */
const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

describe('a server killed in the middle of writing', () => {
  it(
    'restarts on an intact database holding every acknowledged write, with the ledger balanced',
    async () => {
      const first = await startProcess();
      const demo = new Client(first.base);
      expect((await demo.login(DEMO.phone, DEMO.password)).code).toBe(1);

      // A payment of an order and of a top-up, then a cancellation with refund when it exists.
      const peek = new Database(dbFile, { readonly: true });
      const unpaidOrder = peek.prepare("SELECT id FROM orders WHERE student_id = ? AND paid = 0 AND status = '10' ORDER BY id").pluck().get(DEMO.id) as number;
      const charge = peek.prepare('SELECT id FROM charges WHERE student_id = ? AND paid = 0 ORDER BY id').pluck().get(DEMO.id) as number;
      const teachers = peek.prepare('SELECT id FROM teachers ORDER BY id').pluck().all() as number[];
      // The follows already in the database, so that each writer's first call is the right one of
      // add and delete.
      const followed = new Set(peek.prepare('SELECT teacher_id FROM favourites WHERE student_id = ?').pluck().all(DEMO.id) as number[]);
      peek.close();
      for (const id of [unpaidOrder, charge]) expect((await confirmPayment(demo, await openCashier(demo, id))).status).toBe(200);
      let cancelled = false;
      if (PKGC_PROCEDURES.has('Stu#trad.Trad_Cancel')) cancelled = (await demo.pkg('Stu#trad.Trad_Cancel', { v_Ord_Id: unpaidOrder })).code > 0;

      // A burst of writes from several clients at once, following and unfollowing tutors without end;
      // the process is killed while they run. Each tutor belongs to one writer, so its writes are in order.
      const following = new Map<number, boolean>(teachers.map((t) => [t, followed.has(t)]));
      // Tutors with a request whose answer hasn't arrived. After the kill, those left here are the
      // ones whose stored state can't be predicted.
      const inFlight = new Set<number>();
      let acknowledged = 0;
      let stop = false;
      const writer = async (offset: number) => {
        // Steps by 8 from its own offset, so no two writers share a tutor. With 20 tutors, writer
        // 3 takes indexes 3, 11 and 19, then 27 is past the end and it returns to 3.
        for (let i = offset; !stop; i = i + 8 < teachers.length ? i + 8 : offset) {
          const tea = teachers[i];
          inFlight.add(tea);
          try {
            const reply = await demo.pkg(following.get(tea) ? 'FAV-SET.del_fav' : 'FAV-SET.add_fav', { tea_id: tea });
            if (reply.code > 0) {
              following.set(tea, !following.get(tea));
              acknowledged++;
            }
            // Any reply settles the tutor, even a refusal, which leaves `following` as it was. A
            // thrown fetch skips this line.
            inFlight.delete(tea);
          } catch {
            return; // the connection died with the process; this tutor's last write is unknown
          }
        }
      };
      // Capped at the number of tutors, so no writer starts on an index that doesn't exist.
      const burst = Promise.all(Array.from({ length: Math.min(8, teachers.length) }, (_, i) => writer(i)));
      while (acknowledged < 150) await new Promise((r) => setTimeout(r, 1));
      first.child.kill('SIGKILL');
      stop = true;
      // Once every writer has returned, `following` and `inFlight` no longer change and can be
      // compared with the file.
      await burst;
      await exited(first.child);
      // Shows that the kill ended the process, not a crash or an exit of its own.
      expect(first.child.signalCode).toBe('SIGKILL');

      // Restarted on the same file: it opens, upgrades nothing, and serves the same data.
      const second = await startProcess();
      const again = new Client(second.base);
      expect((await again.login(DEMO.phone, DEMO.password)).code).toBe(1);
      expect((await again.pkg('so-remit.status', { ord_id: charge })).code).toBe(1);
      second.child.kill('SIGTERM');
      // The file is opened below only after the second server has gone.
      await exited(second.child);

      const db = new Database(dbFile);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        const favourites = new Set(db.prepare('SELECT teacher_id FROM favourites WHERE student_id = ?').pluck().all(DEMO.id) as number[]);
        // Every tutor's last acknowledged write is there; one whose write was cut off may be either way.
        expect(inFlight.size).toBeGreaterThan(0);
        for (const [tea, follows] of following) if (!inFlight.has(tea)) expect(favourites.has(tea)).toBe(follows);
        expect(db.prepare('SELECT paid FROM charges WHERE id = ?').pluck().get(charge)).toBe(1);
        // Holds with or without the cancellation: a refunded order keeps `paid` at 1.
        expect(db.prepare('SELECT paid FROM orders WHERE id = ?').pluck().get(unpaidOrder)).toBe(1);
        expect(db.prepare("SELECT count(*) FROM ledger WHERE kind = 'charge' AND ref_id = ?").pluck().get(charge)).toBe(1);
        if (cancelled) expect(db.prepare("SELECT count(*) FROM ledger WHERE kind = 'refund' AND ref_id = ?").pluck().get(unpaidOrder)).toBe(1);
        for (const id of db.prepare('SELECT id FROM students').pluck().all() as number[]) {
          expect(await ledgerSum(sqliteStore(db).db, id)).toBe(db.prepare('SELECT balance_fen FROM students WHERE id = ?').pluck().get(id));
        }
      } finally {
        db.close();
      }
      // Sign-ins went through the log of both runs; the password never did.
      expect(output.join('')).not.toContain(`"${DEMO.password}"`);
    },
    90_000,
  );
});

describe('the database settings', () => {
  it('opens a file in WAL mode with every commit synced', async () => {
    const { openDatabase } = await import('../testing/sqlite');
    const { loadConfig } = await import('../config');
    const db = await openDatabase(path.join(dir, 'settings.db'), loadConfig({}));
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // Unlike the journal mode, which WAL stores in the file, this setting belongs to the
      // connection, so it has to be read on the one `openDatabase` returned.
      expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    } finally {
      db.close();
    }
  });
});
