// The script of a screen the page draws itself (see build/early-calls.ts): that screen's markup and style rules.
import screen from 'virtual:early-draw';
import { drawStaticScreen } from './early';

drawStaticScreen(window, screen);
