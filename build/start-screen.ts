import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

/** The start screen's own files beyond the entry's: its chunk with the chunks it imports, and its style sheets. */
export function startScreenFiles(bundle: OutputBundle, screen: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
  if (!start || start.type !== 'chunk') return { scripts: [], styles: [] };
  const entry = chunks.find((c) => c.type === 'chunk' && c.isEntry);
  const loaded = new Set(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
  return {
    scripts: [start.fileName, ...start.imports].filter((f) => !loaded.has(f)),
    styles: [...(start.viteMetadata?.importedCss ?? [])],
  };
}

/**
 * Puts the start screen's style sheet in the page, so that it applies from the first paint (the
 * page may draw the screen before the app runs). Its code is asked for by the page's early script
 * right after the screen's calls (see `earlyCalls`): asked for by the page first, those files took
 * the browser's connections to the server and the calls waited for one. "#index" is where the app
 * starts when the location has no fragment, so its screen is the one named here.
 */
export function startScreenStyles(screen: string): Plugin {
  return {
    name: 'start-screen-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return startScreenFiles(ctx.bundle as OutputBundle, screen).styles.map((f) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
