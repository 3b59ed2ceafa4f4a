/**
 * The app's one icon set: 24×24 line icons drawn as SVG, used as CSS masks so
 * that every icon takes the text colour (`currentColor`) of where it sits and
 * a look can be switched by class name alone (`toggle` texts, tab marking).
 */

import { BUBBLE, FIRST_ICONS } from './first-icons';
import { F, dot } from './shapes';
import { ICON_ALIASES } from './aliases';
import { addRules, avatarRule, iconRules, svgOf } from './rules';

const STAR = 'M12 2.5L14.53 9.22L21.7 9.55L16.09 14.03L18 20.95L12 17L6 20.95L7.91 14.03L2.3 9.55L9.47 9.22Z';
const STAR_LEFT = 'M12 2.5L9.47 9.22L2.3 9.55L7.91 14.03L6 20.95L12 17Z';
const HEART =
  'M12 20.2s-7.6-4.5-9.1-9.4C1.9 7.3 4.2 4.3 7.4 4.3c2 0 3.6 1.1 4.6 2.8 1-1.7 2.6-2.8 4.6-2.8 3.2 0 5.5 3 4.5 6.5-1.5 4.9-9.1 9.4-9.1 9.4z';

export const ICONS = {
  ...FIRST_ICONS,
  // The marked look of the footer's other tabs, which only later screens mark.
  'book-fill': `<path ${F} d="M11.2 5.9C8.4 4.2 5.2 4 2.3 5v15c2.9-1 6-.8 8.9.9zM12.8 5.9c2.8-1.7 6-1.9 8.9-.9v15c-2.9-1-6-.8-8.9.9z"/>`,
  'chat-fill': `<path ${F} fill-rule="evenodd" d="${BUBBLE}${dot(8, 11)}${dot(12, 11)}${dot(16, 11)}"/>`,
  forward: '<path d="M9 4.5l7.5 7.5L9 19.5"/>',
  up: '<path d="M4.5 15L12 7.5l7.5 7.5"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  check: '<path d="M4.5 12.5l5 5L20 7"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  more: `<path ${F} d="${dot(5, 12, 1.6)}${dot(12, 12, 1.6)}${dot(19, 12, 1.6)}"/>`,
  grade: '<path d="M12 4L2 9l10 5 10-5zM6 11.2v4.8c0 1.5 2.7 3 6 3s6-1.5 6-3v-4.8M22 9v5"/>',
  // Filled and lightly stroked, for the same rounded corners as the outline.
  star: `<path fill="#000" stroke-width="1.2" d="${STAR}"/>`,
  'star-half': `<path d="${STAR}" stroke-width="1.5"/><path ${F} d="${STAR_LEFT}"/>`,
  'star-empty': `<path d="${STAR}" stroke-width="1.5"/>`,
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5.2l3.5 2.1"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
  location: '<path d="M12 21.2s-7-6.1-7-11.6a7 7 0 0 1 14 0c0 5.5-7 11.6-7 11.6z"/><circle cx="12" cy="9.6" r="2.6"/>',
  heart: `<path d="${HEART}"/>`,
  'heart-fill': `<path ${F} d="${HEART}"/>`,
  'radio-on': `<circle cx="12" cy="12" r="8.5"/><circle ${F} cx="12" cy="12" r="4.5"/>`,
  'radio-off': '<circle cx="12" cy="12" r="8.5"/>',
  'checkbox-on': `<path ${F} fill-rule="evenodd" d="M6 3.5h12A2.5 2.5 0 0 1 20.5 6v12a2.5 2.5 0 0 1-2.5 2.5H6A2.5 2.5 0 0 1 3.5 18V6A2.5 2.5 0 0 1 6 3.5zM7.2 12.4l1.3-1.3 2.4 2.4 4.6-4.7 1.3 1.3-5.9 6z"/>`,
  'checkbox-off': '<rect x="3.5" y="3.5" width="17" height="17" rx="2.5"/>',
  'check-circle': '<circle cx="12" cy="12" r="9"/><path d="M7.5 12.3l3 3 6-6.3"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5M12 7.6h.01" stroke-width="2"/>',
  camera:
    '<path d="M3 8.5A1.5 1.5 0 0 1 4.5 7h3L9 4.5h6L16.5 7h3A1.5 1.5 0 0 1 21 8.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z"/><circle cx="12" cy="13.2" r="3.6"/>',
  wallet: '<path d="M6 6.5l9.5-3 1 3"/><rect x="3" y="6.5" width="18" height="14" rx="2.2"/><path d="M21 11h-4.5a2.5 2.5 0 0 0 0 5H21"/>',
  coupon:
    '<path d="M3 6.5A1.5 1.5 0 0 1 4.5 5h15A1.5 1.5 0 0 1 21 6.5V10a2 2 0 0 0 0 4v3.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5V14a2 2 0 0 0 0-4z"/><path d="M9.5 5.5v13" stroke-dasharray="2 2.2"/>',
  order: '<rect x="4.5" y="3.5" width="15" height="17.5" rx="2"/><path d="M8.5 8.5h7M8.5 12.5h7M8.5 16.5h4"/>',
  card: '<rect x="2.5" y="5" width="19" height="14" rx="2"/><path d="M2.5 9.5h19M6 15h4"/>',
  yuan: '<path d="M6.5 3.5L12 11l5.5-7.5M12 11v9.5M7.5 12.5h9M7.5 16.2h9"/>',
  phone: '<rect x="6.5" y="2.5" width="11" height="19" rx="2.5"/><path d="M10.5 18.3h3"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10.5" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5"/>',
  edit: '<path d="M4 20h4L19.2 8.8a2 2 0 0 0 0-2.8l-1.2-1.2a2 2 0 0 0-2.8 0L4 16zM13.5 6.5l4 4"/>',
  send: '<path d="M21 3L10.5 13.5M21 3l-6.5 18-4-7.5L3 9.5z"/>',
  logout: '<path d="M14 4h4.5A1.5 1.5 0 0 1 20 5.5v13a1.5 1.5 0 0 1-1.5 1.5H14M10 8l-4 4 4 4M6 12h10"/>',
  empty: '<path d="M3.5 13.5L6 5.5h12l2.5 8v5a1.5 1.5 0 0 1-1.5 1.5H5a1.5 1.5 0 0 1-1.5-1.5z"/><path d="M3.5 13.5h5l1 2.5h5l1-2.5h5"/>',
} as const;

export type IconName = keyof typeof ICONS;

export { ICON_ALIASES };

/** The SVG document of an icon, black on transparent (a mask uses its alpha only). */
export function iconSvg(name: IconName): string {
  return svgOf(ICONS[name]);
}

/** One rule per icon and alias: `.icon-NAME { --zt-icon: url(...) }`; plus the avatar's placeholder person. */
export function iconCss(): string {
  return [avatarRule(ICONS['user-fill']), ...iconRules(ICONS, ICON_ALIASES)].join('\n');
}

/** Adds the whole set's rules to the document once. */
export function installIcons(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  addRules(doc, 'zt-icons', iconCss);
}
