import { launchBrowser, phoneContext } from '../e2e/harness';
import { startAppServer } from '../e2e/app-server';
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
(async () => {
  const server: any = await startAppServer();
  const browser = await launchBrowser();
  for (let run = 0; run < 2; run++) {
    const context = await phoneContext(browser);
    await context.addInitScript(`(() => { window.__ready = null; new MutationObserver(() => { if (window.__ready !== null) return; if (!document.querySelector('.zt-page')) return; if (document.querySelector('.zt-tip--loading.zt-tip--in')) return; requestAnimationFrame(() => { if (window.__ready === null) window.__ready = performance.now(); }); }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] }); })();`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(server.url + '#index', { waitUntil: 'load' });
    await page.waitForFunction(() => (window as any).__ready !== null);
    const out = await page.evaluate(() => ({ ready: (window as any).__ready, res: performance.getEntriesByType('resource').map((e: any) => [e.name.replace(location.origin, '').slice(0, 70), Math.round(e.startTime), Math.round(e.responseEnd)]), nav: (performance.getEntriesByType('navigation')[0] as any).responseEnd, marks: performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]) }));
    console.log(JSON.stringify(out, null, 0).replace(/\],\[/g, ']\n['));
    await context.close();
  }
  await browser.close();
  await server.close?.();
  process.exit(0);
})();
