/*
 * Gathers the page frame's components and helpers behind one import path and registers the
 * components on an app. Registration goes through `installFrame` for the page elements and then
 * adds the scroll area and star row here.
 */
import type { Component } from 'vue';
import ZtIframe from './ZtIframe.vue';
import ZtStar from './ZtStar.vue';
import { installFrame, PAGE_ELEMENTS, ZtContent, ZtFooter, ZtHeader, ZtPage, ZtTabs, type Registrar } from './install';
import ZtScroll from './ZtScroll.vue';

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

/**
 * `install` does not read this map, so an element added here is not registered by that alone.
 */
export const FRAME_ELEMENTS: Record<string, Component> = { ...PAGE_ELEMENTS, 'zt-scroll': ZtScroll, 'zt-star': ZtStar, 'zt-iframe': ZtIframe };

/** Registers every frame element, the embedded page included (the app itself loads that one on first use). */
export function install(app: Registrar): void {
  // Besides registering, this call starts the image fallback and, when the app has a `key` method,
  // publishes it on the window.
  installFrame(app, ZtIframe);
  app.component('zt-scroll', ZtScroll);
  app.component('zt-star', ZtStar);
}
