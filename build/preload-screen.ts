import type { Plugin } from 'vite';

/**
 * Lets the browser fetch the start screen's chunk (and its own imports) while the entry script is
 * still loading, instead of after it has run and asked for it, and puts its style sheet in the page. "#index" is where the
 * app starts when the location has no fragment, so its screen is the one named here.
 */
export function preloadScreen(screen: string): Plugin {
  return {
    name: 'preload-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
        if (!start || start.type !== 'chunk') return [];
        const entry = chunks.find((c) => c.type === 'chunk' && c.isEntry);
        const loaded = new Set(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
        const scripts = [start.fileName, ...start.imports].filter((f) => !loaded.has(f));
        const styles = [...(start.viteMetadata?.importedCss ?? [])];
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          // Its style sheet applies from the start: the page may draw the screen before the app runs.
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
