import { createApp, h, reactive, shallowRef, type App as VueApp, type Component, type Directive } from 'vue';
import { getRandom } from '@/toolkit/core';
import { tip as makeTip, type Tip, type TipOptions } from '@/toolkit/tip';
import { KEY_NULL, KeyStore } from './key-store';
import { objParse, type FieldHandle } from '@/toolkit/core/obj-parse';
import type { PageDefinition, PageParams, ScreenModule } from './page-definition';
import { PageLoader, type Visit } from './page-loader';
import { captureParams, compilePattern, currentFragment, HashRouter, type Route } from './router';
import ZtView from './ZtView.vue';

export type PageAction = () => void;

/** The notice when a screen's code (or a piece it needs) could not be downloaded. */
export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';

/**
 * The application object: route table, page parameters and loader, the key
 * store, the shared notice, and the registry of widgets.
 */
export class AppObject {
  readonly __key_null = KEY_NULL;
  /** Parameters of the route shown (or being loaded), still percent-encoded. */
  readonly pageParams: PageParams = reactive({});
  /** The screen the view shows; the view renders from it. */
  readonly shown = shallowRef<Visit | null>(null);

  private routes: Route[] = [];
  private router: HashRouter | null = null;
  private widgets = new Map<string, Component>();
  private directives = new Map<string, Directive>();
  private vue: VueApp | null = null;
  private keys = new KeyStore();
  private notice: Tip | null = null;
  private indicator: Tip | null = null;
  readonly loader: PageLoader;

  // Built where there is no window too (the start screen is rendered at build time), which it never uses there.
  constructor(private win: Window = globalThis.window) {
    this.loader = new PageLoader(
      { show: (visit) => (this.shown.value = visit) },
      {
        show: () => this.loadingTip().show(),
        hide: () => this.loadingTip().hide(),
      },
    );
  }

  private loadingTip(): Tip {
    return (this.indicator ??= makeTip('', { type: 'loading', delay: 'short' }));
  }

  /** Mounts the root instance with the view over `selector`. */
  mount(selector: string | Element): this {
    const shown = this.shown;
    const vue = createApp({ name: 'ZentriRoot', render: () => h(ZtView, { visit: shown.value }) });
    for (const [name, def] of this.widgets) vue.component(name, def);
    for (const [name, def] of this.directives) vue.directive(name, def);
    vue.mount(selector);
    this.vue = vue;
    return this;
  }

  /** Registers a widget under an element name, for every screen. */
  component(name: string, def: Component): this {
    this.widgets.set(name, def);
    this.vue?.component(name, def);
    return this;
  }

  /** Registers a directive (`v-<name>`), for every screen. */
  directive(name: string, def: Directive): this {
    this.directives.set(name, def);
    this.vue?.directive(name, def);
    return this;
  }

  /** Adds a route whose parameter capture is built from the same pattern. */
  when(pattern: string, action: PageAction): this {
    this.routes.push({
      pattern,
      matcher: compilePattern(pattern),
      before: () => {
        const params = captureParams(this.win.location.href, pattern);
        for (const k of Object.keys(this.pageParams)) delete this.pageParams[k];
        Object.assign(this.pageParams, params);
      },
      on: action,
    });
    return this;
  }

  /** Page action of a screen module loaded on its route's first visit. */
  page(load: () => Promise<ScreenModule>): PageAction {
    let cached: PageDefinition | null = null;
    return () => {
      const ticket = this.loader.ticket();
      const params = { ...this.pageParams };
      if (cached) {
        this.loader.loadView(cached, params, ticket);
        return;
      }
      this.loader.fetching();
      load().then(
        (mod) => {
          cached = mod.default as PageDefinition;
          this.loader.loadView(cached, params, ticket);
        },
        () => {
          if (!this.loader.isLatest(ticket)) return;
          this.loader.abandon(ticket);
          this.tip(PAGE_LOAD_FAILED);
        },
      );
    };
  }

  init(): void {
    this.key('_zentri_runid', getRandom());
    this.router = new HashRouter(this.routes, () => this.go('#index'), this.win, () => this.markDepth());
    this.router.start();
    if (currentFragment(this.win) === '') this.go('#index');
    else this.router.handle();
  }

  /** Builds and shows a screen from its definition with the current page parameters. */
  loadView(def: PageDefinition): void {
    this.loader.loadView(def, { ...this.pageParams });
  }

  /**
   * One step back in the app's own history; when the app was opened on this screen (nothing of
   * ours to go back to), goes to `fallback` instead of leaving the app.
   */
  back(fallback = '#index'): void {
    if (historyDepth(this.win) > 1) this.win.history.back();
    else this.go(fallback);
  }

  /** Builds the current route's screen again, through its resolve step, without a page load. */
  reload(): void {
    this.router?.handle();
  }

  // Each history entry of the app remembers how deep it is, so back() knows whether a step back
  // stays inside the app, also after the browser's own back and forward buttons.
  private depth = 0;
  private markDepth(): void {
    const known = historyDepth(this.win);
    if (known > 0) {
      this.depth = known;
      return;
    }
    this.depth += 1;
    try {
      this.win.history.replaceState({ ...(this.win.history.state ?? {}), zentriDepth: this.depth }, '');
    } catch {
      // A sandboxed frame may refuse history writes; back() then falls back to its route.
    }
  }

  /** Sets the fragment; the router builds the screen. */
  go(fragment: string): void {
    this.win.location.hash = fragment.startsWith('#') ? fragment : `#${fragment}`;
  }

  key(name: string): string | null;
  key<T>(name: string, value: T): T;
  key(name: string, ...rest: unknown[]): unknown {
    if (rest.length === 0) return this.keys.read(name);
    return this.keys.write(name, rest[0]);
  }

  keyRemove(name: string): void {
    this.keys.remove(name);
  }

  objParse(obj: unknown, path: string | null | undefined): FieldHandle | undefined {
    return objParse(obj, path);
  }

  /** Shows the text in the shared notice; nothing for an empty text. */
  tip(text?: string | null, options?: TipOptions): void {
    if (!text) return;
    this.notice ??= makeTip();
    this.notice.show(String(text), options);
  }

  /** As `tip`, prefixed with "操作失败，"; nothing for an empty text. */
  error(text?: string | null, options?: TipOptions): void {
    if (!text) return;
    this.tip(`操作失败，${text}`, options);
  }

  /** Hides the shared notice; given a text, only while the notice says that text (a later one stays). */
  tipHide(text?: string): void {
    if (text !== undefined && this.notice?.text !== text) return;
    this.notice?.hide();
  }
}

function historyDepth(win: Window): number {
  const state = win.history.state as { zentriDepth?: unknown } | null;
  return typeof state?.zentriDepth === 'number' ? state.zentriDepth : 0;
}

export const app = new AppObject();
