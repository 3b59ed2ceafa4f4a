import type { Component } from 'vue';
import './frame.css';
import ZtContent from './ZtContent.vue';
import ZtFooter from './ZtFooter.vue';
import ZtHeader from './ZtHeader.vue';
import ZtPage from './ZtPage.vue';
import ZtTabs from './ZtTabs.vue';
import { publishApp, type RunIdSource } from './iframe';
import { installImageFallback } from './images';

export { ZtPage, ZtHeader, ZtFooter, ZtContent, ZtTabs };

/**
 * The frame elements every screen is built from; the embedded page is handed in (see `installFrame`).
 * The star row and the inner scroll area come with the other screens' pieces (see `toolkit/later.ts`).
 */
export const PAGE_ELEMENTS: Record<string, Component> = {
  'zt-page': ZtPage,
  'zt-header': ZtHeader,
  'zt-footer': ZtFooter,
  'zt-content': ZtContent,
  'zt-tabs': ZtTabs,
};

export type Registrar = { component(name: string, def: Component): unknown } & Partial<RunIdSource>;

/**
 * Registers the page frame elements for every screen, with `iframe` as `zt-iframe`, hides
 * avatars that fail to load, and makes the application object reachable from its window for `isFrame`.
 */
export function installFrame(app: Registrar, iframe: Component): void {
  for (const [name, def] of Object.entries(PAGE_ELEMENTS)) app.component(name, def);
  app.component('zt-iframe', iframe);
  installImageFallback();
  if (typeof window !== 'undefined' && typeof app.key === 'function') publishApp(window, app as RunIdSource);
}
