/*
 * Looks for controls smaller than 44 by 44 CSS px on the screens, on the sheets that slide over
 * them and in the photo preview. signedInRoad hands over the browser, server and page that the
 * tests share. Each test brings up its screen, runs smallControls inside the page and turns the
 * result into text, which must be empty.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { smallControls, type SmallControl } from './hit-boxes';
import { screenExamples } from './screens';
import { showScreen, signIn, signedInRoad, type SignedInRoad } from './screen-visit';

const FINGER = 44;

/**
 * One line for each small control, such as "  name: 40×30". An empty list gives an empty string,
 * so a failed comparison prints the offenders with their sizes.
 */
const listed = (small: SmallControl[]) => small.map((s) => `  ${s.control}: ${s.width}×${s.height}`).join('\n');

describe('every control of every screen is big enough for a finger', () => {
  let browser: Browser;
  let server: SignedInRoad['server'];
  let page: Page;
  const errors: string[] = [];

  signedInRoad(errors, (road) => ({ browser, server, page } = road));

  it.each(screenExamples())(`$fragment ($pattern): every tap area is at least ${FINGER}×${FINGER}`, async ({ fragment, signsIn }) => {
    errors.length = 0;
    if (signsIn) await signIn(page, server.url);
    await showScreen(page, server.url + fragment);
    // The function is sent to the browser as source text, so it cannot use variables from this
    // side; the limit goes along as its argument.
    const small = await page.evaluate(smallControls, FINGER);
    expect(listed(small), `controls under ${FINGER} CSS px at ${fragment}`).toBe('');
    expect(errors).toEqual([]);
  });

  it.each([
    ['the choice sheet of the profile', '#stu/info', '.info-row[data-entry="GRADE_NAME"]', '.zt-modal:not([hidden]) .info-sheet__row'],
    ['the district sheet of the profile', '#stu/info', '.info-row[data-entry="SUB_AREA_NAME"]', '.zt-modal:not([hidden]) .info-sheet__row'],
    ['a select list of the search form', '#search/home', '.search-row__control', '#zt-sheets .zt-select__row:visible'],
  ])('%s: every tap area is at least 44×44', async (_case, fragment, opener, row) => {
    await showScreen(page, server.url + fragment);
    await page.locator(opener).first().tap();
    await page.locator(row).first().waitFor();
    await page.waitForTimeout(400); // the sheet's slide, so that its rows stand where a finger meets them
    expect(listed(await page.evaluate(smallControls, FINGER)), `controls under ${FINGER} CSS px over ${fragment}`).toBe('');
  });

  it('the photo preview of a plain browser: every tap area is at least 44×44', async () => {
    await showScreen(page, server.url + '#user/home');
    // The wait for the file chooser starts before the tap, or the event could pass unheard.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.uh-profile').tap()]);
    // A small real picture: the device draws it anew before the preview.
    const jpeg = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(64, 48);
      canvas.getContext('2d')!.fillRect(0, 0, 64, 48);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      // Sent back as base64 text, because evaluate hands over plain serializable values; the bytes
      // are restored for setFiles.
      return btoa(String.fromCharCode(...bytes));
    });
    await chooser.setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    await page.locator('.zt-picker-preview-modal:not([hidden])').waitFor();
    await page.waitForTimeout(400);
    expect(listed(await page.evaluate(smallControls, FINGER)), 'controls under 44 CSS px in the preview').toBe('');
  });
});
