// A mixed student workload against one marketplace server process on SQLite: browsing, search,
// teacher homes, the order list and the student home at each level of connections, beside
// conversation polls at one a second per signed-in user. The mixed load fires from worker threads,
// so the polls are timed on a thread of their own. Procedures that are not registered yet are left
// out by name, and join the mix once they are. Fails when any request errs.
//
// BENCH_AGAINST=<folder of another checkout> runs the same load against that checkout's server as
// well, in turns (BENCH_ROUNDS of them), and prints the ratios of this one to it. BENCH_PROFILE=<folder>
// profiles each server (`node --cpu-prof`), into a folder of its own there.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import { FROM_APP } from './from-app';
import { PKGC_PROCEDURES } from '../server/procedures';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DURATION = Math.min(Number(process.env.BENCH_SECONDS ?? 10), 60);
const LEVELS = (process.env.BENCH_CONNECTIONS ?? '50,200').split(',').map(Number).filter((n) => n > 0);
/** Signed-in users, each polling its conversation once a second beside the mixed load. */
const POLLING_USERS = Number(process.env.BENCH_POLLERS ?? 50);
const AGAINST = process.env.BENCH_AGAINST ? path.resolve(process.env.BENCH_AGAINST) : null;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? (AGAINST ? 2 : 1)));
/** Cores for the server and for the load (`taskset` lists such as "2,3" and "4-7"), so they do not share one. */
const SERVER_CPUS = process.env.BENCH_SERVER_CPUS;
const LOAD_CPUS = process.env.BENCH_LOAD_CPUS;
/** A folder: each server then writes a CPU profile into its own folder there (`--cpu-prof`) as it ends. */
const PROFILE_DIR = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : null;
const LOAD_THREADS = 3;
// A reply counts when the server answered by its rules (code ≥ 0; an unpaid order's status is 0),
// not with a failure (-1) or a lost session.
const SERVED = fileURLToPath(new URL('./load-verify.cjs', import.meta.url));
const served = (body: string) => /^zentri_1_1\(\{"code":\d/.test(body);

interface Call {
  mod: string;
  input: Record<string, unknown>;
}

const call = (mod: string, input: Record<string, unknown> = {}): Call => ({ mod, input });

function workload(teacherIds: number[]): Call[] {
  const tea = (i: number) => teacherIds[i % teacherIds.length];
  return [
    call('BAS-GET.GET_AREA', { v_lvl_no: 2 }),
    call('th-get.GET_CLASS_HOME', { area_cd: 'ZJ01' }),
    call('BAS-GET.GET_ALL', { area_cd: 'ZJ01' }),
    call('th-get.GET_TH_LISTS', { class_cd: 'SX', grade_cd: '', area_cd: '', city_cd: 'ZJ01' }),
    call('th-get.GET_TH_LISTS', { class_cd: 'YY', grade_cd: '', area_cd: '', city_cd: 'ZJ01' }),
    call('Th-get.GET_TH_SEARCH_LIST', { area_cd: 'ZJ01', sub_area_cd: '', class_cd: 'SX', grade_cd: '', sex_cd: '', level_cd: '', degree_cd: '', tea_name: '' }),
    ...[0, 1, 2, 3].map((i) => call('th-get.GET_TH_HOME', { tea_id: tea(i) })),
    call('Th-get.GET_TH_RANK_LIST', { tea_id: tea(0) }),
    call('th-get.GET_TH_DESC', { tea_id: tea(1) }),
    call('STU#GET.GET_STU_HOME', {}),
    call('Stu#trad.Get_Trad', { v_type: 'A' }),
    call('so-remit.status', { ord_id: 1 }),
    call('MS#TALK.getSTUTalkList', {}),
  ].filter((c) => PKGC_PROCEDURES.has(c.mod));
}

const path_ = (c: Call) =>
  `/request.qds?${new URLSearchParams({ service: 'pkgC', input: JSON.stringify({ ...c.input, mod: c.mod }), callback: 'zentri_1_1' })}`;

interface Server {
  label: string;
  child: ChildProcess;
  url: string;
  cookie: string;
  calls: Call[];
  teacherId: number;
}

function pin(cpus: string | undefined, pid: number): void {
  if (!cpus) return;
  try {
    execFileSync('taskset', ['-a', '-pc', cpus, String(pid)], { stdio: 'ignore' });
  } catch {
    console.warn(`could not pin process ${pid} to cores ${cpus} (is taskset installed?)`);
  }
}

/** The load server of a checkout (its own `bench/load-server.ts`, run by its own tsx). */
async function startServer(label: string, dir: string, profileName: string): Promise<Server> {
  const child = fork(path.join(dir, 'bench/load-server.ts'), [], {
    cwd: dir,
    execArgv: [...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.join(PROFILE_DIR, profileName)}`] : []), '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`load server of ${dir} exited (${code})`)));
  });
  pin(SERVER_CPUS, child.pid!);
  const list = await fetch(url + path_(call('th-get.GET_TH_LISTS', { class_cd: '', grade_cd: '', area_cd: '', city_cd: 'ZJ01' })));
  const text = await list.text();
  const rows = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))).output.R_CURSOR as { TEA_ID: number }[];
  const teacherIds = rows.map((r) => r.TEA_ID);
  return { label, child, url, cookie: await signIn(url), calls: workload(teacherIds), teacherId: teacherIds[0] };
}

async function signIn(url: string): Promise<string> {
  const query = new URLSearchParams({ service: 'loginC', callback: 'cb', input: JSON.stringify({ v_User: '13800138000', v_Pwd: process.env.DEMO_PASSWORD ?? '123456' }) });
  const response = await fetch(`${url}/request.qds?${query}`, { headers: FROM_APP });
  const cookie = response.headers.getSetCookie().map((line) => line.split(';')[0]).find((pair) => pair.startsWith('qd_session='));
  if (!cookie) throw new Error('demo sign-in failed');
  return cookie;
}

const failures = (r: Result) => r.errors + r.timeouts + r.non2xx + r.mismatches;

interface Row {
  reqs: number;
  p99: number;
  pollP99: number | null;
  errors: number;
}

async function measure(server: Server, connections: number): Promise<Row> {
  const { url, cookie } = server;
  const mixed = autocannon({
    url, connections, duration: DURATION, timeout: 10, headers: { ...FROM_APP, cookie }, workers: LOAD_THREADS, verifyBody: SERVED,
    requests: server.calls.map((c) => ({ method: 'GET', path: path_(c) })),
  });
  // Conversation polls: one connection per user at one request a second.
  const pollCall = PKGC_PROCEDURES.has('MS#TALK.getSTUTalk') ? call('MS#TALK.getSTUTalk', { v_tea_id: server.teacherId }) : call('so-remit.status', { ord_id: 1 });
  const polls = POLLING_USERS > 0
    ? autocannon({ url: url + path_(pollCall), connections: POLLING_USERS, connectionRate: 1, duration: DURATION, timeout: 10, headers: { ...FROM_APP, cookie }, verifyBody: served })
    : Promise.resolve(null);
  const [m, p] = await Promise.all([mixed, polls]);
  return { reqs: m.requests.average, p99: m.latency.p99, pollP99: p ? p.latency.p99 : null, errors: failures(m) + (p ? failures(p) : 0) };
}

const servers: Server[] = [];
let failed = false;
try {
  servers.push(await startServer('this checkout', ROOT, 'this'));
  if (AGAINST) servers.push(await startServer(path.basename(AGAINST), AGAINST, 'against'));
  pin(LOAD_CPUS, process.pid);
  const [mine] = servers;
  console.log(`Mixed workload of ${mine.calls.length} calls: ${[...new Set(mine.calls.map((c) => c.mod))].join(', ')}`);
  console.log(`${DURATION} s a level, fired from ${LOAD_THREADS} threads; ${POLLING_USERS} users polling a conversation once a second beside it, timed on the main thread`);
  if (SERVER_CPUS || LOAD_CPUS) console.log(`server on cores ${SERVER_CPUS ?? 'any'}, load on cores ${LOAD_CPUS ?? 'any'}`);
  console.log('');
  // Warm-up with the whole mix, so the code paths measured are compiled ones on both servers alike.
  for (const s of servers) {
    await autocannon({
      url: s.url, connections: 10, duration: 2, headers: { ...FROM_APP, cookie: s.cookie },
      requests: s.calls.map((c) => ({ method: 'GET', path: path_(c) })),
    });
  }
  const width = Math.max(...servers.map((s) => s.label.length));
  const rows = new Map<string, Row[]>();
  for (const connections of LEVELS) {
    for (let round = 0; round < ROUNDS; round++) {
      // Turns alternate, so a change in the machine's load falls on both alike.
      const order = round % 2 === 0 ? servers : [...servers].reverse();
      for (const s of order) {
        const row = await measure(s, connections);
        const key = `${connections} ${s.label}`;
        rows.set(key, [...(rows.get(key) ?? []), row]);
        console.log(
          `${String(connections).padStart(4)} connections  ${s.label.padEnd(width)}  ${row.reqs.toFixed(0).padStart(7)} req/s  p99 ${String(row.p99).padStart(4)} ms`
          + `  errors ${row.errors}${row.pollP99 === null ? '' : `   | polls p99 ${row.pollP99} ms`}`,
        );
        if (row.errors) failed = true;
      }
    }
  }
  if (AGAINST) {
    console.log(`\nThis checkout against ${servers[1].label} (means of ${ROUNDS} rounds):`);
    const mean = (list: Row[], pick: (r: Row) => number) => list.reduce((sum, r) => sum + pick(r), 0) / list.length;
    for (const connections of LEVELS) {
      const a = rows.get(`${connections} ${servers[0].label}`)!;
      const b = rows.get(`${connections} ${servers[1].label}`)!;
      console.log(
        `${String(connections).padStart(4)} connections  req/s ${(mean(a, (r) => r.reqs) / mean(b, (r) => r.reqs)).toFixed(2)}×`
        + `  p99 ${mean(a, (r) => r.p99).toFixed(0)} against ${mean(b, (r) => r.p99).toFixed(0)} ms`
        + (a[0].pollP99 === null ? '' : `  polls p99 ${mean(a, (r) => r.pollP99!).toFixed(0)} against ${mean(b, (r) => r.pollP99!).toFixed(0)} ms`),
      );
    }
  }
} finally {
  // Each server ends once disconnected (a profiled one writes its profile first).
  await Promise.all(servers.map((s) => new Promise((resolve) => {
    s.child.once('exit', resolve);
    s.child.disconnect();
  })));
}
if (failed) {
  console.error('\nSome requests failed.');
  process.exitCode = 1;
}
