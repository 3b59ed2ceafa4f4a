import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { phoneContext } from './harness';
import { HOME_EARLY_TEXTS } from '../src/screens/discovery/home-calls';

/** Where the start screen's first markup is kept for the page (see build/first-screen.ts). */
export const FIRST_MARKUP_FILE = fileURLToPath(new URL('../src/screens/discovery/home-first.html', import.meta.url));

/**
 * The start screen's markup as the built app renders it first, before anything loaded after its
 * first frame (the banner's motion, the city sheet, the tap gesture) changes it: taken the moment
 * the screen is put in the view, with the reply texts emptied and the built pictures named by their
 * source files again, as the page's template holds them.
 */
export async function captureFirstMarkup(browser: Browser, base: string, distDir: string): Promise<string> {
  const context = await phoneContext(browser);
  await context.addInitScript((selectors: string[]) => {
    const w = window as unknown as { __firstMarkup?: string };
    const seen = new MutationObserver(() => {
      const view = document.querySelector('#app .zt-view');
      if (!view || !view.querySelector('.zt-page')) return;
      seen.disconnect();
      const copy = view.cloneNode(true) as Element;
      for (const at of selectors) {
        const el = copy.querySelector(at);
        if (el) el.textContent = '';
      }
      w.__firstMarkup = copy.outerHTML;
    });
    seen.observe(document, { childList: true, subtree: true });
  }, HOME_EARLY_TEXTS.map((t) => t.at));
  const page = await context.newPage();
  // Drawn by the page or not, the app's own rendering is the one taken.
  await page.goto(`${base}#index`);
  const markup = (await (await page.waitForFunction(() => (window as unknown as { __firstMarkup?: string }).__firstMarkup)).jsonValue()) as string;
  await context.close();
  const manifest = JSON.parse(fs.readFileSync(path.join(distDir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
  const sourceOf = new Map(Object.entries(manifest).map(([src, { file }]) => [file, `/${src}`]));
  return markup.replace(/src="(?:[^"]*\/)?(assets\/[^"/]+)"/g, (whole, file: string) => {
    const source = sourceOf.get(file);
    if (!source) throw new Error(`first screen: no source for ${file}`);
    return `src="${source}"`;
  });
}
