// Client report: what the first load and every screen chunk weigh, how fast every screen a link opens
// paints on a slow phone and how it compares with a static twin of its own markup, what a screen swap
// costs against setting the same markup, and whether 500 swaps leave anything behind.
// Run after a build (npm run bench:client builds first). Prints one table; nothing here is a test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/harness';
import { signIn } from '../e2e/screen-visit';
import { startAppServer } from '../e2e/app-server';
import { exampleFragment } from '../e2e/screens';
import { routeScreens } from '../build/route-screens';

const DIST = path.resolve(process.env.DIST_DIR ?? 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SWAPS = Number(process.env.BENCH_SWAPS ?? 500);
const KB = 1024;

// Budgets of the first load and of a screen's own chunk (JS + CSS, gzip).
const FIRST_LOAD_BUDGET = 45 * KB;
const SCREEN_BUDGET = 6 * KB;

// A cheap phone on a slow mobile network: CPU four times slower, slow 4G as Lighthouse has it.
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/** The screens a link opens (a shared tutor page, a subject list, a lost session's login...); `signedIn` ones need the demo student. */
const ENTRY_SCREENS: Array<{ fragment: string; signedIn?: true }> = [
  { fragment: '#index' },
  { fragment: '#list/SX/000/000' },
  { fragment: '#tea/home/101/000' },
  { fragment: '#user/login' },
  { fragment: '#search/home' },
  { fragment: '#class/list/CC/000', signedIn: true },
  { fragment: '#ord/ordlist/A', signedIn: true },
  { fragment: '#user/home', signedIn: true },
];

// Targets: each screen within 1.3x its twin ("#index" 1.1x), LCP at most 1.2 s under the emulation.
const RATIO_TARGET = 1.3;
const INDEX_RATIO_TARGET = 1.1;
const LCP_TARGET = 1200;

/** Cookies and stored keys of a signed-in student, for contexts that start with an empty cache. */
type SignedIn = Awaited<ReturnType<BrowserContext['storageState']>>;

// ---------------------------------------------------------------- sizes

interface ManifestEntry {
  file: string;
  src?: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestEntry>;

const gzipSize = (file: string): number => zlib.gzipSync(fs.readFileSync(path.join(DIST, file)), { level: 9 }).length;

function readManifest(): Manifest {
  const file = path.join(DIST, '.vite', 'manifest.json');
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: build first (npm run build)`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
}

/** The files a manifest entry loads before it runs: itself, its CSS and its static imports, recursively. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const entry = manifest[key];
  if (!entry || into.has(entry.file)) return into;
  into.add(entry.file);
  for (const css of entry.css ?? []) into.add(css);
  for (const dep of entry.imports ?? []) closure(manifest, dep, into);
  return into;
}

/** The manifest key of each route's screen, found by the screen's name in the route table. */
function screenKeys(manifest: Manifest): Map<string, string> {
  return new Map(routeScreens(Object.keys(manifest).filter((k) => k.endsWith('.vue'))));
}

interface SizeReport {
  firstLoad: number;
  /** Each part of the first load with its compressed size. */
  firstLoadParts: Array<[what: string, gz: number]>;
  screens: { pattern: string; own: number; withShared: number }[];
  chunks: { file: string; gz: number }[];
}

function sizes(): SizeReport {
  const manifest = readManifest();
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const entry = closure(manifest, entryKey);
  const keys = screenKeys(manifest);
  const home = keys.get('/index');
  const first = new Set(entry);
  if (home) closure(manifest, home, first);
  // And whatever else the page itself asks for: the preloads and the script of the early calls.
  const page = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  for (const m of page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)) first.add(m[1]);
  const sum = (files: Iterable<string>) => [...files].filter((f) => /\.(js|css)$/.test(f)).reduce((n, f) => n + gzipSize(f), 0);
  const screens = [...keys].map(([pattern, key]) => {
    const own = manifest[key];
    const mine = [own.file, ...(own.css ?? [])];
    const shared = [...closure(manifest, key)].filter((f) => !entry.has(f));
    return { pattern, own: sum(mine), withShared: sum(shared) };
  });
  const chunks = fs
    .readdirSync(path.join(DIST, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => ({ file: f, gz: gzipSize(path.join('assets', f)) }))
    .sort((a, b) => b.gz - a.gz);
  // The scripts written in the page itself count as well, each as its own compressed text.
  const written = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce((n, m) => n + zlib.gzipSync(m[1], { level: 9 }).length, 0);
  const parts: Array<[string, number]> = [...first].filter((f) => /\.(js|css)$/.test(f)).map((f) => [f, gzipSize(f)]);
  if (written) parts.push(['the script in index.html', written]);
  return { firstLoad: sum(first) + written, firstLoadParts: parts, screens, chunks };
}

// ---------------------------------------------------------------- browser measurements

// Installed in every page before its own scripts: when the screen first stands in the view (the
// frame after it was put there), and the live timers, counted through the timer functions.
const PROBE = `(() => {
  const w = window;
  // tsx names the functions it compiles through this helper; functions sent to the page carry its calls.
  w.__name = w.__name || ((f) => f);
  w.__ready = null;
  w.__liveTimers = 0;
  const live = new Set();
  const st = w.setTimeout, ct = w.clearTimeout, si = w.setInterval, ci = w.clearInterval;
  w.setTimeout = function (fn, ms, ...a) {
    const id = st.call(w, function () { live.delete(id); typeof fn === 'function' && fn.apply(this, arguments); }, ms, ...a);
    live.add(id); return id;
  };
  w.clearTimeout = (id) => { live.delete(id); ct.call(w, id); };
  w.setInterval = function (fn, ms, ...a) { const id = si.call(w, fn, ms, ...a); live.add(id); return id; };
  w.clearInterval = (id) => { live.delete(id); ci.call(w, id); };
  Object.defineProperty(w, '__liveTimers', { get: () => live.size });
  const seen = () => {
    if (w.__ready !== null) return;
    const page = document.querySelector('.zt-page');
    if (!page) return;
    const loading = document.querySelector('.zt-tip--loading.zt-tip--in');
    if (loading) return;
    requestAnimationFrame(() => { if (w.__ready === null) w.__ready = performance.now(); });
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})();`;

async function emulatedPage(browser: Browser, slow: boolean, state?: SignedIn): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser, state ? { storageState: state } : {});
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slow) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  return { page, cdp };
}

interface Paint {
  fcp: number;
  lcp: number;
  ready: number;
}

async function measurePaint(browser: Browser, url: string, state?: SignedIn): Promise<Paint> {
  const { page } = await emulatedPage(browser, true, state);
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as { __ready: number | null }).__ready !== null, null, { timeout: 60_000 });
  await page.waitForTimeout(300);
  const result = await page.evaluate(
    () =>
      new Promise<Paint>((resolve) => {
        let fcp = NaN;
        let lcp = NaN;
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') fcp = e.startTime;
        }).observe({ type: 'paint', buffered: true });
        new PerformanceObserver((l) => {
          const all = l.getEntries();
          lcp = all[all.length - 1].startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve({ fcp, lcp, ready: (window as unknown as { __ready: number }).__ready }), 200);
      }),
  );
  await page.context().close();
  return result;
}

const median = (values: number[]): number => {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

async function medianPaint(browser: Browser, url: string, state?: SignedIn): Promise<Paint> {
  const runs: Paint[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measurePaint(browser, url, state));
  return { fcp: median(runs.map((r) => r.fcp)), lcp: median(runs.map((r) => r.lcp)), ready: median(runs.map((r) => r.ready)) };
}

/** The app's markup once the screen stands, without its scripts: a static twin of the same page. */
async function captureTwin(browser: Browser, base: string, fragment: string, state?: SignedIn): Promise<string> {
  const { page } = await emulatedPage(browser, false, state);
  await page.goto(base + fragment);
  await page.waitForFunction(() => (window as unknown as { __ready: number | null }).__ready !== null);
  await page.waitForLoadState('networkidle');
  if (!page.url().endsWith(fragment)) throw new Error(`${fragment} did not stay on its screen (${page.url()})`);
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll('script, link[rel=modulepreload]').forEach((n) => n.remove());
    doc.querySelectorAll('.zt-tip').forEach((n) => n.remove());
    return `<!doctype html>${doc.outerHTML}`;
  });
  await page.context().close();
  return html;
}

interface SwapCost {
  app: number;
  innerHtml: number;
}

/**
 * In one page on a normal CPU: the time from the last data reply in hand to the frame that shows the new
 * screen, against setting the same screen's markup with innerHTML and reaching the next frame.
 */
async function swapCost(browser: Browser, base: string): Promise<SwapCost> {
  const { page } = await emulatedPage(browser, false);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(() => {
    const w = window as unknown as { __lastReply: number; fetch: typeof fetch };
    const original = w.fetch.bind(window);
    w.__lastReply = 0;
    w.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await original(...args);
      const text = response.text.bind(response);
      response.text = async () => {
        const body = await text();
        w.__lastReply = performance.now();
        return body;
      };
      return response;
    };
  });
  await page.goto(base + '#index');
  await page.waitForFunction(() => !!document.querySelector('#home'));
  const fragments = ['#list/SX/000/000', '#tea/home/101/000'];
  const app: number[] = [];
  const markup: string[] = [];
  for (let i = 0; i < 20; i++) {
    const fragment = fragments[i % 2];
    const cost = await page.evaluate(
      (f) =>
        new Promise<{ cost: number; html: string }>((resolve) => {
          const w = window as unknown as { __lastReply: number };
          const before = document.querySelector('.zt-view .zt-page');
          const observer = new MutationObserver(() => {
            const pages = document.querySelectorAll('.zt-view .zt-page');
            const fresh = Array.from(pages).find((p) => p !== before);
            if (!fresh) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve({ cost: performance.now() - w.__lastReply, html: fresh.outerHTML }));
          });
          observer.observe(document.querySelector('.zt-view')!, { childList: true });
          location.hash = f;
        }),
      fragment,
    );
    if (i >= 2) app.push(cost.cost);
    markup[i % 2] = cost.html;
    await page.waitForFunction(() => document.querySelectorAll('.zt-view .zt-page').length === 1);
  }
  const innerHtml = await page.evaluate((pages) => {
    const host = document.createElement('div');
    host.className = 'zt-view';
    document.body.appendChild(host);
    const times: number[] = [];
    let i = 0;
    return new Promise<number[]>((resolve) => {
      const step = () => {
        if (i >= 20) return resolve(times);
        const t0 = performance.now();
        host.innerHTML = pages[i % 2];
        requestAnimationFrame(() => {
          times.push(performance.now() - t0);
          i++;
          setTimeout(step, 0);
        });
      };
      step();
    });
  }, markup);
  await page.context().close();
  return { app: median(app), innerHtml: median(innerHtml) };
}

interface Leftovers {
  heapMb: number;
  nodes: number;
  listeners: number;
  timers: number;
}

async function leftovers(page: Page, cdp: CDPSession): Promise<Leftovers> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const timers = await page.evaluate(() => (window as unknown as { __liveTimers: number }).__liveTimers);
  return { heapMb: heap.usedSize / (1024 * 1024), nodes: metric('Nodes'), listeners: metric('JSEventListeners'), timers };
}

/** Swaps between the list and a tutor's page; what is left after 50 and after all swaps. */
async function swapGrowth(browser: Browser, base: string): Promise<{ at50: Leftovers; atEnd: Leftovers }> {
  const { page, cdp } = await emulatedPage(browser, false);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await cdp.send('Performance.enable');
  await page.goto(base + '#index');
  await page.waitForFunction(() => !!document.querySelector('#home'));
  const fragments = ['#list/SX/000/000', '#tea/home/101/000'];
  let at50: Leftovers | null = null;
  for (let i = 1; i <= SWAPS; i++) {
    const fragment = fragments[i % 2];
    await page.evaluate((f) => (location.hash = f), fragment);
    await page.waitForFunction(
      (id) => {
        const pages = document.querySelectorAll('.zt-view .zt-page');
        return pages.length === 1 && pages[0].id === id && !document.querySelector('.zt-tip--loading.zt-tip--in');
      },
      i % 2 ? 'tea-home' : 'list',
    );
    if (i === 50) at50 = await leftovers(page, cdp);
  }
  const atEnd = await leftovers(page, cdp);
  await page.context().close();
  return { at50: at50!, atEnd };
}

// ---------------------------------------------------------------- report

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'n/a');
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n');
}

async function main(): Promise<void> {
  const size = sizes();
  console.log('Sizes (gzip, level 9)\n');
  console.log(
    table([
      ['what', 'size', 'budget', ''],
      ['first load of #index (JS+CSS)', kb(size.firstLoad), kb(FIRST_LOAD_BUDGET), verdict(size.firstLoad <= FIRST_LOAD_BUDGET)],
      ...size.screens
        .filter((s) => s.pattern !== '/index')
        .map((s) => [`screen ${exampleFragment(s.pattern)} own chunk`, kb(s.own), kb(SCREEN_BUDGET), `${verdict(s.own <= SCREEN_BUDGET)} (with its shared pieces ${kb(s.withShared)})`]),
    ]),
  );
  console.log(`\nEvery chunk:\n${table([['file', 'gzip'], ...size.chunks.map((c) => [c.file, kb(c.gz)])])}\n`);
  console.log(`The first load of #index: ${size.firstLoadParts.map(([f, gz]) => `${f} ${kb(gz)}`).join(', ')}\n`);
  // BENCH_SIZES_ONLY=1: the sizes alone, without a browser (a quick look after a change).
  if (process.env.BENCH_SIZES_ONLY) return;

  // The static twins sit beside the built app in a copy, served by the same server.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-client-'));
  fs.cpSync(DIST, dist, { recursive: true });
  const server = await startAppServer({ distDir: dist });
  const browser = await launchBrowser();
  try {
    // The demo student, signed in once through the login screen, for the screens that need a session.
    const signing = await phoneContext(browser);
    await signIn(await signing.newPage(), server.url);
    const state = await signing.storageState();
    await signing.close();
    const rows: string[][] = [['screen', 'FCP', 'LCP', 'ready', 'static twin ready', 'ratio', 'targets']];
    const paints: Record<string, Paint> = {};
    // BENCH_SCREENS="#index,#user/login": only those, for a quick look at some.
    const only = process.env.BENCH_SCREENS?.split(',');
    for (const [i, { fragment, signedIn }] of ENTRY_SCREENS.entries()) {
      if (only && !only.includes(fragment)) continue;
      const session = signedIn ? state : undefined;
      const twin = await captureTwin(browser, server.url, fragment, session);
      fs.writeFileSync(path.join(dist, `twin-${i}.html`), twin);
      const app = await medianPaint(browser, server.url + fragment, session);
      const still = await medianPaint(browser, `${server.url}twin-${i}.html`, session);
      paints[fragment] = app;
      const ratio = app.ready / still.ready;
      const ok = ratio <= (fragment === '#index' ? INDEX_RATIO_TARGET : RATIO_TARGET) && app.lcp <= LCP_TARGET;
      rows.push([fragment + (signedIn ? ' (signed in)' : ''), ms(app.fcp), ms(app.lcp), ms(app.ready), ms(still.ready), ratio.toFixed(2), verdict(ok)]);
    }
    console.log(`Paint under CPU ${CPU_SLOWDOWN}x and slow 4G (${NETWORK.latency} ms, 1.6 Mbit/s), median of ${RUNS} cold loads`);
    console.log(`targets: ready within ${RATIO_TARGET}x its twin ("#index" ${INDEX_RATIO_TARGET}x), LCP <= ${LCP_TARGET} ms\n`);
    console.log(table(rows));

    if (only) return;
    const swap = await swapCost(browser, server.url);
    console.log(`\nScreen swap, data in hand to painted: ${ms(swap.app)}; same markup by innerHTML: ${ms(swap.innerHtml)}; ratio ${(swap.app / swap.innerHtml).toFixed(2)}`);

    const growth = await swapGrowth(browser, server.url);
    const g = (l: Leftovers) => [`${l.heapMb.toFixed(1)} MB`, String(l.nodes), String(l.listeners), String(l.timers)];
    console.log(`\n${SWAPS} screen swaps (list and tutor page in turn)\n`);
    console.log(table([['after', 'heap', 'DOM nodes', 'listeners', 'live timers'], ['50', ...g(growth.at50)], [String(SWAPS), ...g(growth.atEnd)]]));
    const index = paints['#index'];
    console.log(
      `\nTargets: #index FCP ${ms(index.fcp)} (<= 1000 ms: ${verdict(index.fcp <= 1000)}), LCP ${ms(index.lcp)} (<= 1500 ms: ${verdict(index.lcp <= 1500)})`,
    );
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  }
}

await main();
