import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { ROUTES } from './routes';
import { FIRST_CALLS } from './first-calls';
import type { ScreenName } from './route-table';
import { screenFiles, startPlan } from '../../build/early-calls';
import { EARLY_GLOBAL, preloadScreen, startEarlyCalls } from '@/transport/early';
import { cleanInput } from '@/service/envelope';
import { applyEmptyRule } from '@/shell/page-loader';
import { captureParams } from '@/shell/router';
import type { PageDefinition } from '@/shell/page-definition';
import { fakeService, runResolve } from '@/screens/shared/testing';
import { exampleFragment } from '../../e2e/screens';

// Each screen declares its first calls once, beside it: the screen sends them, and the page's early
// scripts send the same ones, from the same declaration, when the page opens on its route.

const server = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
vi.mock('@/service', () => ({ service: () => server.current!.client }));

const SCREENS_DIR = path.join(__dirname, '../screens');
/** Each screen's source file, found as the build finds it: by its name in the route table. */
const sourceOf = (name: string): string => {
  const family = fs.readdirSync(SCREENS_DIR).find((f) => fs.existsSync(path.join(SCREENS_DIR, f, `${name}.vue`)));
  if (!family) throw new Error(`no source for ${name}`);
  return path.join(SCREENS_DIR, family, `${name}.vue`);
};

/** A bundle as the build sees it, one chunk per screen and one for the later stage: enough for `screenFiles`. */
function fakeBundle(): OutputBundle {
  const chunk = (fileName: string, facadeModuleId: string) => ({ type: 'chunk', fileName, facadeModuleId, imports: [], isEntry: false, viteMetadata: { importedCss: new Set() } });
  const chunks = ROUTES.map((r) => chunk(`assets/${r.name}.js`, sourceOf(r.name)));
  chunks.push(chunk('assets/screens.js', path.join(__dirname, 'screens.ts')));
  return Object.fromEntries(chunks.map((c) => [c.fileName, c])) as unknown as OutputBundle;
}

/** The inputs of the calls the page sends, as the server gets them, when it opens on `hash`. */
function sentByThePage(hash: string): string[] {
  const sent: string[] = [];
  const win = {
    location: { hash, origin: 'http://app' },
    localStorage,
    document,
    fetch: (url: string) => (sent.push(new URL(url).searchParams.get('input')!), new Promise(() => {})),
  } as unknown as Window;
  const plan = startPlan({});
  // The page's own script first (it sends the calls of the screens most shared), then the second one.
  startEarlyCalls(win, { ...plan, otherScript: undefined });
  preloadScreen(win, screenFiles(fakeBundle(), plan));
  delete (win as unknown as Record<string, unknown>)[EARLY_GLOBAL];
  return sent;
}

const fake = fakeService();

beforeEach(() => {
  localStorage.clear();
  // A stored city and a kept order, so that stored members are sent too.
  localStorage.setItem('AREA_CD', 'ZJ02');
  localStorage.setItem('AREA_NAME', '宁波');
  localStorage.setItem('LIST_SORT', 'hours');
  fake.reset();
  server.current = fake;
});
afterEach(() => vi.restoreAllMocks());

const routes = ROUTES.filter((r) => r.screen && r.pattern !== '/index');
/** Fragments beyond each route's example: empty values, a district, a name in Chinese. */
const MORE: Record<string, string[]> = {
  '/list/:class_cd/:grade_cd/:area_cd': ['#list/000/000/000', '#/list/YW/G7/ZJ0201'],
  '/search/list/:area_cd/:sub_area_cd/:class_cd/:grade_cd/:sex_cd/:level_cd/:degree_cd/:tea_name': [
    '#search/list/ZJ01/ZJ0101/000/000/000/000/000/%E7%8E%8B',
    '#search/list/000/000/000/000/000/000/000/%E5%BC',
  ],
  '/ord/ordlist/:type': ['#ord/ordlist/000', '#ord/ordlist/40'],
  '/class/list/:type/:tea_id': ['#class/list/TS/101'],
};
const cases = routes.flatMap((r) => [exampleFragment(r.pattern), ...(MORE[r.pattern] ?? [])].map((hash) => [hash, r] as const));

describe('the first calls of every screen a link opens', () => {
  it.each(cases)('%s: the page sends the calls the screen makes first', async (hash, route) => {
    const early = sentByThePage(hash);
    const def = (await route.screen!()).default as unknown as PageDefinition;
    if (def.resolve) runResolve(def, applyEmptyRule(captureParams(`http://app/${hash}`, route.pattern)));
    // What the screen sends before any reply, as the server gets it: every one of them was declared.
    const screen = fake.calls.map((c) => cleanInput(c.input as Record<string, unknown>, { mod: c.name }));
    expect(early).toEqual(screen);
    expect(screen.length).toBe(FIRST_CALLS[route.name as ScreenName].length);
  });

  it.each(routes.filter((r) => FIRST_CALLS[r.name as ScreenName].length).map((r) => [r.name] as const))(
    '%s reads its procedures from its declaration instead of writing them again',
    (name) => {
      const source = fs.readFileSync(sourceOf(name), 'utf8');
      for (const call of FIRST_CALLS[name as ScreenName]) expect(source, call.mod).not.toContain(call.mod);
    },
  );

  it('holds a declaration, empty or not, for every screen of the route table', () => {
    expect(Object.keys(FIRST_CALLS).sort()).toEqual(ROUTES.map((r) => r.name).sort());
  });
});
