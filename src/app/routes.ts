import type { ScreenModule } from '@/shell/page-definition';
import { loadOnce } from '@/toolkit/core/load-once';
import { ROUTE_TABLE, START_ROUTE } from './route-table';

export interface RouteEntry {
  pattern: string;
  /** The screen's name in the route table. */
  name: string;
  /** Loads the screen on the route's first visit; a route without a screen is not registered. */
  screen?: () => Promise<ScreenModule>;
}

/**
 * The other screens' loaders, with the pieces those screens share, are a stage of their own: it loads
 * with the first of them, or once the first screen stands (see main.ts), so the start screen's first
 * load carries none of them.
 */
export const loadLaterStage = loadOnce(() => import('./screens'));

/** The route table, in registration order, each route with its screen's loader. */
export const ROUTES: RouteEntry[] = ROUTE_TABLE.map(([pattern, name]): RouteEntry =>
  pattern === START_ROUTE[0]
    ? { pattern, name, screen: () => import('@/screens/discovery/Home.vue') }
    : { pattern, name, screen: () => loadLaterStage().then((s) => s.loadScreen(name)) },
);
