/*
 * Registers the slider component for an app and passes on the loader that fetches its motion on
 * first use.
 */
import type { Component } from 'vue';
import './slider.css';
import ZtSlider from './ZtSlider.vue';

export type { Slider, SliderOptions } from './slider';
export { loadSliderEngine } from './engine';
export { ZtSlider };

/** Registers `zt-slider` for every screen. */
export function install(app: { component(name: string, def: Component): unknown }): void {
  app.component('zt-slider', ZtSlider);
}
