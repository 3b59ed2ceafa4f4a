import fs from 'node:fs';
import type { Plugin } from 'vite';
import { EARLY_SCREEN_PLACES } from '../src/shell/early-screen';

/**
 * Puts the start screen's first markup, as the app itself renders it (kept in `file`, written by
 * `npm run first-screen` and held to the app's rendering by a browser test), into the page as a
 * template, which the page's early script fills from its replies and shows before the app's code
 * has arrived. Added before the build reads the page, so the pictures it names become the same
 * hashed files the screen's code names; inside a template nothing is fetched until it is shown.
 */
export function firstScreen(file: string): Plugin {
  return {
    name: 'first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!fs.existsSync(file)) return html;
        const markup = fs.readFileSync(file, 'utf8').trim();
        // A function, so that nothing in the markup is read as a replacement pattern.
        return html.replace('</body>', () => `  <template id="${EARLY_SCREEN_PLACES.template}">${markup}</template>\n  </body>`);
      },
    },
  };
}
