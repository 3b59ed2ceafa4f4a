import { loadOnce } from '../core/load-once';

/**
 * The slider's motion (swipes, advancing, the dots) is not needed for the first frame, which shows
 * the first slide by the style alone: it loads on first use, once.
 */
export const loadSliderEngine = loadOnce(() => import('./attach'));
