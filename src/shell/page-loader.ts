import { markRaw, nextTick, type Component } from 'vue';
import { defer, extend, isfun } from '@/toolkit/core';
import type { PageDefinition, PageParams, VisitData } from './page-definition';
import { SCREEN, ScreenBus, type ScreenVM } from '@/toolkit/core/screen-context';
import { EMPTY_PARAM } from './router';

/** One built screen: what the view mounts and what the loader destroys later. */
export interface Visit {
  id: number;
  component: Component;
  bus: ScreenBus;
  definition: PageDefinition;
  vm: ScreenVM | null;
}

/** Where the loader puts screens; the view component implements it. */
export interface ViewHost {
  show(visit: Visit): void;
}

export interface LoadingIndicator {
  show(): void;
  hide(): void;
}

/** Applies the "000" rule: a value of exactly "000" means "no value". */
export function applyEmptyRule(params: PageParams): PageParams {
  const out: PageParams = {};
  for (const [k, v] of Object.entries(params)) out[k] = v === EMPTY_PARAM ? '' : v;
  return out;
}

function initialData(def: PageDefinition): VisitData {
  const data = def.data;
  const raw = (isfun(data) ? (data as (...a: unknown[]) => unknown).call({}, {}) : data) as VisitData | null;
  const copy: VisitData = extend(true, {}, raw ?? {});
  // extend skips undefined members; a field declared as undefined must still exist on the screen.
  for (const k of Object.keys(raw ?? {})) if (!(k in copy)) copy[k] = undefined;
  return copy;
}

/**
 * Builds screens from page definitions. Each load runs its `resolve` step
 * under the indicator; when loads overlap, the latest navigation wins and an
 * overtaken load never replaces the screen.
 */
export class PageLoader {
  private seq = 0;
  private current: Visit | null = null;

  constructor(
    private host: ViewHost,
    private indicator: LoadingIndicator,
  ) {}

  get currentVisit(): Visit | null {
    return this.current;
  }

  /** A ticket for a navigation: only the latest ticket's load may replace the screen. */
  ticket(): number {
    return ++this.seq;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.seq;
  }

  /** A navigation is waiting for its screen's code: the indicator covers the wait too. */
  fetching(): void {
    this.indicator.show();
  }

  /**
   * A navigation that will never load (its definition could not be fetched).
   * Overtaken loads leave the indicator to the latest one, so it goes here.
   */
  abandon(ticket: number): void {
    if (this.isLatest(ticket)) this.indicator.hide();
  }

  loadView(def: PageDefinition, pageParams: PageParams, id: number = this.ticket()): void {
    if (id !== this.seq) return;
    const data = initialData(def);
    const params = applyEmptyRule(pageParams);
    data.params = params;
    const ready = defer<[Record<string, unknown>?]>();
    if (isfun(def.resolve)) {
      this.indicator.show();
      try {
        def.resolve.call(data, params, ready);
      } catch (err) {
        // A screen's own fault must not leave the app blocked under the indicator.
        console.error(err);
        ready.done();
      }
    } else {
      ready.done({});
    }
    ready.then((fields) => {
      if (id !== this.seq) return;
      if (fields && typeof fields === 'object') Object.assign(data, fields);
      this.swap(this.build(id, def, data));
      // The view renders on its next flush; the indicator goes once the new
      // screen is in and its "hook:ready" handlers have run.
      void nextTick(() => {
        if (id === this.seq) this.indicator.hide();
      });
    });
  }

  private build(id: number, def: PageDefinition, data: VisitData): Visit {
    const bus = new ScreenBus();
    const visit: Visit = { id, bus, definition: def, vm: null, component: null as unknown as Component };
    const screenMixin = {
      provide(this: ScreenVM) {
        return { [SCREEN as symbol]: { vm: this, bus } };
      },
      beforeCreate(this: ScreenVM) {
        visit.vm = this;
      },
      mounted(this: ScreenVM) {
        def.events?.['hook:ready']?.call(this);
      },
    };
    visit.component = markRaw({
      ...def,
      mixins: [...(def.mixins ?? []), screenMixin],
      data: () => data,
    });
    return visit;
  }

  private swap(next: Visit): void {
    const prev = this.current;
    if (prev) {
      prev.bus.emit('pageDestroy');
      if (prev.vm) prev.definition.events?.['hook:beforeDestroy']?.call(prev.vm);
    }
    this.current = next;
    this.host.show(next);
  }
}
