import { describe, expect, it } from 'vitest';
import { scoreText } from './scores';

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
