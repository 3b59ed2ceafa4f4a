// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = new URL('.', import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !/\.d\.ts$/.test(name) ? [path] : [];
  });
}

/**
 * Only the device bridge and the key store may touch the platform's globals (and the page's own
 * script that sends the start screen's calls before the app, which reads one stored key).
 */
const RULES: Array<{ what: string; pattern: RegExp; allowed: RegExp }> = [
  { what: 'localStorage', pattern: /\blocalStorage\b/, allowed: /^(shell\/key-store|transport\/early)\.ts$/ },
  { what: 'the WeChat SDK global', pattern: /\b(window\.)?wx\.(config|ready|error|chooseImage|uploadImage|chooseWXPay)\b/, allowed: /^device\// },
  { what: 'the native shell globals', pattern: /\b(cordova|navigator\.app|navigator\.camera|FileTransfer)\b/, allowed: /^device\// },
];

/**
 * The layers, top to bottom. A module may import from its own layer or any layer below it,
 * never from one above. Pictures and styles import nothing and sit under everything.
 */
export const LAYERS: Array<{ name: string; holds: RegExp }> = [
  { name: 'composition root', holds: /^(main\.ts|app\/)/ },
  { name: 'screens', holds: /^screens\// },
  { name: 'service', holds: /^service\// },
  { name: 'shell', holds: /^shell\// },
  { name: 'device', holds: /^device\// },
  { name: 'transport', holds: /^transport\// },
  { name: 'toolkit', holds: /^toolkit\/(?!core\/)/ },
  { name: 'core', holds: /^toolkit\/core\// },
  { name: 'assets', holds: /^(assets|styles)\// },
];

const layerOf = (rel: string) => LAYERS.findIndex((l) => l.holds.test(rel));

const IMPORT = /(?:^|[;\s])(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The project files a module imports, as paths relative to src (packages left out). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const specifier = m[1] ?? m[2];
    let base: string;
    if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2));
    else if (specifier.startsWith('.')) base = resolve(dirname(file), specifier);
    else continue;
    const target = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile());
    if (target) found.push(relative(SRC, target));
  }
  return found;
}

const graph = new Map(sources(SRC).map((path) => [relative(SRC, path), importsOf(path)]));

describe('layering', () => {
  it.each(RULES)('$what is touched only where allowed', ({ pattern, allowed }) => {
    // The test helpers stand in for the platform, so they name its globals.
    const offenders = [...graph.keys()].filter((rel) => !allowed.test(rel) && !rel.startsWith('test-utils/') && pattern.test(readFileSync(join(SRC, rel), 'utf8')));
    expect(offenders).toEqual([]);
  });

  it('places every module in a layer', () => {
    const unplaced = [...graph.keys()].filter((rel) => layerOf(rel) < 0 && !rel.startsWith('test-utils/'));
    expect(unplaced).toEqual([]);
  });

  it('has no import that runs back up a layer', () => {
    const upward: string[] = [];
    for (const [from, targets] of graph) {
      if (from.startsWith('test-utils/')) continue;
      for (const to of targets) {
        if (to.startsWith('test-utils/')) upward.push(`${from} imports the test helper ${to}`);
        else if (layerOf(to) < layerOf(from)) upward.push(`${from} (${LAYERS[layerOf(from)].name}) imports ${to} (${LAYERS[layerOf(to)].name})`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('has no import circle', () => {
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const trail: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      trail.push(file);
      for (const to of graph.get(file) ?? []) {
        if (state.get(to) === 'open') circles.push([...trail.slice(trail.indexOf(to)), to].join(' → '));
        else if (!state.has(to)) visit(to);
      }
      trail.pop();
      state.set(file, 'done');
    };
    for (const file of graph.keys()) if (!state.has(file)) visit(file);
    expect(circles).toEqual([]);
  });

  it('reads the imports of a module, type-only and dynamic ones included', () => {
    const rel = (p: string) => importsOf(join(SRC, p));
    expect(rel('app/routes.ts')).toContain('screens/discovery/Home.vue');
    expect([...graph.values()].flat().length).toBeGreaterThan(150);
    expect(rel('service/student-client.ts')).toEqual(expect.arrayContaining(['service/client.ts', 'service/payment.ts', 'device/index.ts']));
  });
});
