// A mixed student workload against the marketplace server: browsing, search, teacher homes, the order
// list and conversation polls at one a second per signed-in user. Procedures that are not registered
// yet are left out by name, and join the mix once they are. Fails when any request errs.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import { FROM_APP } from './from-app';
import { PKGC_PROCEDURES } from '../server/procedures';

const DURATION = Math.min(Number(process.env.BENCH_SECONDS ?? 10), 60);
const LEVELS = (process.env.BENCH_CONNECTIONS ?? '50,200').split(',').map(Number).filter((n) => n > 0);
/** Signed-in users, each polling its conversation once a second beside the mixed load. */
const POLLING_USERS = Number(process.env.BENCH_POLLERS ?? 50);

interface Call {
  mod: string;
  input: Record<string, unknown>;
  signedIn?: boolean;
}

const call = (mod: string, input: Record<string, unknown> = {}, signedIn = false): Call => ({ mod, input, signedIn });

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
    call('STU#GET.GET_STU_HOME', {}, true),
    call('Stu#trad.Get_Trad', { v_type: 'A' }, true),
    call('so-remit.status', { ord_id: 1 }, true),
    call('MS#TALK.getSTUTalkList', {}, true),
  ].filter((c) => PKGC_PROCEDURES.has(c.mod));
}

const path = (c: Call) =>
  `/request.qds?${new URLSearchParams({ service: 'pkgC', input: JSON.stringify({ ...c.input, mod: c.mod }), callback: 'zentri_1_1' })}`;

function startServer() {
  const child = fork(fileURLToPath(new URL('./load-server.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`load server exited (${code})`)));
  });
  return { child, ready };
}

async function signIn(url: string): Promise<string> {
  const query = new URLSearchParams({ service: 'loginC', callback: 'cb', input: JSON.stringify({ v_User: '13800138000', v_Pwd: process.env.DEMO_PASSWORD ?? '123456' }) });
  const response = await fetch(`${url}/request.qds?${query}`, { headers: FROM_APP });
  const cookie = response.headers.getSetCookie().map((line) => line.split(';')[0]).find((pair) => pair.startsWith('qd_session='));
  if (!cookie) throw new Error('demo sign-in failed');
  return cookie;
}

const failures = (r: Result) => r.errors + r.timeouts + r.non2xx;

async function run(url: string, connections: number, calls: Call[], cookie: string, teacherId: number) {
  const mixed = autocannon({
    url,
    connections,
    duration: DURATION,
    timeout: 10,
    headers: { ...FROM_APP, cookie },
    requests: calls.map((c) => ({ method: 'GET', path: path(c) })),
  });
  // Conversation polls: one connection per user at one request a second.
  const pollCall = PKGC_PROCEDURES.has('MS#TALK.getSTUTalk') ? call('MS#TALK.getSTUTalk', { v_tea_id: teacherId }) : call('so-remit.status', { ord_id: 1 });
  // Their latency is measured by this same process, so it includes the load generator's own queueing.
  const polls = POLLING_USERS > 0
    ? autocannon({ url: url + path(pollCall), connections: POLLING_USERS, connectionRate: 1, duration: DURATION, timeout: 10, headers: { ...FROM_APP, cookie } })
    : Promise.resolve(null);
  const [m, p] = await Promise.all([mixed, polls]);
  return { mixed: m as Result, polls: p as Result | null, pollName: pollCall.mod };
}

const { child, ready } = startServer();
let failed = false;
try {
  const url = await ready;
  const list = await fetch(url + path(call('th-get.GET_TH_LISTS', { class_cd: '', grade_cd: '', area_cd: '', city_cd: 'ZJ01' })));
  const text = await list.text();
  const rows = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))).output.R_CURSOR as { TEA_ID: number }[];
  const teacherIds = rows.map((r) => r.TEA_ID);
  const calls = workload(teacherIds);
  const cookie = await signIn(url);
  console.log(`Mixed workload of ${calls.length} procedures: ${[...new Set(calls.map((c) => c.mod))].join(', ')}`);
  console.log(`${DURATION} s a level; ${POLLING_USERS} users polling once a second beside it\n`);
  // Warm-up, so compiled code paths are measured.
  await autocannon({ url: url + path(calls[0]), connections: 10, duration: 1 });
  for (const connections of LEVELS) {
    const { mixed, polls, pollName } = await run(url, connections, calls, cookie, teacherIds[0]);
    console.log(
      `${String(connections).padStart(4)} connections  ${mixed.requests.average.toFixed(0).padStart(7)} req/s  p99 ${String(mixed.latency.p99).padStart(4)} ms  errors ${failures(mixed)}`
      + (polls ? `   | ${pollName} polls p99 ${polls.latency.p99} ms, errors ${failures(polls)}` : ''),
    );
    if (failures(mixed) || (polls && failures(polls))) failed = true;
  }
} finally {
  child.disconnect();
}
if (failed) {
  console.error('\nSome requests failed.');
  process.exitCode = 1;
}
