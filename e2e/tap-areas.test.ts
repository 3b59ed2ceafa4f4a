import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, watchedPage } from './harness';
import { smallControls, type SmallControl } from './hit-boxes';
import { screenExamples } from './screens';
import { showScreen, signIn } from './screen-visit';

const FINGER = 44;

const listed = (small: SmallControl[]) => small.map((s) => `  ${s.control}: ${s.width}×${s.height}`).join('\n');

describe('every control of every screen is big enough for a finger', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    page = await watchedPage(browser, errors, { timeout: 15_000 });
    await signIn(page, server.url);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it.each(screenExamples())(`$fragment ($pattern): every tap area is at least ${FINGER}×${FINGER}`, async ({ fragment, signsIn }) => {
    errors.length = 0;
    if (signsIn) await signIn(page, server.url);
    await showScreen(page, server.url + fragment);
    const small = await page.evaluate(smallControls, FINGER);
    expect(listed(small), `controls under ${FINGER} CSS px at ${fragment}`).toBe('');
    expect(errors).toEqual([]);
  });
});
