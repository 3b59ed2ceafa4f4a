import { defineComponent, h, markRaw, type Component } from 'vue';

/**
 * A widget whose code loads on first use: until it is in, it shows nothing; from then on it is the
 * widget itself, with the attributes and content it was written with (at once for every later
 * use). A failed load is tried again by the next use.
 */
export function lazyWidget(load: () => Promise<Component>): Component {
  let widget: Component | null = null;
  let loading: Promise<Component> | null = null;
  return defineComponent({
    name: 'ZtLazy',
    inheritAttrs: false,
    data: () => ({ ready: widget !== null }),
    created() {
      if (widget) return;
      loading ??= load().then(
        (w) => (widget = markRaw(w)),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      loading.then(
        () => (this.ready = true),
        () => undefined, // nothing to show: the screen goes on without it
      );
    },
    render() {
      return this.ready && widget ? h(widget, this.$attrs, this.$slots) : null;
    },
  });
}
