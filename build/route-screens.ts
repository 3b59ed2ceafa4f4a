import path from 'node:path';
import { ROUTE_TABLE } from '../src/app/route-table';

/**
 * Each route's pattern with the module of its screen, found among the build's module ids: the
 * route table names a screen by its file, `src/screens/<family>/<name>.vue`.
 */
export function routeScreens(modules: Iterable<string>): Array<[pattern: string, module: string]> {
  const ids = [...modules];
  return ROUTE_TABLE.map(([pattern, name]) => {
    const found = ids.filter((id) => path.basename(id) === `${name}.vue` && path.basename(path.dirname(path.dirname(id))) === 'screens');
    if (found.length !== 1) throw new Error(`route ${pattern}: ${found.length} modules for the screen ${name}`);
    return [pattern, found[0]];
  });
}
