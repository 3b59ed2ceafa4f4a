import type { Component, Directive } from 'vue';
import './scroll';
import './tip';
import { install as installTapGesture } from './tap';
import { install as installModal } from './modal';
import { install as installSelect } from './select';
import { install as installSlider } from './slider';
import { install as installIcons } from './icons';
import { install as installFrame } from './frame';

/** What the toolkit needs of the application object: a place to register widgets, and the key store. */
export interface WidgetHost {
  component(name: string, def: Component): unknown;
  directive(name: string, def: Directive): unknown;
  key(name: string): string | null;
}

/** Sets up the toolkit's widgets: each family registers its elements through `component`. */
export function installToolkit(app: WidgetHost): void {
  installTapGesture();
  installModal(app);
  installSelect(app);
  installSlider(app);
  installIcons();
  installFrame(app);
}
