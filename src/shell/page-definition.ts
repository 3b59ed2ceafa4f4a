import type { ComponentOptions } from 'vue';
import type { Deferred } from '@/toolkit/core';

/** Page parameters: route segment values by name, still percent-encoded. */
export type PageParams = Record<string, string>;

/** The fields a `resolve` step may write directly: the visit's copy of the screen data. */
export type VisitData = Record<string, any>;

export type ResolveStep = (this: VisitData, params: PageParams, defer: Deferred<[Record<string, unknown>?]>) => void;

export interface ScreenEvents {
  /** The screen has been put into the view. */
  'hook:ready'?: (this: any) => void;
  /** The screen is about to be destroyed. */
  'hook:beforeDestroy'?: (this: any) => void;
}

/** A screen module: a Vue options component plus its loading step and named events. */
export type PageDefinition = ComponentOptions & {
  resolve?: ResolveStep;
  events?: ScreenEvents;
};

/** What a screen's dynamic import yields before it is read as a page definition. */
export type ScreenModule = { default: object };

declare module 'vue' {
  interface ComponentCustomOptions {
    /** Loads the screen's data before it is shown; call `defer.done(fields)` when ready. */
    resolve?: ResolveStep;
    /** Named handlers: "hook:ready", "hook:beforeDestroy". */
    events?: ScreenEvents;
  }
}
