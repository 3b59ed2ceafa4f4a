// Money under contention: racing money calls from many clients of a few students, against the
// server as production starts it (server/main.ts, WORKERS=4) on a throw-away PostgreSQL cluster.
// Every call must be served or refused by a rule; afterwards the ledger must hold together. It
// prints calls per second, p99 and failures by kind, and fails on any failure or broken invariant.
import { execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { databaseUrl, postgresBin, startCluster, type Cluster } from '../server/testing/cluster';
import { startMain } from './main-process';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 45);
const STUDENTS = Math.max(20, Number(process.env.BENCH_STUDENTS ?? 24));
const CLIENTS = Math.max(40, Number(process.env.BENCH_CLIENTS ?? 48));
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const CALL_TIMEOUT_MS = 15_000;
/** With BENCH_FAULTS=1, workers are killed and the database crash-restarted during the run. */
const FAULTS = process.env.BENCH_FAULTS === '1';
const UNAVAILABLE_TIP = '服务暂时不可用，请稍后重试';
const UNKNOWN_TIP = '结果未知，请稍后查看订单/余额';
/** Refusals that roll the call back with its key, so the same key may be tried again: nothing is kept under it. */
const UNKEPT_REFUSALS = new Set(['余额不足', '该优惠券已被使用']);
const DEMO_ID = 10001;

interface Student {
  id: number;
  cookie: string;
  account: string;
  coupons: string[];
  /** Orders awaiting the student's rating. */
  toRate: number[];
}

interface Reply {
  code: number;
  output: Record<string, any>;
  tip: string;
}

const stats = {
  calls: 0,
  latencies: [] as number[],
  failures: new Map<string, number>(),
  refusals: new Map<string, number>(),
};
const acknowledged = { charges: new Set<number>(), paid: new Set<number>(), withdrawals: new Set<number>() };

/** What each request key was answered, copy by copy. */
type Told = 'done' | 'refused, nothing kept' | 'unavailable' | 'unknown' | 'lost' | 'other';
const toldByKey = new Map<string, Told[]>();
const tell = (key: unknown, told: Told) => {
  if (typeof key === 'string') toldByKey.set(key, [...(toldByKey.get(key) ?? []), told]);
};

const bump = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];
const newKey = () => randomBytes(12).toString('base64url');

/** One timed exchange; a failure of the exchange itself is counted and answered as undefined. */
async function timed(url: string, init: RequestInit, label: string): Promise<Response | undefined> {
  const started = performance.now();
  stats.calls += 1;
  try {
    const response = await fetch(url, { ...init, redirect: 'manual', signal: AbortSignal.timeout(CALL_TIMEOUT_MS) });
    const body = await response.arrayBuffer();
    stats.latencies.push(performance.now() - started);
    if (response.status >= 500) bump(stats.failures, `${label}: HTTP ${response.status}`);
    return new Response(body, { status: response.status, headers: response.headers });
  } catch (err) {
    stats.latencies.push(performance.now() - started);
    bump(stats.failures, `${label}: ${(err as Error).name === 'TimeoutError' ? 'no reply in 15 s' : 'connection failed'}`);
    return undefined;
  }
}

/** The headers of the app's own pages: a script's call, or the cashier's page and form in the app's sheet. */
function pageHeaders(base: string, cookie: string, kind: 'call' | 'sheet' = 'call'): Record<string, string> {
  const fetchMeta = kind === 'call'
    ? { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }
    : { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };
  return { cookie, referer: `${base}/`, ...fetchMeta };
}

