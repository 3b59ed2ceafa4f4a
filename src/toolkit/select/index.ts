import type { Component, Directive } from 'vue';
// The list sheet is a modal: its rules come with the list, not with the modal widgets.
import '../modal/modal.css';
import './select.css';
import { vSelect } from './trigger';
import ZtSelect from './ZtSelect.vue';

export { Select, select, readsAsNumber } from './select';
export type { SelectOptions, SelectResult, SelectCall, CompareMode, SelectValue } from './select';
export { SelectMain, selectKey, hashCode } from './registry';
export { vSelect, triggerPath } from './trigger';
export { ZtSelect };

/** Registers `zt-select` and the `v-select` trigger for every screen. */
export function install(app: {
  component(name: string, def: Component): unknown;
  directive(name: string, def: Directive): unknown;
}): void {
  app.component('zt-select', ZtSelect);
  app.directive('select', vSelect);
}
