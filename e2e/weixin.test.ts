import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeWxScript, deviceRoad, WECHAT_UA } from './device-fixture';
import { phonePage } from './harness';

const DEMO_PHONE = '13800138000';
const DEMO_PASSWORD = '123456';
const OPEN_ID = 'oE2E_wechat_visitor_1';
const UNPAID_ORDER = '2';

/** The argument of a JSONP body `name({...})`. */
function jsonpArgument(body: string): any {
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')')));
}

describe('inside WeChat', () => {
  const road = deviceRoad();

  async function wechatPage(): Promise<{ page: Page; signed: Promise<string> }> {
    const page = await phonePage(road.browser, { userAgent: WECHAT_UA });
    await page.addInitScript(fakeWxScript);
    const signed = page
      .waitForRequest((r) => new URL(r.url()).pathname === '/isign')
      .then((r) => new URL(r.url()).searchParams.get('url') ?? '');
    await page.goto(`${road.fixture.url}?oid=${UNPAID_ORDER}&amt=1.00#ord/pay/${UNPAID_ORDER}/000`);
    await page.waitForFunction(() => !!window.payFixture?.installed());
    return { page, signed };
  }

  it('signs the page address without its fragment and configures WeChat with the server reply', async () => {
    const { page, signed } = await wechatPage();
    expect(await signed).toBe(`${road.fixture.url}?oid=${UNPAID_ORDER}&amt=1.00`);
    const config = await page.evaluate(() => (window as any).__wx.config);
    expect(config).toMatchObject({ debug: false, appId: 'wx00demo00000000' });
    expect(config.signature).toMatch(/^[0-9a-f]{40}$/);
    expect(config.jsApiList).toHaveLength(35);
    expect(await page.evaluate(() => window.payFixture.runtime())).toBe('weixin');
    expect(await page.textContent('#pay-method')).toBe('微信支付');
    await page.context().close();
  });

  it('pays through chooseWXPay with the prepayment data the server sent', async () => {
    const { page } = await wechatPage();
    expect(await page.evaluate(([p, w, o]) => window.payFixture.login(p, w, o), [DEMO_PHONE, DEMO_PASSWORD, OPEN_ID])).toBeGreaterThan(0);

    const wxpay = page.waitForResponse((r) => new URL(r.url()).searchParams.get('service') === 'wxpay');
    await page.tap('#pay');
    const response = await wxpay;
    const sent = JSON.parse(new URL(response.url()).searchParams.get('input')!);
    expect(Object.keys(sent)).toEqual(['open_id', 'amt', 'oid', 'title']);
    expect(sent).toEqual({ open_id: OPEN_ID, amt: '1.00', oid: UNPAID_ORDER, title: 'SXG7' });
    const reply = jsonpArgument(await response.text());
    expect(reply.code).toBeGreaterThan(0);
    const prepay = reply.output.prepayconfig;

    await page.waitForFunction(() => (window as any).__wx.pays.length === 1);
    expect(await page.evaluate(() => (window as any).__wx.pays[0])).toEqual({
      timestamp: prepay.timeStamp,
      nonceStr: prepay.nonceStr,
      package: prepay.package,
      signType: prepay.signType,
      paySign: prepay.paySign,
      success: 'function',
      fail: 'function',
    });
    // WeChat's success reaches the page's own success action.
    await page.waitForFunction(() => document.getElementById('pay-state')?.textContent === '支付成功');
    // No Alipay page inside WeChat.
    expect(await page.locator('#pay-frame').getAttribute('src')).toBeNull();
    expect(await page.locator('#pay-sheet').isVisible()).toBe(false);
    await page.context().close();
  });

  it('without a WeChat open id refuses at once and asks the server nothing', async () => {
    const { page } = await wechatPage();
    await page.evaluate(([p, w]) => window.payFixture.login(p, w), [DEMO_PHONE, DEMO_PASSWORD]);
    let asked = false;
    page.on('request', (r) => {
      if (new URL(r.url()).searchParams.get('service') === 'wxpay') asked = true;
    });
    await page.tap('#pay');
    await page.getByText('支付参数获取失败，无法支付！').waitFor();
    expect(asked).toBe(false);
    expect(await page.evaluate(() => (window as any).__wx.pays.length)).toBe(0);
    await page.context().close();
  });
});
