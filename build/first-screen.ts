import vue from '@vitejs/plugin-vue';
import { Window } from 'happy-dom';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';
import { EARLY_SCREEN_PLACES } from '../src/shell/early-screen';
import { firstIcons } from './first-icons';

// From the module's own path: a test's window may bring a URL class of its own.
const SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/');

/**
 * The start screen's first markup, rendered from the app's own components at build time (see
 * `renderStartMarkup`). They are loaded the way a server loads them (Vite's SSR module loading),
 * so the pictures they name are their source files, which the build then turns into the same
 * hashed files the screen's code names. With `screen` (its module under the root, and the fragment
 * it is opened on), that screen instead.
 */
export async function startMarkup(root: string, screen?: { module: string; fragment: string }): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    plugins: [vue(), firstIcons()],
    resolve: { alias: { '@': SRC } },
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    // Pictures by their source files, as the page names them, never inlined.
    build: { assetsInlineLimit: 0 },
  });
  const win = new Window();
  try {
    const { renderStartMarkup } = (await server.ssrLoadModule('/src/app/start-markup.ts')) as typeof import('../src/app/start-markup');
    if (!screen) return await renderStartMarkup(win.document as unknown as Document);
    const own = (await server.ssrLoadModule(screen.module)) as { default: import('vue').Component };
    return await renderStartMarkup(win.document as unknown as Document, own.default, screen.fragment);
  } finally {
    await win.happyDOM.close();
    await server.close();
  }
}

/**
 * Puts the start screen's first markup into the page as a template, which the page's early
 * script fills from its replies and shows before the app's code has arrived. Rendered at every
 * build, so a change to the screen reaches the page with the next one. Added before the build
 * reads the page, so the pictures it names become hashed files; inside a template nothing is
 * fetched until it is shown.
 */
export function firstScreen(): Plugin {
  let root = '';
  return {
    name: 'first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const markup = await startMarkup(root);
        // A function, so that nothing in the markup is read as a replacement pattern.
        return html.replace('</body>', () => `  <template id="${EARLY_SCREEN_PLACES.template}">${markup}</template>\n  </body>`);
      },
    },
  };
}
