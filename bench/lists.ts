// Tutor list report: what a page of a subject list costs the server with 200, 2,000 and 20,000
// tutors in it, and what 50 pages appended one after another cost a slow phone (DOM nodes and heap
// after 10 and 50 pages, the longest task while a page is appended). One run; nothing here is a test.
import { performance } from 'node:perf_hooks';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/harness';
import { startAppServer } from '../e2e/app-server';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { loadConfig } from '../server/config';
import { Sessions } from '../server/domain/sessions';
import { logSender } from '../server/domain/sms';
import type { CallContext } from '../server/procedures/context';
import { getTeacherList } from '../server/procedures/teachers';
import { sqliteStore } from '../server/store';
import { tutorCount } from '../server/store/tutor-lists';
import { addManyTutors } from '../server/testing/tutors';
import { openTestStore } from '../server/testing/store';

const SIZES = [200, 2_000, 20_000];
const CALLS = Number(process.env.BENCH_CALLS ?? 300);
const CPU_SLOWDOWN = 4;
const PAGES = 50;
const SORTS = ['', 'price_asc', 'price_desc', 'rank', 'hours'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

// ---------------------------------------------------------------- server

interface ServerRow {
  tutors: number;
  median: number;
  p95: number;
  /** Counting every match afresh, which a page asks for once a while (the count is then kept). */
  count: number;
}

/** The procedure itself, in process, so the reply memo and HTTP stay out of the figure. */
async function serverPages(size: number): Promise<ServerRow> {
  const store = await openTestStore();
  try {
    // The demo data already has some 杭州 maths tutors; the rest are generated.
    await addManyTutors(store.db, { firstId: 100_000, count: size, seed: size });
    // A call without HTTP: the list reads neither the request nor the reply.
    const ctx: CallContext = {
      store, config: loadConfig({}), sessions: new Sessions(store), sms: logSender(() => ({ info: () => {} })),
      request: {} as FastifyRequest, reply: {} as FastifyReply, studentId: null,
    };
    const call = (i: number) =>
      getTeacherList.run(ctx, { class_cd: 'SX', grade_cd: '', area_cd: '', city_cd: 'ZJ01', sort: SORTS[i % SORTS.length], page_no: 1 + (i % 7), page_size: 20 });
    // Warm up first: the first size measured would otherwise carry the JIT's start.
    for (let i = 0; i < 300; i++) await call(i);
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const t0 = performance.now();
      await call(i);
      times.push(performance.now() - t0);
    }
    const counts: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t0 = performance.now();
      await tutorCount(store.db, { class_cd: 'SX', city_cd: 'ZJ01' });
      counts.push(performance.now() - t0);
    }
    return { tutors: size, median: median(times), p95: p95(times), count: median(counts) };
  } finally {
    await store.close();
  }
}

// ---------------------------------------------------------------- browser

interface Footprint {
  pages: number;
  cards: number;
  nodes: number;
  heapMb: number;
}

async function footprint(page: Page, cdp: CDPSession, pages: number): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const cards = await page.locator('#list .tutor-card').count();
  return { pages, cards, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? NaN, heapMb: heap.usedSize / (1024 * 1024) };
}

async function browserPages(): Promise<{ at: Footprint[]; longestTask: number; longTasks: number; appendMs: number }> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    await addManyTutors(sqliteStore(server.db).db, { firstId: 100_000, count: PAGES * 20, seed: 50 });
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      localStorage.setItem('AREA_CD', 'ZJ01');
      localStorage.setItem('AREA_NAME', '杭州');
      // Every task of 50 ms or more, as the browser reports them.
      const w = window as unknown as { __tasks: number[] };
      w.__tasks = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__tasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    await page.goto(`${server.url}#list/SX/000/000`);
    await page.locator('#list .tutor-card').nth(19).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => ((window as unknown as { __tasks: number[] }).__tasks.length = 0));
    const at: Footprint[] = [];
    const appends: number[] = [];
    for (let n = 2; n <= PAGES; n++) {
      const t0 = performance.now();
      await page.locator('#list .zt-content').evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
      await page.locator('#list .tutor-card').nth(n * 20 - 1).waitFor({ timeout: 30_000 });
      appends.push(performance.now() - t0);
      if (n === 10 || n === PAGES) at.push(await footprint(page, cdp, n));
    }
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
    return { at, longestTask: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.length, appendMs: median(appends) };
  } finally {
    await browser.close();
    await server.stop();
  }
}

// ---------------------------------------------------------------- report

const rows: ServerRow[] = [];
for (const size of SIZES) rows.push(await serverPages(size));
const base = rows[0].median;
console.log('\nServer: one page (20 tutors, with the count) of 杭州 maths, procedure time in process');
console.log('| Generated tutors | Median ms | p95 ms | × 200 | Fresh count ms |');
console.log('|---|---|---|---|---|');
for (const r of rows) {
  console.log(`| ${r.tutors.toLocaleString('en')} | ${r.median.toFixed(3)} | ${r.p95.toFixed(3)} | ${(r.median / base).toFixed(2)} | ${r.count.toFixed(3)} |`);
}

const b = await browserPages();
console.log(`\nBrowser: ${PAGES} pages appended one after another, CPU ${CPU_SLOWDOWN}× slower`);
console.log('| After | Cards | DOM nodes | Heap MB |');
console.log('|---|---|---|---|');
for (const f of b.at) console.log(`| ${f.pages} pages | ${f.cards} | ${f.nodes} | ${f.heapMb.toFixed(1)} |`);
console.log(`\nLongest task while pages were appended: ${b.longestTask ? `${b.longestTask.toFixed(0)} ms` : 'none of 50 ms or more'} (target ≤ 50 ms)`);
console.log(`Tasks of 50 ms or more over the ${PAGES - 1} appends: ${b.longTasks}`);
console.log(`Median time from scrolling to the end to the page's last card: ${b.appendMs.toFixed(0)} ms (loopback server)`);
