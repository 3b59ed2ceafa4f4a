// Writes the start screen's first markup for the page from the built app: run after changing what
// the home screen (or the pieces it is made of) renders first (`npm run first-screen`).
import fs from 'node:fs';
import { launchBrowser } from './harness';
import { startAppServer } from './app-server';
import { captureFirstMarkup, FIRST_MARKUP_FILE } from './first-screen-markup';

const distDir = process.env.E2E_DIST_DIR || 'dist';
const server = await startAppServer({ distDir });
const browser = await launchBrowser();
try {
  const markup = await captureFirstMarkup(browser, server.url, distDir);
  fs.writeFileSync(FIRST_MARKUP_FILE, `${markup}\n`);
  console.log(`wrote ${FIRST_MARKUP_FILE} (${markup.length} characters)`);
} finally {
  await browser.close();
  await server.stop();
}
