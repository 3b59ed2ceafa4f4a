import './tap.css';
export { installTap, pressablePath, tracker, TAP_DISTANCE, TAP_TIME, ACTIVE_DELAY, MOVE_THROTTLE } from './tap';
export type { TapEvent, TapDetail, TapTracker } from './types';
import { installTap } from './tap';

/** The tap gesture listens on the document once; no element to register. */
export function install(): void {
  if (typeof document !== 'undefined') installTap(document);
}
