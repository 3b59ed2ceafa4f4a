// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { sql } from 'kysely';
import { openDatabase } from '../testing/sqlite';
import { postLedger } from '../domain/ledger';
import { sqliteStore, type Store } from '../store';
import { storedBalance } from '../store/ledger';
import { valueOf } from '../testing/query';
import { startServerProcess, type ServerProcess } from '../testing/processes';
import { Client, SECOND, startServer, tempDir, type TestServer } from '../testing/server';

// Two server processes on one database file: their requests really run at the same time, each
// process judging withdrawals against what the other has written.

let dir: string;
let store: Store;
let inProcess: TestServer;
let child: ServerProcess;
let childBase: string;

beforeAll(async () => {
  dir = tempDir();
  const file = path.join(dir, 'shared.db');
  // Two processes share one SQLite file here, so this store is SQLite's whatever the tests' engine.
  const db = await openDatabase(file, loadConfig({}));
  // The store's close is replaced by one that closes the database handle opened here.
  store = { ...sqliteStore(db), close: async () => { db.close(); } };
  inProcess = await startServer({ MARKETPLACE_DB: file }, store);
  child = await startServerProcess({ MARKETPLACE_DB: file, DATABASE_URL: '' });
  childBase = child.base;
}, 40_000);

// The optional calls let the cleanup run even when the setup failed half way. The folder goes
// last, once the child process and the store have let go of the file.
afterAll(async () => {
  await child?.stop();
  await inProcess?.close();
  await store?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('withdrawals from two server processes at once', () => {
  it('never overdraw the balance nor pass the two-in-7-days rule', async () => {
    const here = new Client(inProcess.base);
    expect((await here.login(SECOND.phone, SECOND.password)).code).toBeGreaterThan(0);
    const there = new Client(childBase);
    // The login is made at one process and its cookies are copied, so both clients act in the same
    // session and for the same student.
    for (const [k, v] of here.cookies) there.cookies.set(k, v);

    await here.pkg('ACCT#SET.ADD_BANK', { v_bank_cd: 'ALIPAY', v_owner_cd: 'S', v_acct_no: 'wang@example.com', v_acct_name: '王同学' });
    // The account was added through one process and is read through the other, which already needs
    // the shared file.
    const acct = (await there.pkg('ACCT#GET.Get_STU_Bank')).output.R_CURSOR[0].BANK_ACCT_ID;
    // 250.00 covers two withdrawals of 100.00 but not a third, so a third request breaks both
    // rules at once.
    await postLedger(store, { studentId: SECOND.id, amountFen: 25_000, kind: 'charge', at: new Date().toISOString() });

    const ask = (c: Client) => c.pkg('ACCT#SET.STU_Req_Acct', { v_Amt: '100.00', v_bank_acct_id: acct });
    // Sixteen requests start before any is awaited, eight to each process: odd numbers go here,
    // even ones there.
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => ask(i % 2 ? here : there)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    // Either refusal is right for the losers, since which rule is checked first is not what this
    // test is about.
    expect(replies.every((r) => r.code === 1 || r.tip === '7天内最多可提现2次' || r.tip === '提现金额不能超过账户余额')).toBe(true);
    // The stored balance and the sum of the ledger are compared separately: 25,000 - 2 × 10,000
    // leaves 5,000 fen in both. An update lost between the processes would make them differ.
    const balance = await storedBalance(store.db, SECOND.id);
    const sum = await valueOf(store.db, sql`SELECT sum(amount_fen) AS total FROM ledger WHERE student_id = ${SECOND.id}`);
    expect(balance).toBe(5_000);
    expect(sum).toBe(5_000);
    expect(await valueOf(store.db, sql`SELECT count(*) AS n FROM withdrawals WHERE student_id = ${SECOND.id}`)).toBe(2);

    // With 50.00 left and no window left, nothing more goes through from either side.
    const more = await Promise.all(Array.from({ length: 6 }, (_, i) => ask(i % 2 ? here : there)));
    // The balance is read again afterwards because a refusal must also leave the money untouched.
    expect(more.every((r) => r.code === 0)).toBe(true);
    expect(await storedBalance(store.db, SECOND.id)).toBe(5_000);
  });
});
