import type { Component } from 'vue';
import QdFooter from './QdFooter.vue';

export { FOOTER_TABS } from './tabs';
export type { FooterTab } from './tabs';
export { QdFooter };

/** Registers the footer tab bar `qd-footer` for every screen. */
export function installFooter(app: { component(name: string, def: Component): unknown }): void {
  app.component('qd-footer', QdFooter);
}
