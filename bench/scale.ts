// Scaling out: the signed-in mixed workload (order list, student home, wallet, conversation polls)
// against the server as production starts it (server/main.ts), on PostgreSQL with 1, 2 and 4
// workers and on SQLite with one, all on loopback, each for a bounded time. A configuration that
// cannot run (no PostgreSQL installed, no demo student to sign in) is reported and skipped.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import { FROM_APP } from './from-app';
import pg from 'pg';
import { databaseUrl, postgresBin, startCluster, type Cluster } from '../server/testing/cluster';
import { startMain } from './main-process';

const SECONDS = Math.min(Number(process.env.BENCH_SECONDS ?? 8), 30);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const POLLERS = Number(process.env.BENCH_POLLERS ?? 50);
const PG_WORKERS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number).filter((n) => n > 0);
/** A folder: each server process then writes a CPU profile into a folder of its own there (`--cpu-prof`). */
const PROFILE_DIR = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : null;

const path_ = (mod: string, input: Record<string, unknown> = {}) =>
  `/request.qds?${new URLSearchParams({ service: 'pkgC', input: JSON.stringify({ ...input, mod }), callback: 'zentri_1_1' })}`;

/** What a signed-in student's screens ask for most. */
const MIXED = [
  path_('Stu#trad.Get_Trad', { v_type: 'A' }),
  path_('STU#GET.GET_STU_HOME'),
  path_('Stu#get.Get_Stu_Acct'),
  path_('Acct-get.Get_Stu_Acct_List'),
  path_('MS#TALK.getSTUTalkList'),
];
const POLL = path_('MS#TALK.getSTUTalk', { v_tea_id: 101 });
// The mixed load fires from worker threads, so the pollers' replies are timed on a thread that is
// not busy with thousands of other replies a second.
const LOAD_THREADS = 3;
const SERVED = path.join(path.dirname(fileURLToPath(import.meta.url)), 'scale-verify.cjs');
const served = createRequire(import.meta.url)(SERVED) as (body: string) => boolean;

interface Setup { label: string; env: Record<string, string> }
interface Row { label: string; reqs?: number; p99?: number; pollP99?: number; errors?: number; note?: string }

async function signIn(url: string): Promise<string> {
  const query = new URLSearchParams({ service: 'loginC', callback: 'cb', input: JSON.stringify({ v_User: '13800138000', v_Pwd: process.env.DEMO_PASSWORD ?? '123456' }) });
  const response = await fetch(`${url}/request.qds?${query}`, { headers: FROM_APP });
  const cookie = response.headers.getSetCookie().map((line) => line.split(';')[0]).find((pair) => pair.startsWith('qd_session='));
  if (!cookie) throw new Error('the demo student could not sign in');
  return cookie;
}

// A reply with code ≤ 0 is an error too: the server answered but did not serve the call.
const failed = (r: Result) => r.errors + r.timeouts + r.non2xx + r.mismatches;

async function measure(setup: Setup): Promise<Row> {
  let server: { child: ChildProcess; url: string } | undefined;
  try {
    const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.join(PROFILE_DIR, setup.label.replace(/\W+/g, '-'))}`] : [];
    server = await startMain(setup.env, profile);
    const { url } = server;
    const cookie = await signIn(url);
    await autocannon({ url: url + MIXED[0], connections: 10, duration: 1, headers: { ...FROM_APP, cookie } });
    const mixed = autocannon({
      url, connections: CONNECTIONS, duration: SECONDS, timeout: 10, headers: { ...FROM_APP, cookie }, workers: LOAD_THREADS, verifyBody: SERVED,
      requests: MIXED.map((pathAndQuery) => ({ method: 'GET', path: pathAndQuery })),
    });
    // Each poller asks once a second, as the conversation screen does.
    const polls = autocannon({
      url, connections: POLLERS, connectionRate: 1, duration: SECONDS, timeout: 10, headers: { ...FROM_APP, cookie },
      verifyBody: served,
      requests: [{ method: 'GET', path: POLL }],
    });
    const [a, b] = await Promise.all([mixed, polls]);
    return { label: setup.label, reqs: a.requests.average, p99: a.latency.p99, pollP99: b.latency.p99, errors: failed(a) + failed(b) };
  } catch (err) {
    return { label: setup.label, note: (err as Error).message.split('\n')[0].slice(0, 160) };
  } finally {
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await new Promise((resolve) => server!.child.once('exit', resolve));
    }
  }
}

async function freshDatabase(cluster: Cluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return databaseUrl(cluster.url, name);
}

const rows: Row[] = [];
let cluster: Cluster | undefined;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-scale-'));
try {
  console.log(`${SECONDS} s each; ${CONNECTIONS} connections of mixed calls, ${POLLERS} users polling once a second beside them\n`);
  if (postgresBin()) {
    cluster = await startCluster();
    for (const workers of PG_WORKERS) {
      const url = await freshDatabase(cluster, `scale_${workers}`);
      rows.push(await measure({ label: `PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}`, env: { DATABASE_URL: url, WORKERS: String(workers) } }));
    }
  } else {
    rows.push({ label: 'PostgreSQL', note: 'not installed (no initdb)' });
  }
  rows.push(await measure({ label: 'SQLite, 1 worker', env: { MARKETPLACE_DB: path.join(dir, 'marketplace.db'), DATABASE_URL: '', WORKERS: '1' } }));
} finally {
  cluster?.remove();
  fs.rmSync(dir, { recursive: true, force: true });
}

for (const r of rows) {
  console.log(r.note
    ? `${r.label.padEnd(24)} not run: ${r.note}`
    : `${r.label.padEnd(24)} ${r.reqs!.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(4)} ms  poll p99 ${String(r.pollP99).padStart(4)} ms  errors ${r.errors}`);
}
if (rows.some((r) => !r.note && r.errors)) process.exitCode = 1;
