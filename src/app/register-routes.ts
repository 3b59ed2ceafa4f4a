import type { AppObject } from '@/shell/app';
import { ROUTES } from './routes';

/** Registers, in table order, every route whose screen exists. */
export function registerRoutes(app: AppObject): void {
  for (const route of ROUTES) {
    if (route.screen) app.when(route.pattern, app.page(route.screen));
  }
}
