import { describe, expect, it } from 'vitest';
import { reviewCount, scoreText } from './scores';

describe('scoreText', () => {
  it.each([
    [4, '4.0'],
    [4.26, '4.3'],
    [4.24, '4.2'],
    [5, '5.0'],
    [0, '0.0'],
    ['3.96', '4.0'],
    ['4', '4.0'],
  ])('%j reads %j', (value, text) => {
    expect(scoreText(value)).toBe(text);
  });

  it.each([[null], [undefined], [''], ['高'], [Number.NaN], [true], [{}]])('%j has no score', (value) => {
    expect(scoreText(value)).toBe('');
  });
});

describe('reviewCount', () => {
  it.each([
    [9, 9],
    ['9', 9],
    [0, 0],
  ])('%j counts %j', (value, count) => {
    expect(reviewCount(value)).toBe(count);
  });

  // A score in the count's place, or no member at all, is no count: the screen keeps its old text.
  it.each([[undefined], [null], [''], [4.6], ['4.6'], [-1], ['九'], [true]])('%j is no count', (value) => {
    expect(reviewCount(value)).toBeNull();
  });
});