async function call(base: string, s: Student, mod: string, input: Record<string, unknown>): Promise<Reply | undefined> {
  const query = new URLSearchParams({ service: 'pkgC', input: JSON.stringify({ ...input, mod }), callback: 'cb' });
  const response = await timed(`${base}/request.qds?${query}`, { headers: pageHeaders(base, s.cookie) }, mod);
  if (!response) tell(input.req_key, 'lost');
  else if (response.status === 503) tell(input.req_key, 'unavailable');
  else if (response.status >= 500) tell(input.req_key, 'other');
  if (!response || response.status >= 500) return undefined;
  const text = await response.text();
  const match = /^cb\((.*)\)$/s.exec(text);
  if (!match) {
    bump(stats.failures, `${mod}: not a reply (HTTP ${response.status})`);
    return undefined;
  }
  const reply = JSON.parse(match[1]) as Reply;
  tell(input.req_key, reply.code === 0 && UNKEPT_REFUSALS.has(reply.tip) ? 'refused, nothing kept'
    : reply.code >= 0 ? 'done' : reply.tip === UNAVAILABLE_TIP ? 'unavailable' : reply.tip === UNKNOWN_TIP ? 'unknown' : 'other');
  if (reply.code === 0) bump(stats.refusals, `${mod}: ${reply.tip}`);
  else if (reply.code < 0) bump(stats.failures, `${mod}: ${reply.tip}`);
  return reply;
}

/** The same call twice at once with one request key, as a retry racing the original: one outcome, told twice. */
async function twice(base: string, s: Student, mod: string, input: Record<string, unknown>): Promise<Reply | undefined> {
  const req_key = newKey();
  const [a, b] = await Promise.all([call(base, s, mod, { ...input, req_key }), call(base, s, mod, { ...input, req_key })]);
  // Under faults one copy may meet the outage and the other not; two answers given both count.
  if (a && b && a.code >= 0 && b.code >= 0 && JSON.stringify(a) !== JSON.stringify(b)) bump(stats.failures, `${mod}: one request key, two outcomes`);
  return a ?? b;
}

/** Pays an order or top-up at the cashier: the page's form sent twice (one key), and once more without it. */
async function pay(base: string, s: Student, id: number): Promise<void> {
  const page = await timed(`${base}/pay/ali/wap?oid=${id}`, { headers: pageHeaders(base, s.cookie, 'sheet') }, 'cashier page');
  if (!page) return;
  const html = await page.text();
  const token = /name="token" value="([^"]+)"/.exec(html)?.[1];
  const key = /name="req_key" value="([^"]+)"/.exec(html)?.[1];
  if (!token || !key) {
    // Paid meanwhile (from the balance, racing): the page shows the payment instead of a form.
    if (page.status === 200 && html.includes('支付成功')) bump(stats.refusals, 'cashier page: already paid');
    else if (page.status < 500) bump(stats.failures, `cashier page: no form (HTTP ${page.status})`);
    return;
  }
  const confirm = (form: Record<string, string>) => timed(`${base}/pay/ali/wap`, {
    method: 'POST',
    headers: { ...pageHeaders(base, s.cookie, 'sheet'), origin: base, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  }, 'cashier confirmation');
  const form = { oid: String(id), token };
  const replies = await Promise.all([confirm({ ...form, req_key: key }), confirm({ ...form, req_key: key }), confirm(form)]);
  const statuses = replies.map((r) => r?.status);
  const keyed = statuses.slice(0, 2);
  for (const status of keyed) {
    tell(key, status === undefined ? 'lost' : status < 500 ? 'done' : status === 503 ? 'unavailable' : status === 502 ? 'unknown' : 'other');
  }
  if (keyed.every((k) => k !== undefined && k < 500) && keyed[0] !== keyed[1]) bump(stats.failures, 'cashier confirmation: one request key, two outcomes');
  for (const status of statuses) {
    if (status === 409) bump(stats.refusals, 'cashier confirmation: already paid');
    else if (status !== undefined && status !== 200 && status < 500) bump(stats.failures, `cashier confirmation: HTTP ${status}`);
  }
  if (statuses.includes(200)) acknowledged.paid.add(id);
}

/** Pays an order from the balance, the call sent twice at once with one key. */
async function payFromBalance(base: string, s: Student, id: number): Promise<void> {
  const reply = await twice(base, s, 'Stu-trad.ACCT_PAY', { v_Ord_Id: id });
  if (reply?.code === 1) acknowledged.paid.add(id);
}

