import type { Browser } from 'playwright-core';
import { phoneContext } from './harness';
import { HOME_EARLY_TEXTS } from '../src/screens/discovery/home-calls';
import { EARLY_SCREEN_PLACES } from '../src/shell/early-screen';

/**
 * The start screen twice, as the browser reads each: the app's own first rendering (taken the
 * moment the screen is put in the view, before anything loaded after its first frame changes it,
 * the reply texts emptied) and the page's template of it, which the build rendered. Both are put
 * in one form first: no comments, attributes and class names in order, styles and picture
 * addresses as the browser resolves them. For another screen the page draws (the login form), the
 * page's drawing of it, taken while the app's code is held back.
 */
export async function firstMarkups(browser: Browser, base: string, fragment = '#index'): Promise<{ app: string; page: string }> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    const w = window as unknown as { __firstView?: Element };
    const seen = new MutationObserver(() => {
      const view = document.querySelector('#app .zt-view');
      if (!view || !view.querySelector('.zt-page')) return;
      seen.disconnect();
      w.__firstView = view.cloneNode(true) as Element;
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const html = fragment === '#index' ? await (await page.request.get(base)).text() : await drawnAlone(browser, base, fragment);
  // Drawn by the page or not, the app's own rendering is the one taken.
  await page.goto(base + fragment);
  await page.waitForFunction(() => (window as unknown as { __firstView?: Element }).__firstView);
  const both = await page.evaluate(
    ({ html, template, slots }) => {
      const normal = (root: Element): string => {
        const copy = root.cloneNode(true) as Element;
        for (const at of slots) copy.querySelectorAll(at).forEach((el) => (el.textContent = ''));
        const walk = (node: Node) => {
          for (const child of Array.from(node.childNodes)) {
            if (child.nodeType === Node.COMMENT_NODE) child.remove();
            else walk(child);
          }
          if (!(node instanceof Element)) return;
          const attrs = Array.from(node.attributes).map((a) => [a.name, a.value] as [string, string]);
          for (const [name] of attrs) node.removeAttribute(name);
          for (const [name, value] of attrs.sort(([a], [b]) => a.localeCompare(b))) {
            // A field's value is its property in the app (the server renderer writes it as an attribute).
            if (name === 'value' && node instanceof HTMLInputElement) continue;
            if (name === 'src') node.setAttribute(name, new URL(value, location.href).href);
            else if (name === 'class') node.setAttribute(name, value.split(/\s+/).filter(Boolean).sort().join(' '));
            else if (name === 'style') {
              const probe = document.createElement('i');
              probe.setAttribute('style', value);
              node.setAttribute(name, probe.style.cssText);
            } else node.setAttribute(name, value);
          }
        };
        walk(copy);
        return copy.outerHTML;
      };
      const built = new DOMParser().parseFromString(html, 'text/html').getElementById(template) as HTMLTemplateElement | null;
      const drawn = built?.content.firstElementChild;
      const app = (window as unknown as { __firstView: Element }).__firstView;
      return { app: normal(app), page: drawn ? normal(drawn) : '' };
    },
    { html, template: EARLY_SCREEN_PLACES.template, slots: HOME_EARLY_TEXTS.map((t) => t.at) },
  );
  await context.close();
  return both;
}

/** The page's drawing of a screen without the app, as a page holding it in a template would read. */
async function drawnAlone(browser: Browser, base: string, fragment: string): Promise<string> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
  await page.goto(base + fragment);
  const view = await page.locator(`#${EARLY_SCREEN_PLACES.holder} .zt-view`).evaluate((el) => el.outerHTML);
  await context.close();
  return `<template id="${EARLY_SCREEN_PLACES.template}">${view}</template>`;
}
