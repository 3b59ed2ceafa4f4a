import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, markRaw, nextTick, shallowRef } from 'vue';
import ZtView from './ZtView.vue';
import { runMotion } from '@/shell/page-motion';
import { provideMotion } from '@/shell/view-motion';
import { ScreenBus } from '@/toolkit/core/screen-context';
import type { Visit } from './page-loader';

// As the later stage brings it to the app.
provideMotion(runMotion);

function visit(id: number): Visit {
  const component = markRaw({ render: () => h('div', { class: 'zt-page', id: `p${id}` }) });
  return { id, component, bus: new ScreenBus(), definition: {} as Visit['definition'], vm: null };
}

/** The view mounted in a page of its own, showing `shown`; the page ids in it, in order. */
function mountView(onCleanup: (fn: () => void) => void) {
  const shown = shallowRef<Visit | null>(null);
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp({ render: () => h(ZtView, { visit: shown.value }) });
  app.mount(el);
  onCleanup(() => (app.unmount(), el.remove()));
  const ids = () => Array.from(el.querySelectorAll('.zt-page')).map((p) => p.id);
  return { shown, el, ids };
}

describe('view transition', () => {
  let cleanup = () => {};
  afterEach(() => cleanup());

  it('puts the first screen in at once and moves the later ones in', async () => {
    const { shown, el } = mountView((fn) => (cleanup = fn));
    shown.value = visit(1);
    await nextTick();
    const first = el.querySelector('#p1')!;
    expect(first.className).toBe('zt-page');

    shown.value = visit(2);
    await nextTick();
    expect(el.querySelector('#p2')!.classList.contains('zt-page-enter-active')).toBe(true);
    expect(first.classList.contains('zt-page-leave-active')).toBe(true);
  });
});

describe('view swaps', () => {
  let cleanup = () => {};
  afterEach(() => cleanup());

  it('swaps at once, without a motion, before the later stage has brought one', async () => {
    provideMotion(null);
    try {
      const { shown, ids, el } = mountView((fn) => (cleanup = fn));
      shown.value = visit(1);
      await nextTick();
      shown.value = visit(2);
      await nextTick();
      await nextTick();
      expect(ids()).toEqual(['p2']);
      expect(el.querySelector('#p2')!.className).toBe('zt-page');
    } finally {
      provideMotion(runMotion);
    }
  });

  const frames = (n = 3) => new Promise<void>((r) => setTimeout(r, 20 * n));

  it('takes the old screen out once a swap without transition time has had its frames', async () => {
    const { shown, ids } = mountView((fn) => (cleanup = fn));
    shown.value = visit(1);
    await nextTick();
    shown.value = visit(2);
    await nextTick();
    expect(ids()).toEqual(['p1', 'p2']);
    await frames();
    await nextTick();
    expect(ids()).toEqual(['p2']);
  });

  it('lets every older screen leave on quick swaps and keeps the newest', async () => {
    const { shown, ids, el } = mountView((fn) => (cleanup = fn));
    for (const id of [1, 2, 3]) {
      shown.value = visit(id);
      await nextTick();
    }
    expect(ids()).toEqual(['p1', 'p2', 'p3']);
    expect(el.querySelector('#p2')!.classList.contains('zt-page-leave-active')).toBe(true);
    expect(el.querySelector('#p2')!.classList.contains('zt-page-enter-active')).toBe(false);
    await frames();
    await nextTick();
    expect(ids()).toEqual(['p3']);
    expect(el.querySelector('#p3')!.className).toBe('zt-page');
  });

  it('waits for the end of a running transition, and no longer than its time', async () => {
    const { shown, ids, el } = mountView((fn) => (cleanup = fn));
    shown.value = visit(1);
    await nextTick();
    const first = el.querySelector<HTMLElement>('#p1')!;
    first.style.transitionDuration = '0.3s';
    shown.value = visit(2);
    await nextTick();
    await frames();
    expect(ids()).toEqual(['p1', 'p2']);
    first.dispatchEvent(new Event('transitionend'));
    await nextTick();
    expect(ids()).toEqual(['p2']);

    const second = el.querySelector<HTMLElement>('#p2')!;
    second.style.transitionDuration = '0.1s';
    shown.value = visit(3);
    await nextTick();
    await frames(12);
    await nextTick();
    expect(ids()).toEqual(['p3']);
  });

  it('unmounts a screen that has left and shows nothing for no visit', async () => {
    const { shown, ids } = mountView((fn) => (cleanup = fn));
    let unmounted = 0;
    const v1 = visit(1);
    v1.component = markRaw({ unmounted: () => unmounted++, render: () => h('div', { class: 'zt-page', id: 'p1' }) });
    shown.value = v1;
    await nextTick();
    shown.value = visit(2);
    await nextTick();
    await frames();
    await nextTick();
    expect(unmounted).toBe(1);
    shown.value = null;
    await nextTick();
    expect(ids()).toEqual([]);
  });
});
