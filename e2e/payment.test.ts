/*
 * Pays demo orders on the fixture page in web mode and checks that the page learns the outcome by
 * polling the server. signedIn loads the page with the order in its address, waits until the
 * payFixture object is installed and logs in; each test then drives the sheet whose iframe holds
 * the cashier. One test confirms the payment and the other leaves without paying, and both read
 * __liveIntervals to see that the polling timer is gone afterwards.
 */
import { describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { deviceRoad } from './device-fixture';
import { phonePage } from './harness';

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = '123456';
/** An unpaid order of the demo student in a freshly seeded database. */
const UNPAID_ORDER = '1';

describe('paying an order through the Alipay page', () => {
  const road = deviceRoad();

  async function signedIn(oid: string, amt: string): Promise<Page> {
    const page = await phonePage(road.browser);
    await page.goto(`${road.fixture.url}?oid=${oid}&amt=${amt}#ord/pay/${oid}/000`);
    // payFixture is put on window by the page's own script, so the calls below would throw if they
    // ran before it reports itself installed.
    await page.waitForFunction(() => !!window.payFixture?.installed());
    expect(await page.evaluate(() => window.payFixture.runtime())).toBe('web');
    expect(await page.evaluate(([p, w]) => window.payFixture.login(p, w), [DEMO_PHONE, DEMO_PASSWORD])).toBeGreaterThan(0);
    return page;
  }

  it('shows the cashier in a sheet, pays there, and the status poll reports it', async () => {
    // The address's amount is not trusted: the cashier shows the order's own.
    const page = await signedIn(UNPAID_ORDER, '0.01');
    const statusPolls: string[] = [];
    // Listening starts before the tap on #pay, because statusPolls[0] is later taken to be the
    // very first poll.
    page.on('request', (r) => {
      const input = new URL(r.url()).searchParams.get('input') ?? '';
      if (input.includes('so-remit.status')) statusPolls.push(input);
    });

    await page.tap('#pay');
    const frame = page.locator('#pay-frame');
    await frame.waitFor({ state: 'visible' });
    // The address's 0.01 still travels in the iframe's src; only the amount the cashier displays
    // must differ from it.
    expect(await frame.getAttribute('src')).toBe(`${road.fixture.url}pay/ali/wap?oid=${UNPAID_ORDER}&title=181&amt=0.01`);
    const cashier = page.frameLocator('#pay-frame');
    const confirm = cashier.getByRole('button', { name: '确认付款' });
    await confirm.waitFor();
    const shown = await cashier.locator('.amount').textContent();
    expect(shown).not.toContain('0.01');
    await page.waitForTimeout(400); // let the sheet finish sliding up for the picture
    await page.screenshot({ path: join(tmpdir(), 'pay-cashier-sheet.png') });

    expect(await page.textContent('#pay-state')).toBe('待支付');
    await confirm.tap();
    await cashier.getByText('支付成功').waitFor();

    // The change comes with a later poll, not with the tap, hence the longer wait. The null fills
    // the argument slot so that the options land in third place.
    await page.waitForFunction(() => document.getElementById('pay-state')?.textContent === '支付成功', null, {
      timeout: 15_000,
    });
    expect(await page.locator('#pay-sheet').isVisible()).toBe(false);
    expect(statusPolls.length).toBeGreaterThan(0);
    expect(JSON.parse(statusPolls[0])).toEqual({ ord_id: UNPAID_ORDER, mod: 'so-remit.status' });
    // The poll stopped once it was reported: no repeating timer is left running.
    expect(await page.evaluate(() => (window as any).__liveIntervals())).toBe(0);
    await page.screenshot({ path: join(tmpdir(), 'pay-reported.png') });
    await page.context().close();
  });

  it('leaving the sheet with "返回" stops the poll', async () => {
    const page = await signedIn('2', '1.00');
    await page.tap('#pay');
    await page.frameLocator('#pay-frame').getByRole('button', { name: '确认付款' }).waitFor();
    // The single live timer is the status poll. Checking for 1 here gives the 0 after leaving its
    // meaning.
    expect(await page.evaluate(() => (window as any).__liveIntervals())).toBe(1);
    await page.tap('#pay-back');
    expect(await page.locator('#pay-sheet').isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as any).__liveIntervals())).toBe(0);
    expect(await page.textContent('#pay-state')).toBe('待支付');
    await page.context().close();
  });
});
