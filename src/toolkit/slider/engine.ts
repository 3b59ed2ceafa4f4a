/**
 * The slider's motion (swipes, advancing, the dots) is not needed for the first frame, which shows
 * the first slide by the style alone: it loads on first use, once.
 */
type Engine = typeof import('./attach');

let loading: Promise<Engine> | null = null;

export function loadSliderEngine(): Promise<Engine> {
  loading ??= import('./attach').catch((error: unknown) => {
    loading = null; // the next banner tries again
    throw error;
  });
  return loading;
}
