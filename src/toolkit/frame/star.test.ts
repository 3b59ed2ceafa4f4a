/*
 * Checks star rows on two levels: the pure count from `starCounts`, and what a mounted `zt-star`
 * draws and says. One table feeds both, so the arithmetic and the drawn row are held to the same
 * numbers. Each mounted case installs the toolkit's elements into a fresh screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { leaveAll, mountScreen } from '@/test-utils/screen';
import { install, starCounts } from '.';

afterEach(() => {
  leaveAll();
  document.body.innerHTML = '';
});

// [value, full, half, empty]
const TABLE: Array<[unknown, number, number, number]> = [
  [0, 0, 0, 5],
  ['', 0, 0, 5],
  ['x', 0, 0, 5],
  [undefined, 0, 0, 5],
  [null, 0, 0, 5],
  [2.49, 2, 0, 3],
  [3.2, 3, 0, 2],
  [3.5, 3, 1, 1],
  [3.7, 3, 1, 1],
  ['4.5', 4, 1, 0],
  [4.5, 4, 1, 0],
  [5, 5, 0, 0],
];

describe('starCounts', () => {
  // For 3.7, full is 3, the rest of 0.7 gives a half, and empty is 5 − floor(4.2) = 1.
  it.each(TABLE)('%j gives %i full, %i half, %i empty', (val, full, half, empty) => {
    expect(starCounts(val)).toEqual({ full, half, empty });
  });

  it.each([[-2], [7], [1e9], [Infinity]])('out-of-range %j still draws five stars at most', (val) => {
    const { full, half, empty } = starCounts(val);
    // The half star appears exactly when v + 0.5 reaches the next whole number, so the three
    // counts add up to 5.
    expect(full + half + empty).toBe(5);
  });
});

describe('zt-star', () => {
  it.each(TABLE)('val %j draws %i full, %i half and %i empty stars, in that order', async (val, full, half, empty) => {
    const s = await mountScreen({ template: '<zt-star :val="score"></zt-star>', data: () => ({ score: val }) }, [install]);
    // `classList.contains` compares whole class names, so `icon-star` does not match
    // `icon-star-half`.
    const looks = Array.from(s.host.querySelectorAll('.zt-star > .icon')).map((i) =>
      i.classList.contains('icon-star') ? 'full' : i.classList.contains('icon-star-half') ? 'half' : 'empty',
    );
    expect(looks).toEqual([...Array(full).fill('full'), ...Array(half).fill('half'), ...Array(empty).fill('empty')]);
  });
});

describe('the star row as read aloud', () => {
  it.each([
    [4.5, '4.5 分'],
    ['4.67', '4.7 分'],
    [5, '5 分'],
    [0, '0 分'],
    ['x', '0 分'],
    [9, '5 分'],
  ])('%j reads "%s"', async (val, label) => {
    // '4.67' becomes 46.7, rounds to 47 and reads 4.7; 9 is held to 5 first.
    const s = await mountScreen({ template: '<zt-star :val="score"></zt-star>', data: () => ({ score: val }) }, [install]);
    const row = s.host.querySelector('.zt-star')!;
    expect([row.getAttribute('role'), row.getAttribute('aria-label')]).toEqual(['img', label]);
  });
});
