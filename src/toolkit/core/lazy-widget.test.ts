/*
 * Mounts a lazy widget in detached elements and checks what it shows before and after its load
 * ends. The loader is a mock, so the test decides when the load succeeds or fails and counts the
 * calls. Both mounts of a test use the same `widget`, since the loaded code is remembered per
 * `lazyWidget` call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { lazyWidget } from './lazy-widget';

const Shown = defineComponent({
  props: { label: { type: String, default: '' } },
  render() {
    return h('div', { class: 'shown', title: this.label }, this.$slots.default?.());
  },
});

async function mount(widget: ReturnType<typeof lazyWidget>) {
  const el = document.createElement('div');
  const app = createApp({ render: () => h(widget, { label: '城市', 'data-x': '1' }, { default: () => '杭州' }) });
  app.mount(el);
  return { el, app };
}

/**
 * The outcome passes through several chained promise callbacks before `ready` is set, and the
 * render comes a tick later, so a single tick could end too early.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick();
};

describe('a widget that loads on first use', () => {
  it('shows nothing until its code is in, then itself with its attributes and content; later uses at once', async () => {
    let resolve!: (c: typeof Shown) => void;
    const load = vi.fn(() => new Promise<typeof Shown>((r) => (resolve = r)));
    const widget = lazyWidget(load);
    const first = await mount(widget);
    expect(first.el.querySelector('.shown')).toBeNull();
    resolve(Shown);
    await settle();
    const shown = first.el.querySelector('.shown')!;
    expect([shown.getAttribute('title'), shown.getAttribute('data-x'), shown.textContent]).toEqual(['城市', '1', '杭州']);
    // No `settle` here: the kept widget makes `ready` true from the start.
    const second = await mount(widget);
    expect(second.el.querySelector('.shown')).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again on its next use after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Shown);
    const widget = lazyWidget(load);
    const first = await mount(widget);
    await settle();
    expect(first.el.querySelector('.shown')).toBeNull();
    const second = await mount(widget);
    await settle();
    expect(second.el.querySelector('.shown')).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
