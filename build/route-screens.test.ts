// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ROUTE_TABLE } from '../src/app/route-table';
import { routeScreens } from './route-screens';

/**
 * The folder `family` is arbitrary: `routeScreens` looks at the file's name and at the folder two
 * levels up, which has to be `screens`.
 */
const files = ROUTE_TABLE.map(([, name]) => `/repo/src/screens/family/${name}.vue`);

describe('the screen module of each route', () => {
  it('is the file the route table names, in table order, whatever else the build holds', () => {
    // Reversing the files shows that the order comes from the table and not from the build's
    // modules.
    const found = routeScreens(['/repo/src/app/screens.ts', '/repo/src/screens/shared/TutorCard.vue', ...files.slice().reverse()]);
    expect(found).toEqual(ROUTE_TABLE.map(([pattern], i) => [pattern, files[i]]));
  });

  // `slice(1)` takes away the file of the table's first row, which is Home.
  it.each([
    ['missing', files.slice(1), /route \/index: 0 modules for the screen Home/],
    ['there twice', [...files, '/repo/src/screens/other/Home.vue'], /route \/index: 2 modules for the screen Home/],
    ['outside the screens', ['/repo/src/shell/Home.vue', ...files.slice(1)], /route \/index: 0 modules/],
  ])('stops the build when a screen is %s', (_case, modules, message) => {
    expect(() => routeScreens(modules)).toThrow(message);
  });
});
