// The script the page loads when it opens on a screen other than the start screen (see
// build/early-calls.ts): that screen's code as preloads, and its first calls where it has some.
import screens from 'virtual:early-screens';
import { preloadScreen } from './early';

preloadScreen(window, screens);
