// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The server's layers run one way, folder by folder: http (routes and services) → procedures →
// domain (the rules) → store. The schema steps sit above the store, and only start-up opens them.
// The demo data sit apart: they use the domain and the store, and only start-up writes them.
// Type-only imports count too: a circle of types still ties the modules together.

const SERVER = new URL('.', import.meta.url).pathname;

/** The folders of the server and the folders each may import from, besides its own. */
const LAYERS: Record<string, string[]> = {
  http: ['procedures', 'domain', 'store'],
  procedures: ['domain', 'store'],
  domain: ['store'],
  demo: ['domain', 'store'],
  schema: ['store'],
  store: [],
};
/** What starts the process: the files at the server's root, and the app that opens the store and writes the demo data. */
const START_UP = /^([^/]+|http\/app)\.ts$/;
/** The settings, read by every layer. */
const SHARED = /^config\.ts$/;
/** Test helpers and fixtures are no layer: only tests use them. */
const NOT_LAYERED = new Set(['testing']);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return dir === SERVER && NOT_LAYERED.has(name) ? [] : sources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

const IMPORT = /(?:^|[;\s])(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(file: string): string[] {
  const found: string[] = [];
  for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const specifier = m[1] ?? m[2];
    if (!specifier.startsWith('.')) continue;
    const base = resolve(dirname(file), specifier);
    const target = [base, `${base}.ts`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile());
    if (target && target.startsWith(SERVER)) found.push(relative(SERVER, target));
  }
  return found;
}

const graph = new Map(sources(SERVER).map((path) => [relative(SERVER, path), importsOf(path)]));
/** A module's layer: start-up, shared, or the folder it sits in under the server (null for a stray root file). */
function layerOf(rel: string): string | null {
  if (SHARED.test(rel)) return 'shared';
  if (START_UP.test(rel)) return 'start-up';
  const folder = rel.split('/')[0];
  return folder in LAYERS ? folder : null;
}

function mayImport(from: string, to: string): boolean {
  if (from === 'start-up' || to === 'shared' || from === to) return true;
  if (to === 'start-up' || from === 'shared') return false;
  return LAYERS[from].includes(to);
}

function crossings(): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const [a, b] = [layerOf(from), layerOf(to)];
      if (a && b && !mayImport(a, b)) found.push(`${from} → ${to} (${a} → ${b})`);
    }
  }
  return found.sort();
}

/** Import circles, each as its modules in order (Tarjan's strongly connected components). */
function circles(): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string) => {
    order.set(v, index);
    low.set(v, index++);
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!));
    }
    if (low.get(v) === order.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        part.push(w);
      } while (w !== v);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!order.has(v)) visit(v);
  return found;
}

/**
 * Where a transaction may start besides the domain: the store, which implements `Store.tx` (with
 * its SQLite driver, which begins it); the schema steps, which run on the bare engine before the
 * store is handed out; and the demo batches, written at start-up under their own lock.
 */
const TX_OUTSIDE_DOMAIN = new Set(['store/index.ts', 'store/pg.ts', 'store/sqlite-driver.ts', 'schema/migrate.ts', 'demo/seed-once.ts']);
// A statement that begins one, not a text that starts with the word (an iCalendar "BEGIN:VEVENT").
const OPENS_TX = /\.tx\(|\.transaction\(|['"`]\s*(begin|start transaction)\b(?!:)/i;
/** Kysely's own transactions skip the store's isolation level and its re-run on a conflict. */
const BYPASSES_TX = /\.transaction\(|['"`]\s*(begin|start transaction)\b(?!:)/i;

/** Lines that open a transaction where none may: outside the domain at all, or in it other than through `store.tx`. */
function strayTransactions(): string[] {
  return [...graph.keys()]
    .filter((rel) => !TX_OUTSIDE_DOMAIN.has(rel))
    .flatMap((rel) => {
      const opens = rel.startsWith('domain/') ? BYPASSES_TX : OPENS_TX;
      return readFileSync(join(SERVER, rel), 'utf8').split('\n')
        .filter((line) => opens.test(line) && !/^\s*(\/\/|\*)/.test(line))
        .map((line) => `${rel}: ${line.trim()}`);
    });
}

/**
 * The status codes ("10", "40", …) are named once, with their steps, in `store/statuses.ts`; the
 * place types in `domain/places.ts`. The demo data write rows as they stand after weeks of use, and
 * the schema steps keep the statements they always ran.
 */
const CODE_MODULES = new Set(['store/statuses.ts', 'domain/places.ts']);
const CODE_LITERAL = /'[1-9]0'/;

function codeLiterals(): string[] {
  return [...graph.keys()]
    .filter((rel) => /^(http|procedures|domain|store)\//.test(rel) && !CODE_MODULES.has(rel))
    .flatMap((rel) => readFileSync(join(SERVER, rel), 'utf8').split('\n')
      .filter((line) => CODE_LITERAL.test(line))
      .map((line) => `${rel}: ${line.trim()}`));
}

describe('server layering', () => {
  it('places every module in a layer', () => {
    expect([...graph.keys()].filter((rel) => layerOf(rel) === null)).toEqual([]);
  });

  it('has no import running up a layer or into the demo data', () => {
    expect(crossings()).toEqual([]);
  });

  it('opens every transaction in the domain, through store.tx', () => {
    expect(strayTransactions()).toEqual([]);
  });

  it('names the status codes in the status module alone', () => {
    expect(codeLiterals()).toEqual([]);
  });

  it('has no import circle', () => {
    expect(circles()).toEqual([]);
  });
});
