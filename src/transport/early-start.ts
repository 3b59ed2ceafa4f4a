// The page's own script, written into the page by the build (see build/early-calls.ts): the start
// screen's calls and its drawing, or, on any other fragment, the script that asks for that screen.
import plan from 'virtual:early-plan';
import { startEarlyCalls } from './early';

startEarlyCalls(window, plan);
