// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Conn } from '../store';
import { COUNT_KEPT_MS, keptCount } from './list-counts';

const at = (ms: number) => new Date(Date.UTC(2026, 11, 25) + ms);

describe('a kept count', () => {
  it.each([
    ['at once', 0, 1],
    ['just before it expires', COUNT_KEPT_MS - 1, 1],
    ['once it expired', COUNT_KEPT_MS, 2],
    ['when the clock went back', -1, 2],
  ])('is counted again %s: %#', async (_case, later, counts) => {
    const conn = {} as Conn;
    let n = 0;
    const count = async () => ++n;
    await keptCount(conn, { class_cd: 'SX' }, at(0), count);
    expect(await keptCount(conn, { class_cd: 'SX' }, at(later), count)).toBe(counts);
  });

  it('belongs to its filters and its database, empty filters counting for nothing', async () => {
    const [one, other] = [{} as Conn, {} as Conn];
    let n = 0;
    const count = async () => ++n;
    expect(await keptCount(one, { class_cd: 'SX', grade_cd: '' }, at(0), count)).toBe(1);
    expect(await keptCount(one, { class_cd: 'SX' }, at(1), count)).toBe(1);
    expect(await keptCount(one, { class_cd: 'YW' }, at(1), count)).toBe(2);
    expect(await keptCount(other, { class_cd: 'SX' }, at(1), count)).toBe(3);
  });
});
