import type { Plugin } from 'vite';
import { loadEnv, minifySync } from 'vite';
import { startEarlyCalls, type EarlyPlan } from '../src/transport/early';
import { HOME_EARLY_CALLS } from '../src/screens/discovery/home-calls';
import { KEY_NULL } from '../src/shell/key-store';

/** The fragments the app opens its start screen with. */
const START_FRAGMENTS = ['', '#', '#index', '#/index', '#index/', '#/index/'];

/** The plan of the start screen's early calls, for the given build settings. */
export function startPlan(env: Record<string, string | undefined>): EarlyPlan {
  const base = env.VITE_SERVER_BASE ? env.VITE_SERVER_BASE.replace(/\/?$/, '/') : '';
  return { base, path: 'request.qds', fragments: START_FRAGMENTS, nullMarker: KEY_NULL, calls: HOME_EARLY_CALLS };
}

/** The script's text: the function's own source, run once with the plan. */
export function earlyScript(plan: EarlyPlan): string {
  const source = `(${startEarlyCalls.toString()})(window,${JSON.stringify(plan)});\n`;
  return minifySync('early.js', source, {}).code;
}

/**
 * Adds a small script to the page that sends the start screen's calls while the app's code is
 * still loading (see src/transport/early.ts). It is a file of the app's own origin, loaded
 * `async`, so it neither holds back the first paint nor needs a change of the page's script policy.
 */
export function earlyCalls(): Plugin {
  let plan: EarlyPlan | null = null;
  let fileName = '';
  return {
    name: 'early-calls',
    apply: 'build',
    configResolved(config) {
      plan = startPlan(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
    },
    generateBundle: {
      order: 'pre',
      handler() {
        const ref = this.emitFile({ type: 'asset', name: 'early.js', source: earlyScript(plan!) });
        fileName = this.getFileName(ref);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!fileName) return [];
        return [{ tag: 'script', attrs: { async: true, src: `./${fileName}` }, injectTo: 'head' as const }];
      },
    },
  };
}
