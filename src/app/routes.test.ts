import { describe, expect, it } from 'vitest';
import { LATER_PATTERNS, loadLaterStage, ROUTES } from './routes';
import { loadScreen, SCREENS } from './screens';

describe('route table', () => {
  it('has a loader in the later stage for every later pattern, in the same order, and nothing else', () => {
    expect(Object.keys(SCREENS)).toEqual([...LATER_PATTERNS]);
    expect(ROUTES.map((r) => r.pattern)).toEqual(['/index', ...LATER_PATTERNS]);
    expect(new Set(ROUTES.map((r) => r.pattern)).size).toBe(ROUTES.length);
  });

  it('loads every screen through its route, each a module with a page definition', async () => {
    for (const route of ROUTES) {
      const mod = await route.screen!();
      expect(mod.default, route.pattern).toBeTruthy();
    }
  });

  it('loads the later stage once and refuses a pattern it has no screen for', async () => {
    expect(await loadLaterStage()).toBe(await loadLaterStage());
    await expect(loadScreen('/nowhere')).rejects.toThrow('no screen for /nowhere');
  });
});
