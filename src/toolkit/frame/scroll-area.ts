import { markRaw } from 'vue';
import { screenHas, type ScreenContext } from '@/toolkit/core/screen-context';
import { ScrollView } from '../scroll';

export interface ScrollArea {
  view: ScrollView;
  /** Stops listening and drops the scroll view from the element. */
  release(): void;
}

/**
 * Lays a vertical scroll view over `el`, hands it to the screen field named by
 * `handle`, and re-measures on the first touch after the inner body's height
 * changed, so content filled in later scrolls to its end from the next touch on.
 */
export function mountScrollArea(el: HTMLElement, body: HTMLElement, screen: ScreenContext | null, handle: string): ScrollArea {
  const view = markRaw(new ScrollView(el));
  if (screen && screenHas(screen.vm, handle)) screen.vm[handle] = view;
  let noted = 0;
  const onStart = () => {
    const height = body.offsetHeight;
    if (height !== noted) {
      view.refresh();
      noted = height;
    }
  };
  // Touch for phones, pointer for mouse users; passive, native scrolling stays untouched.
  el.addEventListener('touchstart', onStart, { passive: true });
  el.addEventListener('pointerdown', onStart, { passive: true });
  return {
    view,
    release() {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('pointerdown', onStart);
      view.destroy();
    },
  };
}

/**
 * Where the content area sits in its page frame: under the frame's header bar,
 * over its footer bar or footer tab bar. Returned as modifier classes; bars
 * inside sheets of the frame do not count.
 */
export function placeContent(el: HTMLElement): Record<string, boolean> {
  const bars = Array.from(el.closest('.zt-page')?.children ?? []);
  return {
    'zt-content--under-header': bars.some((b) => b.classList.contains('zt-header')),
    'zt-content--over-footer': bars.some((b) => b.classList.contains('zt-footer') || b.classList.contains('tabs-footer')),
  };
}
