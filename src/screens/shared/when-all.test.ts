import { describe, expect, it } from 'vitest';
import { defer } from '@/toolkit/core';
import { whenAll } from './when-all';

describe('whenAll', () => {
  it('waits for the last answer and hands on the first value of each in the order given', () => {
    const a = defer<[string, number]>();
    const b = defer<[{ n: number }]>();
    const seen: unknown[][] = [];
    whenAll(a, b).then((...values) => seen.push(values));
    b.done({ n: 2 });
    expect(seen).toEqual([]);
    a.done('one', 9);
    expect(seen).toEqual([['one', { n: 2 }]]);
  });

  it('resolves at once for calls already answered, and for none', () => {
    const seen: unknown[][] = [];
    whenAll(defer<[number]>().done(1), defer<[]>().done()).then((...values) => seen.push(values));
    whenAll().then((...values) => seen.push(values));
    expect(seen).toEqual([[1, undefined], []]);
  });
});
