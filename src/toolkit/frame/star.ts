export interface StarCounts {
  full: number;
  half: number;
  empty: number;
}

/**
 * Stars for a score from 0 to 5: the whole part full, a half star from .5 on,
 * and 5 minus the score rounded half up empty. Anything that is not a number
 * counts as 0; scores outside 0–5 are held to it, so bad data never draws a
 * row of a thousand stars.
 */
export function starCounts(val: unknown): StarCounts {
  const v = starScore(val);
  const full = Math.floor(v);
  const half = v - full >= 0.5 ? 1 : 0;
  const empty = Math.max(0, 5 - Math.floor(v + 0.5));
  return { full, half, empty };
}

/** The score a star row stands for, held to 0–5; anything that is not a number is 0. */
export function starScore(val: unknown): number {
  const v = typeof val === 'number' ? val : Number(typeof val === 'string' ? val.trim() : val);
  if (Number.isNaN(v) || val === null || typeof val === 'boolean') return 0;
  return Math.min(5, Math.max(0, v));
}

/** What a screen reader says for the row: the score with one decimal at most, "4.5 分". */
export function starLabel(val: unknown): string {
  return `${Math.round(starScore(val) * 10) / 10} 分`;
}
