import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** V8's file-wide hint: compile every function of the file while it streams in, not on its first call. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The entry and the start screen's chunks, with every chunk they import: the code that runs before the first screen stands. */
export function startChunks(bundle: OutputBundle, screen: string): OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const out = new Map<string, OutputChunk>();
  const walk = (c: OutputChunk | undefined) => {
    if (!c || out.has(c.fileName)) return;
    out.set(c.fileName, c);
    c.imports.forEach((i) => walk(byName.get(i)));
  };
  chunks.filter((c) => c.isEntry || c.facadeModuleId?.endsWith(screen)).forEach(walk);
  return [...out.values()];
}

/**
 * Marks the code that runs at start for eager compilation. Without the hint the engine compiles each
 * function on the main thread when it is first called, after the whole file has arrived; with it the
 * work is done on a background thread while the file is still downloading, which on a slow phone is
 * most of the gap between the entry script's arrival and the first screen. Later screens' chunks stay
 * lazy: most of their functions run only on a tap.
 */
export function compileHints(screen: string): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of startChunks(bundle, screen)) {
          if (chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // One more line at the top: the map's lines move down by one.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}
