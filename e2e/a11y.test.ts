import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { startAppServer } from './app-server';
import { launchBrowser, watchedPage } from './harness';
import { onScreen } from './road';
import { screenExamples } from './screens';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = '123456';
const BLOCKING = new Set(['serious', 'critical']);

/** Signs the demo student in through the login screen, as a student would. */
async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}#user/login`);
  await onScreen(page, 'login');
  await page.locator('#login input[name=username]').fill(DEMO_PHONE);
  await page.locator('#login input[name=password]').fill(DEMO_PASSWORD);
  await page.locator('#login .login__submit').tap();
  await page.waitForFunction(() => location.hash !== '#user/login' && !!localStorage.getItem('user_id'));
}

/** Loads the app afresh at the fragment and waits until its screen stands alone, its data loaded. */
async function showScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.reload();
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll('.zt-view .zt-page');
    const loading = document.querySelector('.zt-tip--loading.zt-tip--in');
    return pages.length === 1 && !/zt-page-(enter|leave)/.test(pages[0].className) && !loading;
  });
  await page.waitForLoadState('networkidle');
}

function describeViolation(v: Result): string {
  const nodes = v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join('; ')}`);
  return `  ${v.impact} ${v.id} (${v.help}):\n${nodes.join('\n')}`;
}

describe('accessibility of every screen, signed in, over the demo data', () => {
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

  it.each(screenExamples())('$fragment ($pattern) has no serious or critical violation', async ({ fragment, signsIn }) => {
    errors.length = 0;
    if (signsIn) await signIn(page, server.url);
    await showScreen(page, server.url + fragment);
    await page.evaluate(AXE_SOURCE);
    const results = (await page.evaluate(() =>
      (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe.run(document, {
        resultTypes: ['violations'],
      }),
    )) as AxeResults;
    const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
    expect(blocking.map(describeViolation).join('\n'), `shown at ${await page.evaluate(() => location.hash)}`).toBe('');
    expect(errors).toEqual([]);
  });
});
