import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { startAppServer } from './app-server';
import { launchBrowser, phoneContext } from './harness';
import { onScreen } from './road';
import { screenExamples } from './screens';
import { signIn } from './screen-visit';
import { ROUTES } from '../src/app/routes';
import { FIRST_CALLS } from '../src/app/first-calls';
import type { ScreenName } from '../src/app/route-table';

// Every route opened cold from a link (a new browser profile, nothing cached), as a link shared in
// a chat opens it: the right screen stands with its data, its first calls sent once each, by the
// page before the app's code had arrived.

let browser: Browser;
let server: Awaited<ReturnType<typeof startAppServer>>;
let signedIn: Awaited<ReturnType<BrowserContext['storageState']>>;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  await signIn(await context.newPage(), server.url);
  signedIn = await context.storageState();
  await context.close();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const SCREENS = path.join(__dirname, '../src/screens');
/** The id of a screen's page frame, as its markup names it. */
function pageId(name: string): string {
  const family = fs.readdirSync(SCREENS).find((f) => fs.existsSync(path.join(SCREENS, f, `${name}.vue`)))!;
  const id = /<zt-page[^>]*\bid="([^"]+)"/.exec(fs.readFileSync(path.join(SCREENS, family, `${name}.vue`), 'utf8'));
  if (!id) throw new Error(`${name}: no page id`);
  return id[1];
}

/** What a screen shows of the demo data once it stands, for the screens a link opens most. */
const SHOWS: Record<string, string> = {
  '#index': '.home__figure-num',
  '#list/SX/000/000': '.tutor-card .tutor-card__name',
  '#tea/home/101/000': '.tea-profile__name',
  '#search/home': '.zt-header',
  '#class/list/CC/000': '.zt-content',
  '#ord/ordlist/A': '.ol-card',
  '#user/home': '.uh-profile',
};

const names = new Map(ROUTES.map((r) => [r.pattern, r.name]));
// The landing that signs in with a WeChat id changes the session: it is opened by the WeChat tests.
const examples = screenExamples().filter((s) => !s.signsIn);

describe('every route opened cold from a link', () => {
  it.each(examples.map((s) => [s.fragment, s.pattern] as const))('%s shows its screen with its data', async (fragment, pattern) => {
    const name = names.get(pattern)! as ScreenName;
    const context = await phoneContext(browser, { storageState: signedIn });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const calls: Array<{ mod: string; callback: string }> = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (!url.pathname.endsWith('/request.qds')) return;
      calls.push({ mod: JSON.parse(url.searchParams.get('input') ?? '{}').mod, callback: url.searchParams.get('callback') ?? '' });
    });
    try {
      await page.goto(server.url + fragment);
      const screen = await onScreen(page, pageId(name));
      // The calls made until the screen stood (a conversation's poll goes on after).
      const made = calls.slice();
      expect(new URL(page.url()).hash).toBe(fragment);
      const shows = SHOWS[fragment];
      if (shows) expect((await screen.locator(shows).first().textContent())?.trim()).toBeTruthy();
      // Its first calls went once each, from the page (their replies taken over by the app).
      const declared = FIRST_CALLS[name].map((c) => c.mod);
      const first = made.slice(0, declared.length);
      expect(first.map((c) => c.mod)).toEqual(declared);
      expect(first.every((c) => c.callback.startsWith('zentri_early_'))).toBe(true);
      for (const mod of new Set(declared)) {
        const times = declared.filter((m) => m === mod).length;
        expect(made.filter((c) => c.mod === mod && !c.callback.startsWith('zentri_early_')).length, `${mod} sent again`).toBe(0);
        expect(made.filter((c) => c.mod === mod).length).toBe(times);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
