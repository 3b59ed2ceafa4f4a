import type { Component, Directive } from 'vue';
import { lazyWidget } from './core/lazy-widget';
import { loadOnce } from './core/load-once';
import './scroll';
import './tip';
import { install as installSelect } from './select';
import { install as installSlider } from './slider';
import './icons/icons.css';
// The first screen's icon rules, made from their drawings at build time; the whole set comes with
// the other screens (see `toolkit/later.ts`).
import 'virtual:first-icons.css';
import { installFrame } from './frame/install';

/** What the toolkit needs of the application object: a place to register widgets, and the key store. */
export interface WidgetHost {
  component(name: string, def: Component): unknown;
  directive(name: string, def: Directive): unknown;
  key(name: string): string | null;
}

// Widgets no first screen shows (the modal and confirm elements, the embedded page) load on first use.
const modalWidgets = () => import('./modal');

/**
 * Loads and installs the tap gesture, once; a failed download is tried again by the next call. The
 * app asks for it when a screen is painted: until it is in, links open as plain links, and nothing
 * the first screen shows needs a tap before it is there.
 */
export const loadTap: () => Promise<void> = loadOnce(() => import('./tap').then((tap) => tap.install()));

/** Sets up the toolkit's widgets (the tap gesture apart, see `loadTap`): each family registers its elements through `component`. */
export function installToolkit(app: WidgetHost): void {
  app.component('zt-modal', lazyWidget(() => modalWidgets().then((m) => m.ZtModal)));
  app.component('zt-confirm', lazyWidget(() => modalWidgets().then((m) => m.ZtConfirm)));
  installSelect(app);
  installSlider(app);
  installFrame(app, lazyWidget(() => import('./frame/ZtIframe.vue').then((m) => m.default)));
}
