import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, markRaw, nextTick, shallowRef } from 'vue';
import ZtView from './ZtView.vue';
import { ScreenBus } from '@/toolkit/core/screen-context';
import type { Visit } from './page-loader';

function visit(id: number): Visit {
  const component = markRaw({ render: () => h('div', { class: 'zt-page', id: `p${id}` }) });
  return { id, component, bus: new ScreenBus(), definition: {} as Visit['definition'], vm: null };
}

describe('view transition', () => {
  let cleanup = () => {};
  afterEach(() => cleanup());

  it('puts the first screen in at once and moves the later ones in', async () => {
    const shown = shallowRef<Visit | null>(null);
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp({ render: () => h(ZtView, { visit: shown.value }) });
    app.mount(el);
    cleanup = () => (app.unmount(), el.remove());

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
