import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown, type OutputAsset, type OutputBundle, type OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';
import type { EarlyPlan, ScreenFiles, StaticScreen } from '../src/transport/early';
import { ROUTE_TABLE, type ScreenName } from '../src/app/route-table';
import { FIRST_CALLS } from '../src/app/first-calls';
import { HOME_EARLY_CALLS, HOME_EARLY_TEXTS } from '../src/screens/discovery/home-calls';
import { KEY_NULL } from '../src/shell/key-store';
import { EARLY_SCREEN_PLACES } from '../src/shell/early-screen';
import { DRAWN_SCREENS, type DrawnScreen } from '../src/app/drawn-screens';
import { startScreenFiles } from './start-screen';
import { startMarkup } from './first-screen';
import { routeScreens } from './route-screens';

// From the module's own path: a test's window may bring a URL class of its own.
const SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/');

const PICTURE = /\.(svg|png|jpe?g|webp)$/;

/** The fragments the app opens its start screen with ("#index/" is no route: the app moves on to "#index"). */
const START_FRAGMENTS = ['', '#', '#index', '#/index'];

/** The plan of the start screen's early calls, for the given build settings. */
export function startPlan(env: Record<string, string | undefined>): EarlyPlan {
  const base = env.VITE_SERVER_BASE ? env.VITE_SERVER_BASE.replace(/\/?$/, '/') : '';
  return {
    base,
    path: 'request.qds',
    fragments: START_FRAGMENTS,
    nullMarker: KEY_NULL,
    calls: HOME_EARLY_CALLS,
    screen: { ...EARLY_SCREEN_PLACES, texts: HOME_EARLY_TEXTS },
  };
}

/**
 * What every later screen needs beyond the entry, from the bundle: its chunks and their style
 * sheets; with the plan, also where the calls go and each screen's first calls (`FIRST_CALLS`).
 */
export function screenFiles(bundle: OutputBundle, plan?: EarlyPlan): ScreenFiles {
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
      // The pictures the screen's own code names (a logo, a cover): in cache when it first draws.
      if (c === chunk) for (const picture of c.viteMetadata?.importedAssets ?? []) if (PICTURE.test(picture)) out.add(picture);
      for (const i of c.imports) walk(byName.get(i));
    };
    walk(chunk);
    return [...out].map(place);
  };
  const facade = (file: string) => chunks.find((c) => c.facadeModuleId === file);
  const names = new Map<string, string>(ROUTE_TABLE);
  // The start screen comes with the page; every other one is a chunk of its own.
  const later = routeScreens(chunks.flatMap((c) => (c.facadeModuleId ? [c.facadeModuleId] : []))).slice(1);
  const routes = later.map(([pattern, module]): ScreenFiles['routes'][number] => {
    const calls = plan && FIRST_CALLS[names.get(pattern) as ScreenName];
    return calls && calls.length ? [pattern, filesOf(facade(module)), calls] : [pattern, filesOf(facade(module))];
  });
  const stage = filesOf(facade(path.join(SRC, 'app/screens.ts')));
  const target = plan ? { base: plan.base, path: plan.path, nullMarker: plan.nullMarker } : undefined;
  return { dir: './assets/', files, stage, routes, ...(target ? { target } : {}) };
}

/** The fragments that open a route without parameters, as the router reads them ("#user/login", "#/user/login"). */
export function fixedFragments(pattern: string): string[] {
  if (pattern.includes(':')) throw new Error(`early drawing: ${pattern} has parameters, and so no fixed fragments`);
  const bare = pattern.replace(/^\/+|\/+$/g, '');
  return [`#${bare}`, `#/${bare}`];
}

/**
 * The style rules a later screen stands with: the later stage's style sheets, then the screen's own
 * and those of the chunks it imports, as one text for the page's own origin (an address relative to
 * a sheet under `assets/` made relative to the page).
 */
