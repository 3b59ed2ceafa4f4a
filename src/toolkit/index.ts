import type { Component, Directive } from 'vue';
import { lazyWidget } from './core/lazy-widget';
import './scroll';
import './tip';
import { install as installSelect } from './select';
import { install as installSlider } from './slider';
import { install as installIcons } from './icons';
import { installFrame } from './frame/install';

/** What the toolkit needs of the application object: a place to register widgets, and the key store. */
export interface WidgetHost {
  component(name: string, def: Component): unknown;
  directive(name: string, def: Directive): unknown;
  key(name: string): string | null;
}

// Widgets no first screen shows (the modal and confirm elements, the embedded page) load on first use.
const modalWidgets = () => import('./modal');

/** Sets up the toolkit's widgets: each family registers its elements through `component`. */
/**
 * Loads and installs the tap gesture. The app asks for it once its first screen is painted: until
 * then links open as plain links, and nothing that screen shows needs a tap before it is there.
 */
export const loadTap = (): Promise<void> =>
  import('./tap').then(
    (tap) => tap.install(),
    () => undefined,
  );

export function installToolkit(app: WidgetHost): void {
  // The gesture comes just after start: until it is in, links still open as plain links, and
  // nothing the first frame shows needs a tap before its own data is there.
  app.component('zt-modal', lazyWidget(() => modalWidgets().then((m) => m.ZtModal)));
  app.component('zt-confirm', lazyWidget(() => modalWidgets().then((m) => m.ZtConfirm)));
  installSelect(app);
  installSlider(app);
  installIcons();
  installFrame(app, lazyWidget(() => import('./frame/ZtIframe.vue').then((m) => m.default)));
}
