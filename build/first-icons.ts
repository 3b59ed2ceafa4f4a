import type { Plugin } from 'vite';
import { firstIconsCss } from '../src/toolkit/icons/first-icons';

const ID = 'virtual:first-icons.css';
const RESOLVED = '\0first-icons.css';

/**
 * The first screen's icon rules as a style sheet of the build (`import 'virtual:first-icons.css'`),
 * made from the drawings at build time: they come with the app's own style sheet, so a screen the
 * page draws before the app's code has run shows its icons too.
 */
export function firstIcons(): Plugin {
  return {
    name: 'first-icons',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? firstIconsCss() : undefined),
  };
}
