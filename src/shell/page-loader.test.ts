import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, inject, nextTick, shallowRef, toRaw, type App } from 'vue';
import type { Deferred } from '@/toolkit/core';
import type { PageDefinition } from './page-definition';
import { applyEmptyRule, PageLoader, type Visit } from './page-loader';
import { SCREEN } from '@/toolkit/core/screen-context';
import ZtView from './ZtView.vue';
import { runMotion } from '@/shell/page-motion';
import { provideMotion } from '@/shell/view-motion';

// As the later stage brings it to the app.
provideMotion(runMotion);

describe('the "000" rule', () => {
  it('empties only values that are exactly "000"', () => {
    expect(applyEmptyRule({ a: '000', b: '0000', c: '00', d: '0', e: 'YW' })).toEqual({ a: '', b: '0000', c: '00', d: '0', e: 'YW' });
  });
});

/** A loader over the app's own view, rendering on Vue's flush as the app does, recording what happens in order. */
function harness() {
  const log: string[] = [];
  const shown = shallowRef<Visit | null>(null);
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app: App = createApp({ render: () => h(ZtView, { visit: shown.value }) });
  app.mount(el);
  const host = {
    get shown() {
      return shown.value;
    },
    show(visit: Visit) {
      log.push(`show:${visit.definition.name}`);
      shown.value = visit;
    },
  };
  const indicator = { show: () => log.push('indicator:show'), hide: () => log.push('indicator:hide') };
  const loader = new PageLoader(host, indicator);
  return { log, host, loader, cleanup: () => (app.unmount(), el.remove()) };
}

function page(name: string, log: string[], extra: Partial<PageDefinition> = {}): PageDefinition {
  return {
    name,
    data: () => ({ list: [1, 2], nested: { a: 1 }, title: 'initial' }),
    render: () => h('div'),
    events: {
      'hook:ready'() {
        log.push(`ready:${name}`);
      },
      'hook:beforeDestroy'() {
        log.push(`beforeDestroy:${name}`);
      },
    },
    ...extra,
  };
}

