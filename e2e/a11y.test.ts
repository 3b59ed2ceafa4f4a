/*
 * Opens each example screen in a browser, runs axe-core inside the page and fails on serious or
 * critical violations or on errors collected during the visit. The examples share one browser,
 * server and page, handed over by `signedInRoad`.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { screenExamples } from './screens';
import { showScreen, signIn, signedInRoad, type SignedInRoad } from './screen-visit';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Keeps the first five nodes of a violation and drops the first line of each failure summary.
 */
function describeViolation(v: Result): string {
  const nodes = v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join('; ')}`);
  return `  ${v.impact} ${v.id} (${v.help}):\n${nodes.join('\n')}`;
}

describe('accessibility of every screen, signed in, over the demo data', () => {
  let browser: Browser;
  let server: SignedInRoad['server'];
  let page: Page;
  const errors: string[] = [];

  signedInRoad(errors, (road) => ({ browser, server, page } = road));

  it.each(screenExamples())('$fragment ($pattern) has no serious or critical violation', async ({ fragment, signsIn }) => {
    // Emptied in place, because `signedInRoad` was given this very array.
    errors.length = 0;
    if (signsIn) await signIn(page, server.url);
    await showScreen(page, server.url + fragment);
    await page.evaluate(AXE_SOURCE);
    const results = (await page.evaluate(() =>
      (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe.run(document, {
        resultTypes: ['violations'],
      }),
    )) as AxeResults;
    // A violation without an impact becomes '' and does not block.
    const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
    // Comparing joined text with '' makes a failure print the violations themselves.
    expect(blocking.map(describeViolation).join('\n'), `shown at ${await page.evaluate(() => location.hash)}`).toBe('');
    expect(errors).toEqual([]);
  });
});
