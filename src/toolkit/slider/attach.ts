import { markRaw } from 'vue';
import { screenHas, type ScreenContext } from '@/toolkit/core/screen-context';
import { isOn } from '../core/flags';
import { slider, type Slider, type SliderOptions } from './slider';

/** The attributes a `zt-slider` is written with, as the screen wrote them. */
export interface SliderAttrs {
  time?: unknown;
  autoPlay?: unknown;
  describe?: unknown;
  indicator?: unknown;
  scale?: unknown;
  handle?: unknown;
}

/** A number from a number or a numeric text; otherwise undefined (the default stays). */
function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

const flag = (v: unknown, fallback: boolean) => (v === undefined ? undefined : isOn(v, fallback));

/**
 * Starts the motion of a banner: options from its attributes, and the slider handed to the
 * screen field named by `handle` when that field already holds a value.
 */
export function attachSlider(el: HTMLElement, attrs: SliderAttrs, screen: ScreenContext | null): Slider {
  const options: SliderOptions = {
    time: num(attrs.time),
    autoPlay: flag(attrs.autoPlay, true),
    describe: flag(attrs.describe, false),
    indicator: flag(attrs.indicator, true),
    scale: num(attrs.scale),
  };
  const made = markRaw(slider(el, options));
  const handle = typeof attrs.handle === 'string' ? attrs.handle : '';
  if (!screen || !handle) return made;
  const current = screenHas(screen.vm, handle) ? screen.vm[handle] : undefined;
  if (current !== undefined && current !== null && current !== '') screen.vm[handle] = made;
  return made;
}