describe('page loader', () => {
  let cleanup = () => {};
  afterEach(() => cleanup());

  it('swaps in order: resolve under the indicator, merge, destroy the old, show, ready, hide', async () => {
    const t = harness();
    cleanup = t.cleanup;
    const widgetSaw: string[] = [];
    const Widget = defineComponent({
      setup() {
        const ctx = inject(SCREEN)!;
        ctx.bus.on('pageDestroy', () => {
          widgetSaw.push('pageDestroy');
          t.log.push('pageDestroy:first');
        });
        return () => h('i');
      },
    });
    t.loader.loadView(page('first', t.log, { render: () => h(Widget) }), {});
    await nextTick();
    let pending: Deferred<[Record<string, unknown>?]> | null = null;
    const second = page('second', t.log, {
      resolve(this: Record<string, any>, _params, d) {
        t.log.push('resolve:second');
        pending = d;
      },
    });
    t.loader.loadView(second, {});
    expect(t.host.shown?.definition.name).toBe('first'); // old screen stays while loading
    pending!.done({ title: 'loaded' });
    await nextTick();
    expect(t.log).toEqual([
      'show:first',
      'ready:first',
      'indicator:hide',
      'indicator:show',
      'resolve:second',
      'pageDestroy:first',
      'beforeDestroy:first',
      'show:second',
      'ready:second',
      'indicator:hide',
    ]);
    expect(widgetSaw).toEqual(['pageDestroy']);
  });

  it('never shows the indicator for a page without resolve', () => {
    const t = harness();
    cleanup = t.cleanup;
    t.loader.loadView(page('plain', t.log), {});
    expect(t.log).not.toContain('indicator:show');
  });

  it('gives resolve the params after the "000" rule and merges written and done fields, done winning', async () => {
    const t = harness();
    cleanup = t.cleanup;
    let seen: Record<string, string> = {};
    const def = page('p', t.log, {
      resolve(this: Record<string, any>, params, d) {
        seen = params;
        this.title = 'written';
        this.extra = 'kept';
        d.done({ title: 'from done' });
      },
    });
    t.loader.loadView(def, { class_cd: 'YW', grade_cd: '000' });
    await nextTick();
    const vm = t.host.shown!.vm!;
    expect(seen).toEqual({ class_cd: 'YW', grade_cd: '' });
    // The very map the screen holds as `params`, not a look-alike.
    expect(toRaw(vm.params)).toBe(seen);
    expect(vm.title).toBe('from done');
    expect(vm.extra).toBe('kept');
  });

  it('keeps each visit’s data apart from the definition and other visits', async () => {
    const t = harness();
    cleanup = t.cleanup;
    const def = page('p', t.log);
    t.loader.loadView(def, {});
    await nextTick();
    t.host.shown!.vm!.nested.a = 99;
    t.host.shown!.vm!.list.push(3);
    t.loader.loadView(def, {});
    await nextTick();
    expect(t.host.shown!.vm!.nested.a).toBe(1);
    expect(t.host.shown!.vm!.list).toEqual([1, 2]);
  });

  it.each([
    ['a data function', () => ({ picked: undefined, title: 'x' })],
    ['a data record', { picked: undefined, title: 'x' }],
  ])('keeps a field declared undefined in %s as a live screen field', async (_name, data) => {
    const t = harness();
    cleanup = t.cleanup;
    t.loader.loadView(page('p', t.log, { data: data as never }), {});
    await nextTick();
    const vm = t.host.shown!.vm!;
    expect('picked' in vm.$data).toBe(true);
    const seen: unknown[] = [];
    vm.$watch('picked', (v: unknown) => seen.push(v));
    vm.picked = 'ZJ01';
    await nextTick();
    expect(seen).toEqual(['ZJ01']);
  });

  it('lets the latest navigation win when loads overlap', async () => {
    const t = harness();
    cleanup = t.cleanup;
    const waits: Record<string, Deferred<[Record<string, unknown>?]>> = {};
    const slow = (name: string) =>
      page(name, t.log, {
        resolve(this: Record<string, any>, params, d) {
          waits[name] = d;
          this.mine = params.id;
        },
      });
    t.loader.loadView(slow('A'), { id: 'a' });
    t.loader.loadView(slow('B'), { id: 'b' });
    waits.B.done();
    await nextTick();
    expect(t.host.shown!.definition.name).toBe('B');
    expect(t.host.shown!.vm!.mine).toBe('b');
    waits.A.done(); // overtaken: never replaces the screen
    await nextTick();
    expect(t.host.shown!.definition.name).toBe('B');
    expect(t.log.filter((l) => l === 'indicator:hide')).toHaveLength(1);
  });

  it('drops a load whose ticket was overtaken before its definition arrived', () => {
    const t = harness();
    cleanup = t.cleanup;
    const early = t.loader.ticket();
    t.loader.loadView(page('later', t.log), {});
    t.loader.loadView(page('early', t.log), {}, early);
    expect(t.host.shown!.definition.name).toBe('later');
  });

  it('hides the indicator left by an overtaken load when the latest navigation is abandoned', async () => {
    const t = harness();
    cleanup = t.cleanup;
    t.loader.loadView(page('slow', t.log, { resolve() {} }), {});
    const failed = t.loader.ticket(); // a navigation whose definition never arrives
    t.loader.abandon(failed);
    expect(t.log).toEqual(['indicator:show', 'indicator:hide']);
    t.loader.abandon(failed - 1); // an overtaken ticket leaves the indicator alone
    expect(t.log).toEqual(['indicator:show', 'indicator:hide']);
  });

  it('does not stay blocked when a resolve step throws', async () => {
    const t = harness();
    cleanup = t.cleanup;
    const original = console.error;
    console.error = () => {};
    t.loader.loadView(
      page('broken', t.log, {
        resolve() {
          throw new Error('bad reply');
        },
      }),
      {},
    );
    console.error = original;
    await nextTick();
    expect(t.host.shown!.definition.name).toBe('broken');
    expect(t.log).toContain('indicator:hide');
  });
});