type Action = (base: string, s: Student) => Promise<void>;

const ACTIONS: [weight: number, Action][] = [
  // A top-up opened (its request sent twice with one key) and paid.
  [3, async (base, s) => {
    const opened = await twice(base, s, 'ACCT#SET.IN_STU_ACCT', { v_acct_amt: pick(['100.00', '250.50', '1000.00']) });
    if (opened?.code !== 1) return;
    const id = Number(opened.output.R_ACCT_ID);
    acknowledged.charges.add(id);
    await pay(base, s, id);
  }],
  // An order, with one of the student's coupons now and then (the student's other client may race for it), paid, sometimes cancelled by two racing taps.
  [3, async (base, s) => {
    const coupon = Math.random() < 0.4 ? pick(s.coupons) : '';
    const placed = await twice(base, s, 'Stu-trad.SET_TRAD', {
      course_id: pick(COURSES), class_cnt: pick([1, 2, 4]), coup_no: coupon, area_type: '20', addr_desc: '',
    });
    if (placed?.code !== 1) return;
    const id = Number(placed.output.R_ORD_ID);
    // Paid at the cashier, from the balance (two copies with one key), or both racing.
    const way = Math.random();
    if (way < 0.45) await pay(base, s, id);
    else if (way < 0.65) await payFromBalance(base, s, id);
    else if (way < 0.8) await Promise.all([pay(base, s, id), payFromBalance(base, s, id)]);
    if (Math.random() < 0.6) {
      await Promise.all([twice(base, s, 'Stu#trad.Trad_Cancel', { v_Ord_Id: id }), call(base, s, 'Stu#trad.Trad_Cancel', { v_Ord_Id: id })]);
    }
  }],
  // A withdrawal; the rules let two through in any 7 days.
  [2, async (base, s) => {
    const reply = await twice(base, s, 'ACCT#SET.STU_Req_Acct', { v_Amt: '100.00', v_bank_acct_id: s.account });
    if (reply?.code === 1) acknowledged.withdrawals.add(Number(reply.output.R_REQ_ID));
  }],
  // A rating of an order awaiting it, two taps racing.
  [1, async (base, s) => {
    if (!s.toRate.length) return;
    const input = { ord_id: pick(s.toRate), rank01: 5, rank02: 4, rank03: pick([3, 4, 5]), rank_text: '讲解清楚' };
    await Promise.all([twice(base, s, 'Stu-trad.RANK_ORD', input), call(base, s, 'Stu-trad.RANK_ORD', input)]);
  }],
  // A payout account bound (sent twice with one key).
  [1, async (base, s) => {
    await twice(base, s, 'ACCT#SET.ADD_BANK', { v_bank_cd: 'ALIPAY', v_owner_cd: 'S', v_acct_no: `${newKey()}@example.com`, v_acct_name: '测试' });
  }],
];
const TOTAL_WEIGHT = ACTIONS.reduce((sum, [w]) => sum + w, 0);

function anAction(): Action {
  let at = Math.random() * TOTAL_WEIGHT;
  for (const [weight, action] of ACTIONS) {
    if ((at -= weight) < 0) return action;
  }
  return ACTIONS[0][1];
}

let COURSES: number[] = [];

