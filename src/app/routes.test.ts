/*
 * Holds the route table, the routes built from it and the later stage's loaders to one another, so
 * a screen entered in one place but not in the others is caught. It then loads each screen for
 * real and compares the module's file with its name.
 */
import { describe, expect, it } from 'vitest';
import { loadLaterStage, ROUTES } from './routes';
import { loadScreen, SCREENS } from './screens';
import { ROUTE_TABLE, START_ROUTE } from './route-table';

describe('route table', () => {
  it('names one screen per route, the start screen first, and every other screen has a loader in the later stage', () => {
    expect(ROUTES.map((r) => r.pattern)).toEqual(ROUTE_TABLE.map(([p]) => p));
    // A set drops duplicates, so equal sizes mean that no pattern occurs twice.
    expect(new Set(ROUTES.map((r) => r.pattern)).size).toBe(ROUTES.length);
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(ROUTES.length);
    expect(START_ROUTE).toEqual(['/index', 'Home']);
    expect(Object.keys(SCREENS).sort()).toEqual(ROUTE_TABLE.slice(1).map(([, name]) => name).sort());
  });

  it('loads every screen through its route, each the module of the file the table names', async () => {
    for (const route of ROUTES) {
      const mod = await route.screen!();
      expect(mod.default, route.pattern).toBeTruthy();
      // The name is the screen file's: the build and the benchmark find its chunk by it.
      const file = (mod.default as { __file?: string }).__file ?? '';
      expect(file.endsWith(`/${route.name}.vue`), `${route.pattern}: ${file}`).toBe(true);
    }
  });

  it('loads the later stage once and refuses a name it has no screen for', async () => {
    // toBe compares identity: both calls must give the same module object.
    expect(await loadLaterStage()).toBe(await loadLaterStage());
    await expect(loadScreen('Nowhere')).rejects.toThrow('no screen Nowhere');
  });
});
