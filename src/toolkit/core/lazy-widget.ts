import { defineComponent, h, markRaw, type Component } from 'vue';
import { loadOnce } from './load-once';

/**
 * A widget whose code loads on first use: until it is in, it shows nothing; from then on it is the
 * widget itself, with the attributes and content it was written with (at once for every later
 * use). A failed load is tried again by the next use.
 */
export function lazyWidget(load: () => Promise<Component>): Component {
  let widget: Component | null = null;
  const get = loadOnce(() => load().then((w) => (widget = markRaw(w))));
  return defineComponent({
    name: 'ZtLazy',
    inheritAttrs: false,
    data: () => ({ ready: widget !== null }),
    created() {
      if (widget) return;
      get().then(
        () => (this.ready = true),
        () => undefined, // nothing to show: the screen goes on without it
      );
    },
    render() {
      return this.ready && widget ? h(widget, this.$attrs, this.$slots) : null;
    },
  });
}
