import './icons.css';
import { installIcons } from './icons';

export { ICONS, ICON_ALIASES, iconSvg, iconCss, installIcons } from './icons';
export type { IconName } from './icons';

/** Adds the icon rules to the document; icons are plain classes, no element to register. */
export function install(): void {
  installIcons();
}
