// What the screens after the first need of the toolkit beyond the first load: the pieces they are
// built of (stars, inner scroll areas, lists, cards, buttons, empty states, avatars, tags) and the whole icon set.
import './frame/parts.css';
import ZtStar from './frame/ZtStar.vue';
import ZtScroll from './frame/ZtScroll.vue';
import { installIcons } from './icons/icons';
import type { WidgetHost } from './index';

let installed = false;

/** Registers the later pieces and adds the whole icon set, once. */
export function installLaterWidgets(host: Pick<WidgetHost, 'component'>): void {
  if (installed) return;
  installed = true;
  host.component('zt-star', ZtStar);
  host.component('zt-scroll', ZtScroll);
  installIcons();
}
