import type { AppObject } from '@/shell/app';
import './scroll';
import './tip';
import { install as installTapGesture } from './tap';
import { install as installModal } from './modal';
import { install as installSelect } from './select';
import { install as installSlider } from './slider';
import { install as installIcons } from './icons';
import { install as installFrame } from './frame';

/** Sets up the toolkit's widgets: each family registers its elements through `component`. */
export function installToolkit(app: AppObject): void {
  void app;
  installTapGesture();
  installModal(app);
  installSelect(app);
  installSlider(app);
  installIcons();
  installFrame(app);
}
