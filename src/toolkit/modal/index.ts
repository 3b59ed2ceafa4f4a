/*
 * Gathers the sheet and dialog classes, their elements and the style sheet behind one entry, so a
 * single dynamic import brings them all; `install` registers the elements directly, with no lazy
 * wrapper.
 */
import type { Component } from 'vue';
import './modal.css';
import ZtConfirm from './ZtConfirm.vue';
import ZtModal from './ZtModal.vue';

export { Modal, modal, modalInPlace, alignClass } from './modal';
export type { ModalOptions, ModalAlign } from './modal';
export { Confirm, confirm, confirmInPlace, isOn } from './confirm';
export type { ConfirmOptions, ConfirmAction } from './confirm';
export { ZtModal, ZtConfirm };

/** Registers `zt-modal` and `zt-confirm` for every screen. */
export function install(app: { component(name: string, def: Component): unknown }): void {
  app.component('zt-modal', ZtModal);
  app.component('zt-confirm', ZtConfirm);
}
