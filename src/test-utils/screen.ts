import { createApp, nextTick, type App, type Component, type ComponentOptions, type Directive } from 'vue';
import { SCREEN, ScreenBus, type ScreenVM } from '@/toolkit/core/screen-context';

/** What a widget family's `install` may call. */
export interface Registry {
  component(name: string, def: Component): unknown;
  directive(name: string, def: Directive): unknown;
}

export interface MountedScreen {
  vm: ScreenVM;
  bus: ScreenBus;
  host: HTMLElement;
  app: App;
  /** What the loader does when the screen is replaced: `pageDestroy`, then unmount. */
  leave(): void;
}

const mounted = new Set<MountedScreen>();

/**
 * Mounts a tiny screen the way the page loader does: the definition's instance
 * provides `{vm, bus}` under SCREEN to every widget inside it.
 */
export async function mountScreen(
  def: ComponentOptions,
  install: Array<(app: Registry) => void> = [],
): Promise<MountedScreen> {
  const bus = new ScreenBus();
  let vm: ScreenVM | null = null;
  const screen: ComponentOptions = {
    ...def,
    mixins: [
      ...(def.mixins ?? []),
      {
        provide(this: ScreenVM) {
          return { [SCREEN as symbol]: { vm: this, bus } };
        },
        beforeCreate(this: ScreenVM) {
          vm = this;
        },
      },
    ],
  };
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(screen);
  const registry: Registry = {
    component: (name, c) => app.component(name, c),
    directive: (name, d) => app.directive(name, d),
  };
  for (const fn of install) fn(registry);
  app.mount(host);
  await nextTick();
  const out: MountedScreen = {
    vm: vm!,
    bus,
    host,
    app,
    leave() {
      if (!mounted.delete(out)) return;
      bus.emit('pageDestroy');
      app.unmount();
      host.remove();
    },
  };
  mounted.add(out);
  return out;
}

/** Leaves every screen still mounted; for `afterEach`. */
export function leaveAll(): void {
  for (const s of [...mounted]) s.leave();
}
