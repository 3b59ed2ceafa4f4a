import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** The Chromium on PATH, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named && existsSync(named)) return named;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context with touch, as a student's phone would be. */
export async function phoneContext(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const phone = devices['iPhone 13'] ?? {};
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: phone.userAgent,
    locale: 'zh-CN',
    ...extra,
  });
}

export async function phonePage(browser: Browser, extra?: Parameters<Browser['newContext']>[0]): Promise<Page> {
  const context = await phoneContext(browser, extra);
  return context.newPage();
}

/** A phone page whose script errors go into `errors`, for the test to fail on. */
export async function watchedPage(
  browser: Browser,
  errors: string[],
  { timeout = 10_000, ...extra }: Parameters<Browser['newContext']>[0] & { timeout?: number } = {},
): Promise<Page> {
  const page = await phonePage(browser, extra);
  page.setDefaultTimeout(timeout);
  page.on('pageerror', (e) => errors.push(String(e)));
  return page;
}

/**
 * Waits until the pictures in view have loaded (or failed, leaving the frame's placeholder), so a
 * shot shows what a student sees. Only those in view: a lazy photo further down loads when scrolled to.
 */
export async function picturesInViewLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => {
      const box = img.getBoundingClientRect();
      const inView = box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0
        && box.top < innerHeight && box.left < innerWidth;
      return !inView || img.complete;
    }));
}
