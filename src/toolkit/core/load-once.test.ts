/*
 * Checks that a rejected load is forgotten while a successful one is kept: of the four `get`
 * calls, the first two reach `load`.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('a load run once', () => {
  it('shares one load between callers, and tries again after a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('in');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b, await get()]).toEqual(['in', 'in', 'in']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
