import type { Component } from 'vue';
import './frame.css';
import ZtContent from './ZtContent.vue';
import ZtFooter from './ZtFooter.vue';
import ZtHeader from './ZtHeader.vue';
import ZtIframe from './ZtIframe.vue';
import ZtPage from './ZtPage.vue';
import ZtScroll from './ZtScroll.vue';
import ZtStar from './ZtStar.vue';
import ZtTabs from './ZtTabs.vue';
import { publishApp, type RunIdSource } from './iframe';
import { installImageFallback } from './images';

export { isFrame, publishApp, navigateFrame, offerFinish, RUN_ID_KEY } from './iframe';
export type { RunIdSource } from './iframe';
export type { IframeSheet } from './ZtIframe.vue';
export { markTabs, isTabMarked, stripFragment, containsMatch } from './tabs';
export { starCounts, starLabel } from './star';
export type { StarCounts } from './star';
export { mountScrollArea, placeContent } from './scroll-area';
export type { ScrollArea } from './scroll-area';
export { installImageFallback } from './images';
export { ZtPage, ZtHeader, ZtFooter, ZtContent, ZtScroll, ZtTabs, ZtStar, ZtIframe };

export const FRAME_ELEMENTS: Record<string, Component> = {
  'zt-page': ZtPage,
  'zt-header': ZtHeader,
  'zt-footer': ZtFooter,
  'zt-content': ZtContent,
  'zt-scroll': ZtScroll,
  'zt-tabs': ZtTabs,
  'zt-star': ZtStar,
  'zt-iframe': ZtIframe,
};

type Registrar = { component(name: string, def: Component): unknown } & Partial<RunIdSource>;

/**
 * Registers the page frame elements for every screen, hides avatars that fail
 * to load, and makes the application object reachable from its window for `isFrame`.
 */
export function install(app: Registrar): void {
  for (const [name, def] of Object.entries(FRAME_ELEMENTS)) app.component(name, def);
  installImageFallback();
  if (typeof window !== 'undefined' && typeof app.key === 'function') publishApp(window, app as RunIdSource);
}