/** The bench's students: copies of the demo student (its password), each signed in, with an account, coupons and orders to rate. */
async function prepare(base: string, db: pg.Client): Promise<Student[]> {
  COURSES = (await db.query('SELECT id FROM courses ORDER BY id LIMIT 20')).rows.map((r) => r.id);
  const students: Student[] = [];
  for (let i = 0; i < STUDENTS; i++) {
    const phone = `1770000${String(i).padStart(4, '0')}`;
    const { rows } = await db.query(`INSERT INTO students (phone, password_hash, name, area_cd, created_at)
      SELECT $1, password_hash, $2, area_cd, created_at FROM students WHERE id = $3 RETURNING id`, [phone, `压测${i}`, DEMO_ID]);
    const id = rows[0].id as number;
    const query = new URLSearchParams({ service: 'loginC', callback: 'cb', input: JSON.stringify({ v_User: phone, v_Pwd: process.env.DEMO_PASSWORD ?? '123456' }) });
    const response = await fetch(`${base}/request.qds?${query}`, { headers: pageHeaders(base, '') });
    const cookie = response.headers.getSetCookie().map((line) => line.split(';')[0]).find((pair) => pair.startsWith('qd_session='));
    if (!cookie) throw new Error(`student ${phone} could not sign in`);
    const s: Student = { id, cookie, account: '', coupons: [], toRate: [] };
    const bound = await call(base, s, 'ACCT#SET.ADD_BANK', { v_bank_cd: 'ALIPAY', v_owner_cd: 'S', v_acct_no: `bench${i}@example.com`, v_acct_name: '测试' });
    s.account = String(bound?.output.R_BANK_ACCT_ID ?? '');
    for (let c = 0; c < 4; c++) {
      const coupNo = `B${id}-${c}`;
      await db.query(`INSERT INTO coupons (coup_no, student_id, name, dist_fen, min_fen, date_fr, date_to, created_at)
        VALUES ($1, $2, '压测券', 1000, 0, '2000-01-01', '2999-12-31', $3)`, [coupNo, id, new Date().toISOString()]);
      s.coupons.push(coupNo);
    }
    // Orders awaiting a rating: paid, their lessons confirmed.
    for (let o = 0; o < 3; o++) {
      const placed = await call(base, s, 'Stu-trad.SET_TRAD', { course_id: COURSES[o], class_cnt: 2, coup_no: '', area_type: '20', addr_desc: '' });
      const orderId = Number(placed?.output.R_ORD_ID);
      await pay(base, s, orderId);
      await db.query(`UPDATE lessons SET status = '60' WHERE order_id = $1`, [orderId]);
      await db.query(`UPDATE orders SET status = '50' WHERE id = $1`, [orderId]);
      s.toRate.push(orderId);
    }
    students.push(s);
  }
  return students;
}