export function screenStyle(bundle: OutputBundle, module: string): string {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const loaded = new Set(entry ? [entry.fileName, ...entry.imports, ...(entry.viteMetadata?.importedCss ?? [])] : []);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const sheets = new Set<string>();
  const walk = (c: OutputChunk | undefined) => {
    if (!c || loaded.has(c.fileName)) return;
    loaded.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) if (!loaded.has(css)) sheets.add(css);
    for (const i of c.imports) walk(byName.get(i));
  };
  walk(chunks.find((c) => c.facadeModuleId === path.join(SRC, 'app/screens.ts')));
  walk(chunks.find((c) => c.facadeModuleId === module));
  return [...sheets]
    .map((file) => {
      const sheet = bundle[file] as OutputAsset | undefined;
      if (!sheet || sheet.type !== 'asset') throw new Error(`early drawing: no style sheet ${file}`);
      return String(sheet.source).replace(/url\((['"]?)\.\//g, 'url($1./assets/');
    })
    .join('\n');
}

/** The markup with every picture its components name by source file given the build's file for it. */
function builtPictures(bundle: OutputBundle, root: string, markup: string): string {
  let out = markup;
  for (const asset of Object.values(bundle)) {
    if (asset.type !== 'asset') continue;
    for (const source of asset.originalFileNames ?? []) {
      const named = '/' + path.relative(root, path.resolve(root, source)).split(path.sep).join('/');
      out = out.split(`"${named}"`).join(`"./${asset.fileName}"`);
    }
  }
  if (/"\/src\//.test(out)) throw new Error('early drawing: a picture of the markup is not in the build');
  return out;
}

/** What the page's script of one drawn screen needs: its fragments, markup and style rules. */
async function staticScreen(bundle: OutputBundle, root: string, drawn: DrawnScreen): Promise<StaticScreen> {
  const pattern = ROUTE_TABLE.find(([, name]) => name === drawn.name)?.[0];
  if (!pattern) throw new Error(`early drawing: no route shows ${drawn.name}`);
  const fragments = fixedFragments(pattern);
  const markup = builtPictures(bundle, root, await startMarkup(root, { module: drawn.module, fragment: fragments[0] }));
  return {
    fragments,
    markup,
    style: screenStyle(bundle, path.join(root, drawn.module)),
    holder: EARLY_SCREEN_PLACES.holder,
    appScreen: EARLY_SCREEN_PLACES.appScreen,
    nullMarker: KEY_NULL,
    stored: drawn.stored,
  };
}

/**
 * One of the page's early scripts: its entry under `src/transport/`, bundled on its own with the
 * build's data as the module `virtual:<name>`, minified, to run once as a classic script.
 */
export async function bundleScript(entry: string, name: string, data: unknown): Promise<string> {
  const id = `virtual:${name}`;
  const bundle = await rolldown({
    input: path.join(SRC, 'transport', entry),
    resolve: { alias: { '@': SRC } },
    // The browsers the app's own code is built for.
    transform: { target: 'es2020' },
    plugins: [
      {
        name: 'early-data',
        resolveId: (source) => (source === id ? `\0${id}` : undefined),
        load: (loaded) => (loaded === `\0${id}` ? `export default ${JSON.stringify(data)};` : undefined),
      },
    ],
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code.trim();
  } finally {
    await bundle.close();
  }
}

/** The start screen's calls, and its drawing from their replies. */
export const earlyScript = (plan: EarlyPlan): Promise<string> => bundleScript('early-start.ts', 'early-plan', plan);
/** The preloads of the screen a page opens on. */
export const screensScript = (screens: ScreenFiles): Promise<string> => bundleScript('early-screens.ts', 'early-screens', screens);
/** The drawing of a screen that needs no reply. */
export const drawScript = (screen: StaticScreen): Promise<string> => bundleScript('early-draw.ts', 'early-draw', screen);

/**
 * Puts a small script at the top of the page that sends the start screen's calls while the app's
 * code is still loading and draws the screen from their replies, and on any other start fragment
 * asks for that screen's code at once (see src/transport/early.ts). It stands in the page itself,
 * before the style sheet (a script after a style sheet waits for it) and the app's code, so the
 * calls leave as the page is read instead of a round trip later; the server's script policy
 * allows it by its digest (`inlineScriptDigests`). The other fragments' script is a file of the
 * app's own origin, which it loads.
 */
export function earlyCalls(startScreen: string): Plugin {
  let plan: EarlyPlan | null = null;
  let code = '';
  let root = '';
  return {
    name: 'early-calls',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      plan = startPlan(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
    },
    generateBundle: {
      order: 'pre',
      async handler(_options, bundle) {
        const other = this.emitFile({ type: 'asset', name: 'early-screens.js', source: await screensScript(screenFiles(bundle, plan!)) });
        const drawn: NonNullable<EarlyPlan['drawn']> = [];
        for (const screen of DRAWN_SCREENS) {
          const data = await staticScreen(bundle, root, screen);
          const file = this.emitFile({ type: 'asset', name: `early-${screen.name}.js`, source: await drawScript(data) });
          drawn.push([data.fragments, `./${this.getFileName(file)}`]);
        }
        // The page is at the root, beside the assets folder.
        const preload = startScreenFiles(bundle, startScreen).scripts.map((f) => `./${f}`);
        code = await earlyScript({ ...plan!, otherScript: `./${this.getFileName(other)}`, preload, drawn });
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!code) return html;
        if (/<\/script|<!--/i.test(code)) throw new Error('early calls: the script would end the page\'s script element');
        const at = html.search(/<script type="module"|<link rel="stylesheet"/);
        if (at < 0) throw new Error('early calls: the page has no script or style sheet to come before');
        return `${html.slice(0, at)}<script>${code}</script>\n    ${html.slice(at)}`;
      },
    },
  };
}
