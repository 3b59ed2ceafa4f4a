/**
 * The drawings the first screen and the shell show (header, footer tabs as the home screen marks them, the home screen's
 * figures and city trigger, the avatar placeholder). The rest of the set comes later, with the
 * other screens: see `icons.ts`.
 */
import { ICON_ALIASES } from './aliases';
import { avatarRule, iconRules } from './rules';
import { F } from './shapes';

const HOME = 'M3.5 10.2L12 3.2l8.5 7V19.5a1.5 1.5 0 0 1-1.5 1.5H15v-6H9v6H5a1.5 1.5 0 0 1-1.5-1.5z';
export const BUBBLE = 'M5 4.5h14A2 2 0 0 1 21 6.5v9a2 2 0 0 1-2 2h-7.5L7 21v-3.5H5a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z';

export const FIRST_ICONS = {
  back: '<path d="M15 4.5L7.5 12l7.5 7.5"/>',
  down: '<path d="M4.5 9l7.5 7.5L19.5 9"/>',
  search: '<circle cx="10.8" cy="10.8" r="6.8"/><path d="M16 16l4.5 4.5"/>',
  home: `<path d="${HOME}"/>`,
  'home-fill': `<path ${F} d="M12 2.4l9.3 7.6V19.5a2 2 0 0 1-2 2h-4.8v-6.3H9.5v6.3H4.7a2 2 0 0 1-2-2V10z"/>`,
  book: '<path d="M12 6.6C9.2 4.7 5.8 4.5 3 5.5v13.7c2.8-1 6.2-.8 9 1.1 2.8-1.9 6.2-2.1 9-1.1V5.5c-2.8-1-6.2-.8-9 1.1zM12 6.6v13.7"/>',
  chat: `<path d="${BUBBLE}"/><path d="M8 11h.01M12 11h.01M16 11h.01" stroke-width="2.4"/>`,
  user: '<circle cx="12" cy="8" r="4.2"/><path d="M4 20.8c.7-4.2 3.9-6.8 8-6.8s7.3 2.6 8 6.8"/>',
  'user-fill': `<circle ${F} cx="12" cy="7.8" r="4.8"/><path ${F} d="M3.2 21.5c.6-4.9 4.1-8 8.8-8s8.2 3.1 8.8 8z"/>`,
  tutor:
    '<rect x="9.5" y="3" width="11.5" height="9" rx="1.2"/><circle cx="6" cy="10" r="2.6"/><path d="M1.8 21c.2-3.6 1.8-5.8 4.2-5.8s4 2.2 4.2 5.8M8.5 15.2l5-3.2"/>',
} as const;

/**
 * The first drawings' rules (and their aliases'), for the first frame: the build makes them a style
 * sheet that comes with the app's own (see build/first-icons.ts).
 */
export function firstIconsCss(): string {
  return [avatarRule(FIRST_ICONS['user-fill']), ...iconRules(FIRST_ICONS, ICON_ALIASES)].join('\n');
}
