// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The server's layers run one way: routes and services → procedures → domain rules → store. The
// demo data sit apart: only start-up writes them. Type-only imports count too: a circle of types
// still ties the modules together.

const SERVER = new URL('.', import.meta.url).pathname;

/** Top to bottom; a module imports from its own layer or one below. The first matching layer holds it. */
const LAYERS: Array<{ name: string; holds: RegExp }> = [
  { name: 'start-up', holds: /^(main|start|app)\.ts$/ },
  { name: 'demo data', holds: /^(demo\/|db\/seed[^/]*\.ts$|db\/tutors\.ts$)/ },
  { name: 'routes and services', holds: /^(routes|services)\/|^security\.ts$/ },
  { name: 'procedures', holds: /^procedures\// },
  { name: 'domain rules', holds: /^[^/]+\.ts$/ },
  { name: 'store', holds: /^(store|db)\// },
];
/** Plain helpers every layer may use: settings, the wire form, money and text formats. The handler context sits with the domain rules. */
const SHARED = /^(config|wire|format|money)\.ts$/;
const DEMO = LAYERS.findIndex((l) => l.name === 'demo data');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'fixtures' ? [] : sources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) && !/^test-/.test(name) ? [path] : [];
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
const layerOf = (rel: string) => (SHARED.test(rel) ? Infinity : LAYERS.findIndex((l) => l.holds.test(rel)));
const name = (layer: number) => (layer === Infinity ? 'shared' : LAYERS[layer].name);

function crossings(): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const [a, b] = [layerOf(from), layerOf(to)];
      const upward = b < a;
      const intoDemo = b === DEMO && a !== DEMO && a !== 0;
      if (upward || intoDemo) found.push(`${from} → ${to} (${name(a)} → ${name(b)})`);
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

describe('server layering', () => {
  it('places every module in a layer', () => {
    expect([...graph.keys()].filter((rel) => layerOf(rel) < 0)).toEqual([]);
  });

  it('has no import running up a layer or into the demo data', () => {
    expect(crossings()).toEqual([]);
  });

  it('has no import circle', () => {
    expect(circles()).toEqual([]);
  });
});
