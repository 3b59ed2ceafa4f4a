/**
 * The app's one icon set: 24×24 line icons drawn as SVG, used as CSS masks so
 * that every icon takes the text colour (`currentColor`) of where it sits and
 * a look can be switched by class name alone (`toggle` texts, tab marking).
 */

/** Stroked outline by default; a shape with `F` is filled instead. */
const F = 'fill="#000" stroke="none"';
const STAR = 'M12 2.5L14.53 9.22L21.7 9.55L16.09 14.03L18 20.95L12 17L6 20.95L7.91 14.03L2.3 9.55L9.47 9.22Z';
const STAR_LEFT = 'M12 2.5L9.47 9.22L2.3 9.55L7.91 14.03L6 20.95L12 17Z';
const HOME = 'M3.5 10.2L12 3.2l8.5 7V19.5a1.5 1.5 0 0 1-1.5 1.5H15v-6H9v6H5a1.5 1.5 0 0 1-1.5-1.5z';
const HEART =
  'M12 20.2s-7.6-4.5-9.1-9.4C1.9 7.3 4.2 4.3 7.4 4.3c2 0 3.6 1.1 4.6 2.8 1-1.7 2.6-2.8 4.6-2.8 3.2 0 5.5 3 4.5 6.5-1.5 4.9-9.1 9.4-9.1 9.4z';
const BUBBLE = 'M5 4.5h14A2 2 0 0 1 21 6.5v9a2 2 0 0 1-2 2h-7.5L7 21v-3.5H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z';
const dot = (x: number, y: number, r = 1.25) => `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

export const ICONS = {
  back: '<path d="M15 4.5L7.5 12l7.5 7.5"/>',
  forward: '<path d="M9 4.5l7.5 7.5L9 19.5"/>',
  down: '<path d="M4.5 9l7.5 7.5L19.5 9"/>',
  up: '<path d="M4.5 15L12 7.5l7.5 7.5"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  check: '<path d="M4.5 12.5l5 5L20 7"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  more: `<path ${F} d="${dot(5, 12, 1.6)}${dot(12, 12, 1.6)}${dot(19, 12, 1.6)}"/>`,
  search: '<circle cx="10.8" cy="10.8" r="6.8"/><path d="M16 16l4.5 4.5"/>',
  home: `<path d="${HOME}"/>`,
  'home-fill': `<path ${F} d="M12 2.4l9.3 7.6V19.5a2 2 0 0 1-2 2h-4.8v-6.3H9.5v6.3H4.7a2 2 0 0 1-2-2V10z"/>`,
  book: '<path d="M12 6.6C9.2 4.7 5.8 4.5 3 5.5v13.7c2.8-1 6.2-.8 9 1.1 2.8-1.9 6.2-2.1 9-1.1V5.5c-2.8-1-6.2-.8-9 1.1zM12 6.6v13.7"/>',
  'book-fill': `<path ${F} d="M11.2 5.9C8.4 4.2 5.2 4 2.3 5v15c2.9-1 6-.8 8.9.9zM12.8 5.9c2.8-1.7 6-1.9 8.9-.9v15c-2.9-1-6-.8-8.9.9z"/>`,
  chat: `<path d="${BUBBLE}"/><path d="M8 11h.01M12 11h.01M16 11h.01" stroke-width="2.4"/>`,
  'chat-fill': `<path ${F} fill-rule="evenodd" d="${BUBBLE}${dot(8, 11)}${dot(12, 11)}${dot(16, 11)}"/>`,
  user: '<circle cx="12" cy="8" r="4.2"/><path d="M4 20.8c.7-4.2 3.9-6.8 8-6.8s7.3 2.6 8 6.8"/>',
  'user-fill': `<circle ${F} cx="12" cy="7.8" r="4.8"/><path ${F} d="M3.2 21.5c.6-4.9 4.1-8 8.8-8s8.2 3.1 8.8 8z"/>`,
  tutor:
    '<rect x="9.5" y="3" width="11.5" height="9" rx="1.2"/><circle cx="6" cy="10" r="2.6"/><path d="M1.8 21c.2-3.6 1.8-5.8 4.2-5.8s4 2.2 4.2 5.8M8.5 15.2l5-3.2"/>',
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

/** Other names screens may write for the same drawing. */
export const ICON_ALIASES: Record<string, IconName> = {
  'arrow-right': 'forward',
  'arrow-left': 'back',
  'arrow-down': 'down',
  'arrow-up': 'up',
  lesson: 'book',
  'lesson-fill': 'book-fill',
  person: 'user',
  teacher: 'tutor',
  radio: 'radio-off',
  'check-on': 'check-circle',
  message: 'chat',
  favorite: 'heart',
};

/** The SVG document of an icon, black on transparent (a mask uses its alpha only). */
export function iconSvg(name: IconName): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" ' +
    `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${ICONS[name]}</svg>`
  );
}

function dataUrl(svg: string): string {
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** One rule per icon and alias: `.icon-NAME { --zt-icon: url(...) }`; plus the avatar's placeholder person. */
export function iconCss(): string {
  const rules: string[] = [`.zt-avatar::before{--zt-icon:${dataUrl(iconSvg('user-fill'))}}`];
  for (const name of Object.keys(ICONS) as IconName[]) rules.push(`.icon-${name}{--zt-icon:${dataUrl(iconSvg(name))}}`);
  for (const [alias, name] of Object.entries(ICON_ALIASES)) rules.push(`.icon-${alias}{--zt-icon:${dataUrl(iconSvg(name))}}`);
  return rules.join('\n');
}

const STYLE_ID = 'zt-icons';

/** Adds the icon rules to the document once. */
export function installIcons(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = iconCss();
  doc.head.appendChild(style);
}
