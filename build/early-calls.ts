import fs from 'node:fs';
import path from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { loadEnv, minifySync } from 'vite';
import { PARAM_VALUE } from '../src/shell/router';
import { preloadScreen, startEarlyCalls, type EarlyPlan, type ScreenFiles } from '../src/transport/early';
import { HOME_EARLY_CALLS } from '../src/screens/discovery/home-calls';
import { KEY_NULL } from '../src/shell/key-store';

/** The fragments the app opens its start screen with. */
const START_FRAGMENTS = ['', '#', '#index', '#/index', '#index/', '#/index/'];

/** The plan of the start screen's early calls, for the given build settings. */
export function startPlan(env: Record<string, string | undefined>): EarlyPlan {
  const base = env.VITE_SERVER_BASE ? env.VITE_SERVER_BASE.replace(/\/?$/, '/') : '';
  return { base, path: 'request.qds', fragments: START_FRAGMENTS, nullMarker: KEY_NULL, calls: HOME_EARLY_CALLS };
}

/** The later screens' patterns and the modules of their screens, as `src/app/screens.ts` lists them. */
export function laterScreens(root: string): Array<[pattern: string, module: string]> {
  const table = fs.readFileSync(path.join(root, 'src/app/screens.ts'), 'utf8');
  return [...table.matchAll(/'([^']+)':\s*\(\)\s*=>\s*import\('@\/([^']+)'\)/g)].map((m) => [m[1], path.join(root, 'src', m[2])]);
}

/** What every later screen needs beyond the entry, from the bundle: its chunks and their style sheets. */
export function screenFiles(bundle: OutputBundle, root: string): ScreenFiles {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const loaded = new Set(entry ? [entry.fileName, ...entry.imports] : []);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  // Every file once, named by its place in the list, without the folder every one of them shares.
  const files: string[] = [];
  const place = (file: string): number => {
    const name = file.replace(/^assets\//, '');
    const at = files.indexOf(name);
    return at >= 0 ? at : files.push(name) - 1;
  };
  const filesOf = (chunk: OutputChunk | undefined): number[] => {
    const out = new Set<string>();
    const walk = (c: OutputChunk | undefined) => {
      if (!c || loaded.has(c.fileName) || out.has(c.fileName)) return;
      out.add(c.fileName);
      for (const css of c.viteMetadata?.importedCss ?? []) out.add(css);
      for (const i of c.imports) walk(byName.get(i));
    };
    walk(chunk);
    return [...out].map(place);
  };
  const facade = (file: string) => chunks.find((c) => c.facadeModuleId === file);
  const routes = laterScreens(root).map(([pattern, module]): [string, number[]] => {
    const chunk = facade(module);
    if (!chunk) throw new Error(`early calls: no chunk for the screen of ${pattern}`);
    return [pattern, filesOf(chunk)];
  });
  const stage = filesOf(facade(path.join(root, 'src/app/screens.ts')));
  return { dir: './assets/', files, stage, value: PARAM_VALUE, routes };
}

/** A script's text: the function's own source, run once on the window with its data. */
function scriptOf(fn: (win: Window, data: never) => void, data: unknown): string {
  return minifySync('early.js', `(${fn.toString()})(window,${JSON.stringify(data)});\n`, {}).code;
}

/** The start screen's calls. */
export const earlyScript = (plan: EarlyPlan): string => scriptOf(startEarlyCalls, plan);
/** The preloads of the screen a page opens on. */
export const screensScript = (screens: ScreenFiles): string => scriptOf(preloadScreen, screens);

/**
 * Adds a small script to the page that sends the start screen's calls while the app's code is
 * still loading, and on any other start fragment asks for that screen's code at once (see
 * src/transport/early.ts). It is a file of the app's own origin, loaded
 * `async` (and early, with a high priority), so it neither holds back the first paint nor needs a
 * change of the page's script policy.
 */
export function earlyCalls(): Plugin {
  let plan: EarlyPlan | null = null;
  let root = '';
  let fileName = '';
  return {
    name: 'early-calls',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      plan = startPlan(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const other = this.emitFile({ type: 'asset', name: 'early-screens.js', source: screensScript(screenFiles(bundle, root)) });
        // Both sit in the same folder; the page reads the first, which loads the second by its name.
        const otherScript = `./${this.getFileName(other)}`;
        const ref = this.emitFile({ type: 'asset', name: 'early.js', source: earlyScript({ ...plan!, otherScript }) });
        fileName = this.getFileName(ref);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!fileName) return [];
        return [{ tag: 'script', attrs: { async: true, fetchpriority: 'high', src: `./${fileName}` }, injectTo: 'head' as const }];
      },
    },
  };
}
