// Throughput of request.qds ("th-get.GET_TH_LISTS") against a bare Fastify route answering the same bytes.
// The servers run in a child process so the load generator does not compete with them for the event loop.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import { BENCH_PATH } from './servers';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const DURATION = Math.min(Number(process.env.BENCH_SECONDS ?? 5), 30);
/** Turns of each server, alternating, so a change in the machine's load falls on both alike. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));

interface Addresses {
  marketUrl: string;
  bareUrl: string;
  bytes: number;
}

function startServers() {
  const child = fork(fileURLToPath(new URL('./servers.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = new Promise<Addresses>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Addresses));
    child.once('exit', (code) => reject(new Error(`benchmark servers exited (${code})`)));
  });
  return { child, ready };
}

async function drive(url: string): Promise<Result> {
  // A short warm-up so both servers are measured with compiled code paths.
  await autocannon({ url, connections: CONNECTIONS, duration: 1 });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION, timeout: 10 });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx replies`);
  }
  return result;
}

const { child, ready } = startServers();
try {
  const { marketUrl, bareUrl, bytes } = await ready;
  console.log(`request.qds th-get.GET_TH_LISTS, ${bytes} bytes a reply; ${CONNECTIONS} connections, ${DURATION} s each\n`);
  const market: Result[] = [];
  const bare: Result[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    market.push(await drive(marketUrl + BENCH_PATH));
    bare.push(await drive(bareUrl + BENCH_PATH));
  }
  const mean = (list: Result[], pick: (r: Result) => number) => list.reduce((sum, r) => sum + pick(r), 0) / list.length;
  const row = (name: string, list: Result[]) =>
    `${name.padEnd(22)} ${mean(list, (r) => r.requests.average).toFixed(0).padStart(8)} req/s   p50 ${mean(list, (r) => r.latency.p50).toFixed(0).padStart(3)} ms   p99 ${mean(list, (r) => r.latency.p99).toFixed(0).padStart(3)} ms`;
  console.log(`means of ${ROUNDS} turns each, alternating`);
  console.log(row('marketplace server', market));
  console.log(row('bare Fastify route', bare));
  console.log(`\nratio (marketplace / bare): ${(mean(market, (r) => r.requests.average) / mean(bare, (r) => r.requests.average)).toFixed(2)}`);
} finally {
  child.disconnect();
}