/** Each broken rule of the ledger, as a sentence; none when the money holds together. */
async function brokenInvariants(db: pg.Client, students: Student[]): Promise<string[]> {
  const ids = students.map((s) => s.id);
  const broken: string[] = [];
  const check = async (what: string, query: string, params: unknown[] = [ids]) => {
    const { rows } = await db.query(query, params);
    if (rows.length) broken.push(`${what}: ${JSON.stringify(rows.slice(0, 3))}${rows.length > 3 ? ` and ${rows.length - 3} more` : ''}`);
  };
  await check('balance differs from the ledger sum, or is negative', `SELECT s.id, s.balance_fen, coalesce(sum(l.amount_fen), 0) AS ledger
    FROM students s LEFT JOIN ledger l ON l.student_id = s.id WHERE s.id = ANY($1)
    GROUP BY s.id HAVING s.balance_fen <> coalesce(sum(l.amount_fen), 0) OR s.balance_fen < 0`);
  await check('a top-up credited other than once when paid, or credited unpaid', `SELECT c.id, c.paid, count(l.id) AS credits FROM charges c
    LEFT JOIN ledger l ON l.kind = 'charge' AND l.ref_id = c.id WHERE c.student_id = ANY($1)
    GROUP BY c.id, c.paid HAVING count(l.id) <> c.paid`);
  await check('an order refunded more than it was paid, or refunded unpaid', `SELECT o.id, o.paid, o.amount_fen, sum(l.amount_fen) AS refunded FROM orders o
    JOIN ledger l ON l.kind = 'refund' AND l.ref_id = o.id WHERE o.student_id = ANY($1)
    GROUP BY o.id, o.paid, o.amount_fen HAVING sum(l.amount_fen) > o.amount_fen OR o.paid = 0`);
  await check('a coupon on two open orders', `SELECT coup_no, count(*) AS n FROM orders WHERE student_id = ANY($1) AND coup_no IS NOT NULL AND status < '90'
    GROUP BY coup_no HAVING count(*) > 1`);
  await check('more than two withdrawals in 7 days', `SELECT student_id, count(*) AS n FROM withdrawals WHERE student_id = ANY($1)
    GROUP BY student_id HAVING count(*) > 2`);
  await check('an order paid from the balance other than once, or paid otherwise', `SELECT o.id, o.pay_channel, count(*) AS n FROM orders o
    JOIN ledger l ON l.kind = 'order_pay' AND l.ref_id = o.id WHERE o.student_id = ANY($1)
    GROUP BY o.id, o.pay_channel HAVING count(*) > 1 OR o.pay_channel <> 'balance'`);
  await check('money kept on the balance for an order not paid', `SELECT o.id FROM orders o
    JOIN ledger l ON l.kind = 'overpaid' AND l.ref_id = o.id WHERE o.student_id = ANY($1) AND o.paid = 0`);
  await check('an order rated twice', `SELECT order_id, count(*) AS n FROM reviews WHERE student_id = ANY($1) GROUP BY order_id HAVING count(*) > 1`);
  await check('a paid order without its lessons', `SELECT o.id FROM orders o WHERE o.student_id = ANY($1) AND o.paid = 1
    AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.order_id = o.id)`);
  // Every effect the bench was told of is there, and no withdrawal is there that nobody was told of.
  await check('an acknowledged top-up missing', `SELECT x AS id FROM unnest($1::int[]) x WHERE NOT EXISTS (SELECT 1 FROM charges WHERE id = x)`, [[...acknowledged.charges]]);
  await check('an acknowledged payment not paid', `SELECT x AS id FROM unnest($1::int[]) x
    WHERE NOT EXISTS (SELECT 1 FROM charges WHERE id = x AND paid = 1) AND NOT EXISTS (SELECT 1 FROM orders WHERE id = x AND paid = 1)`, [[...acknowledged.paid]]);
  await check('an acknowledged withdrawal missing', `SELECT x AS id FROM unnest($1::int[]) x WHERE NOT EXISTS (SELECT 1 FROM withdrawals WHERE id = x)`,
    [[...acknowledged.withdrawals]]);
  // Without faults every call is answered, so no withdrawal can be there that nobody was told of.
  if (!FAULTS) {
    await check('a withdrawal nobody was told of', `SELECT id FROM withdrawals WHERE student_id = ANY($1) AND NOT (id = ANY($2::int[]))`,
      [ids, [...acknowledged.withdrawals]]);
  }
  // A key answered "done" has its outcome kept (with its effect); one answered only "unavailable" has none.
  const kept = new Set((await db.query('SELECT req_key FROM request_keys WHERE student_id = ANY($1)', [ids])).rows.map((r) => r.req_key as string));
  const missing = [...toldByKey].filter(([key, told]) => told.includes('done') && !kept.has(key));
  const undue = [...toldByKey].filter(([key, told]) => told.every((t) => t === 'unavailable') && kept.has(key));
  if (missing.length) broken.push(`answered, yet nothing kept under the key: ${missing.length} (${missing.slice(0, 3).map(([k]) => k).join(', ')})`);
  if (undue.length) broken.push(`answered "unavailable", yet done: ${undue.length} (${undue.slice(0, 3).map(([k]) => k).join(', ')})`);
  const unavailable = [...toldByKey].filter(([, told]) => told.every((t) => t === 'unavailable')).length;
  if (FAULTS) console.log(`keys answered only "unavailable": ${unavailable}, none of them done: ${undue.length === 0 ? 'yes' : 'NO'}`);
  return broken;
}

/** Faults during the run: a worker killed every few seconds, the database crash-restarted twice. */
async function injectFaults(cluster: Cluster, primary: ChildProcess, until: number): Promise<string[]> {
  const done: string[] = [];
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const workers = () => execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(primary.pid)], { encoding: 'utf8' })
    .split('\n').map((line) => line.trim().split(/\s+/)).filter(([, comm]) => comm === 'node').map(([pid]) => Number(pid));
  const restarts = [0.35, 0.7].map((f) => performance.now() + (until - performance.now()) * f);
  while (performance.now() < until - 5000) {
    await sleep(4000);
    if (restarts.length && performance.now() >= restarts[0]) {
      restarts.shift();
      cluster.stop('immediate');
      await sleep(1500);
      cluster.start();
      done.push('database crash-restarted');
    } else {
      const pid = pick(workers());
      if (pid) {
        process.kill(pid, 'SIGKILL');
        done.push('worker killed');
      }
    }
  }
  return done;
}

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] : 0;
};

