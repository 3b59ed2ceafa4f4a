/*
 * Checks the arithmetic that fits a photo's sides to the default 1600 pixel limit.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './picture-shrink';

describe('the size a photo is sent at', () => {
  // For 4000×3000 the scale is 1600 / 4000 = 0.4. The strip's short side becomes 3 × 0.08 = 0.24,
  // which rounds to 0 and is raised to 1.
  it.each([
    ['a 4000×3000 camera photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait 3000×4000', 3000, 4000, { width: 1200, height: 1600 }],
    ['exactly 1600 on the long side', 1600, 900, { width: 1600, height: 900 }],
    ['a small picture, never enlarged', 640, 480, { width: 640, height: 480 }],
    ['a very long strip keeps a side of at least one pixel', 20000, 3, { width: 1600, height: 1 }],
  ])('%s', (_case, w, h, size) => {
    expect(fittedSize(w, h)).toEqual(size);
  });
});
