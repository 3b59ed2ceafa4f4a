import type { AppObject } from '@/shell/app';
import './scroll';
import './tip';

/** Sets up the toolkit's widgets: each family registers its elements through `component`. */
export function installToolkit(app: AppObject): void {
  void app;
}