if (!postgresBin()) {
  console.error('bench:money needs PostgreSQL (initdb on PATH or under /usr/lib/postgresql)');
  process.exit(1);
}
let cluster: Cluster | undefined;
let server: { child: ChildProcess; url: string } | undefined;
let db: pg.Client | undefined;
let failed = false;
try {
  cluster = await startCluster();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE money');
  await admin.end();
  const url = databaseUrl(cluster.url, 'money');
  server = await startMain({ DATABASE_URL: url, WORKERS: String(WORKERS) });
  const base = server.url;
  db = new pg.Client({ connectionString: url });
  // The bench's own connection is lost when the database is crash-restarted; it is opened again for the checks.
  db.on('error', () => undefined);
  await db.connect();
  const students = await prepare(base, db);
  stats.calls = 0;
  stats.latencies = [];
  stats.refusals.clear();

  console.log(`${SECONDS} s; ${CLIENTS} clients racing money calls of ${STUDENTS} students; PostgreSQL, ${WORKERS} workers${FAULTS ? '; with faults' : ''}\n`);
  const started = performance.now();
  const until = started + SECONDS * 1000;
  const faults = FAULTS ? injectFaults(cluster, server.child, until) : Promise.resolve([]);
  await Promise.all(Array.from({ length: CLIENTS }, async (_, i) => {
    // Two or more clients per student, so the student's own calls race one another.
    const s = students[i % STUDENTS];
    while (performance.now() < until) await anAction()(base, s);
  }));
  const seconds = (performance.now() - started) / 1000;
  const injected = await faults;
  if (FAULTS) {
    console.log(`faults        ${injected.filter((f) => f === 'worker killed').length} workers killed, ${injected.filter((f) => f !== 'worker killed').length} database crash-restarts`);
    // The database may still be coming back for the checks below.
    for (let i = 0; i < 100; i++) {
      if (await db.query('SELECT 1').then(() => true, () => false)) break;
      await db.end().catch(() => undefined);
      db = new pg.Client({ connectionString: url });
      db.on('error', () => undefined);
      await db.connect().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  const broken = await brokenInvariants(db, students);
  const failures = [...stats.failures].sort((a, b) => b[1] - a[1]);
  console.log(`calls         ${stats.calls} in ${seconds.toFixed(1)} s: ${(stats.calls / seconds).toFixed(0)} calls/s`);
  console.log(`latency       p99 ${p99(stats.latencies).toFixed(0)} ms`);
  console.log(`failures      ${failures.reduce((sum, [, n]) => sum + n, 0)}`);
  for (const [kind, n] of failures) console.log(`  ${String(n).padStart(6)}  ${kind}`);
  console.log('refused by a rule');
  for (const [kind, n] of [...stats.refusals].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(6)}  ${kind}`);
  console.log(`invariants    ${broken.length ? 'BROKEN' : 'all held'}`);
  for (const line of broken) console.log(`  ${line}`);
  // Under faults a call may be answered "unavailable" or "unknown", or lose its connection with a
  // killed worker; it must never be answered "busy", a 500, or two ways under one key.
  const faultKinds = /服务暂时不可用|结果未知|HTTP 50[23]|no reply|connection failed/;
  const counted = FAULTS ? failures.filter(([kind]) => !faultKinds.test(kind)) : failures;
  failed = counted.length > 0 || broken.length > 0;
} finally {
  await db?.end();
  if (server && server.child.exitCode === null) {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server!.child.once('exit', resolve));
  }
  cluster?.remove();
}
if (failed) process.exitCode = 1;
