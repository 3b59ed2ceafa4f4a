// The icons' style sheets come with the toolkit (see `toolkit/index.ts`); these are the drawings.
export { FIRST_ICONS, firstIconsCss } from './first-icons';
export { ICON_ALIASES } from './aliases';

