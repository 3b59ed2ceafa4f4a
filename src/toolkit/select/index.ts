import type { Component, Directive } from 'vue';
import { lazyWidget } from '../core/lazy-widget';
import { loadOnce } from '../core/load-once';
import { vSelect } from './trigger';

export type { SelectOptions, SelectResult, SelectCall, CompareMode, SelectValue } from './select';
export { SelectMain, selectKey, hashCode } from './registry';
export { vSelect, triggerPath } from './trigger';

/**
 * Loads the list widget (once). A screen that shows a list in its first frame calls it while its
 * data is on the way, so the list is in place when the screen is.
 */
export const loadSelect: () => Promise<Component> = loadOnce(() => import('./widget').then((m) => m.ZtSelect));

/** Registers `zt-select` (loaded on first use) and the `v-select` trigger for every screen. */
export function install(app: {
  component(name: string, def: Component): unknown;
  directive(name: string, def: Directive): unknown;
}): void {
  app.component('zt-select', lazyWidget(loadSelect));
  app.directive('select', vSelect);
}
