import type { ComponentPublicInstance, InjectionKey } from 'vue';

/** The live instance of a screen: its data fields, computed fields and methods by name. */
export type ScreenVM = ComponentPublicInstance & Record<string, any>;

export type ScreenEvent = 'pageDestroy';

/** Events the page loader broadcasts to every widget inside one screen. */
export class ScreenBus {
  private handlers = new Map<ScreenEvent, Set<() => void>>();
  private happened = new Set<ScreenEvent>();

  /**
   * Subscribes; returns the unsubscribe function. An event that has already happened reaches a
   * handler added later at once: a widget whose code arrives after its screen was replaced (the
   * screen still on the page while it moves out) learns that it is gone.
   */
  on(event: ScreenEvent, fn: () => void): () => void {
    if (this.happened.has(event)) {
      fn();
      return () => {};
    }
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(fn);
    return () => set!.delete(fn);
  }

  emit(event: ScreenEvent): void {
    this.happened.add(event);
    for (const fn of [...(this.handlers.get(event) ?? [])]) fn();
  }
}

/** What a widget sees of the screen that holds it. */
export interface ScreenContext {
  vm: ScreenVM;
  bus: ScreenBus;
}

/** Provided by every screen the page loader builds; widgets inject it. */
export const SCREEN: InjectionKey<ScreenContext> = Symbol('zt-screen');

/** Whether the screen has a data field, computed field or method of that name. */
export function screenHas(vm: ScreenVM | null | undefined, name: string | null | undefined): boolean {
  if (!vm || !name) return false;
  return name in vm.$data || name in (vm.$options.computed ?? {}) || name in (vm.$options.methods ?? {});
}
