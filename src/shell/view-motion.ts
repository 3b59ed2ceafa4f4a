import type { CancelMotion, MotionPhase } from './page-motion';

/** Runs a screen's motion in or out (`runMotion`). */
export type RunMotion = (el: Element, name: string, phase: MotionPhase, done: () => void) => CancelMotion;

let run: RunMotion | null = null;

/**
 * The view's motion comes with the later stage, not with the first load: the first screen appears
 * without one, and a swap before the stage is in (the start screen opened again at once) is made
 * without one too.
 */
export function provideMotion(motion: RunMotion | null): void {
  run = motion;
}

/** The motion the view swaps screens with, if it has come. */
export function viewMotion(): RunMotion | null {
  return run;
}
