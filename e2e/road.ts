import type { Locator, Page } from 'playwright-core';

export interface ServerReply {
  code: number;
  output: any;
  tip?: string;
}

/**
 * The fetch metadata of the app's own calls, for a test that calls the server from outside the
 * browser as the app would: signed-in and sign-in calls are answered only when they come from the
 * app's pages.
 */
export const AS_THE_APP: Readonly<Record<string, string>> = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };

/** Calls a procedure of the reference server directly, as the app's `pkg` would (no session). */
export async function serverCall(base: string, mod: string, input: Record<string, unknown> = {}): Promise<ServerReply> {
  const query = new URLSearchParams({ service: 'pkgC', input: JSON.stringify({ ...input, mod }), callback: 'cb' });
  const text = await (await fetch(`${base}request.qds?${query}`)).text();
  return JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')));
}

/** The values of the app's key store that a test looks at. */
export function keys(page: Page, ...names: string[]): Promise<Record<string, string | null>> {
  return page.evaluate((list) => Object.fromEntries(list.map((k) => [k, localStorage.getItem(k)])), names);
}

/** Waits for the fragment to be exactly `fragment` (with its "#"). */
export async function waitForFragment(page: Page, fragment: string): Promise<void> {
  await page.waitForFunction((f) => location.hash === f, fragment);
}

/**
 * Waits until the screen with this page id is the only one in the view, its entrance finished, and
 * the tap gesture (which comes once the first screen is painted) answers.
 */
export async function onScreen(page: Page, id: string): Promise<Locator> {
  await page.waitForFunction((want) => {
    const pages = document.querySelectorAll('.zt-view .zt-page');
    const tapOn = document.documentElement.classList.contains('zt-tap-on');
    return tapOn && pages.length === 1 && pages[0].id === want && !/zt-page-(enter|leave)/.test(pages[0].className);
  }, id);
  return page.locator(`.zt-view #${id}`);
}

/** Opens a fragment in a freshly loaded app, so no screen of the same route is left from before. */
export async function openFresh(page: Page, url: string): Promise<void> {
  const hash = new URL(url).hash;
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.goto(url);
    // A fragment change is a navigation within the page: the reload must not start before the
    // browser has it, or it loads the address before it (seen after a step back that had just ended).
    await page.waitForFunction((h) => location.hash === h, hash);
    await page.reload();
    if (new URL(page.url()).hash === hash) return;
  }
  throw new Error(`the app did not reload on ${url}`);
}

/** The open select sheet's row with this label. */
export function sheetRow(page: Page, label: string): Locator {
  return page.locator('#zt-sheets .zt-select__row:visible', { hasText: label }).first();
}

/** A finger drags upwards from (x, y) by `distance` pixels, in small moves, as a phone sends them. */
export async function swipeUp(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (distance * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger put down at the first x (at height y), drawn through the others, then lifted. */
export async function dragAcross(page: Page, y: number, xs: number[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = xs;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first, y }] });
  for (const x of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Answers every call of one procedure with the given reply, as the server's
 * JSONP; other calls go on to the reference server.
 */
export async function forgeProcedure(page: Page, mod: string, reply: ServerReply): Promise<void> {
  await page.route('**/request.qds?*', (route) => {
    const query = new URL(route.request().url()).searchParams;
    let called = '';
    try {
      called = JSON.parse(query.get('input') ?? '{}').mod ?? '';
    } catch {
      // Not ours to judge: the server answers it.
    }
    if (called !== mod) return route.continue();
    return route.fulfill({
      status: 200,
      contentType: 'application/javascript; charset=utf-8',
      body: `${query.get('callback')}(${JSON.stringify(reply)})`,
    });
  });
}
