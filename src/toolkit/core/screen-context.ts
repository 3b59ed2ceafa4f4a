import type { ComponentPublicInstance, InjectionKey } from 'vue';

/** The live instance of a screen: its data fields, computed fields and methods by name. */
export type ScreenVM = ComponentPublicInstance & Record<string, any>;

export type ScreenEvent = 'pageDestroy';

/** Events the page loader broadcasts to every widget inside one screen. */
export class ScreenBus {
  private handlers = new Map<ScreenEvent, Set<() => void>>();

  /** Subscribes; returns the unsubscribe function. */
  on(event: ScreenEvent, fn: () => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(fn);
    return () => set!.delete(fn);
  }

  emit(event: ScreenEvent): void {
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
