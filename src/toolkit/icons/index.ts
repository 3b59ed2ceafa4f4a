import './icons.css';
import { installFirstIcons } from './first-icons';

export { FIRST_ICONS, installFirstIcons } from './first-icons';
export { ICON_ALIASES } from './aliases';

/** Adds the first screen's icon rules; the whole set comes with the other screens (see `toolkit/later.ts`). */
export function install(): void {
  installFirstIcons();
}

