import { describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { COMPILE_HINT, compileHints, startChunks } from './compile-hints';

const chunk = (fileName: string, imports: string[], extra: object = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  isEntry: false,
  facadeModuleId: null as string | null,
  code: `/* ${fileName} */`,
  ...extra,
});

function fixture(): OutputBundle {
  const files = [
    chunk('assets/index.js', ['assets/vendor.js'], { isEntry: true, facadeModuleId: '/app/index.html' }),
    chunk('assets/vendor.js', []),
    chunk('assets/Home.js', ['assets/labels.js', 'assets/index.js'], { facadeModuleId: '/app/src/screens/discovery/Home.vue' }),
    chunk('assets/labels.js', []),
    chunk('assets/Login.js', ['assets/forms.js', 'assets/index.js'], { facadeModuleId: '/app/src/screens/account/Login.vue' }),
    chunk('assets/forms.js', []),
    { type: 'asset', fileName: 'assets/index.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA;CACA' }) },
  ];
  return Object.fromEntries(files.map((f) => [f.fileName, f])) as unknown as OutputBundle;
}

function build(bundle: OutputBundle): void {
  const plugin = compileHints('/src/screens/discovery/Home.vue');
  const hook = plugin.generateBundle as { handler: (o: unknown, b: OutputBundle) => void };
  hook.handler({}, bundle);
}

describe('compile hints', () => {
  it('take the entry and the start screen with everything they import, and no other screen', () => {
    const names = startChunks(fixture(), '/src/screens/discovery/Home.vue').map((c) => c.fileName).sort();
    expect(names).toEqual(['assets/Home.js', 'assets/index.js', 'assets/labels.js', 'assets/vendor.js']);
  });

  it('lead the start chunks once, keep later screens lazy, and move the map down by the added line', () => {
    const bundle = fixture();
    build(bundle);
    build(bundle);
    const code = (name: string) => (bundle[name] as { code: string }).code;
    expect(code('assets/index.js')).toBe(`${COMPILE_HINT}/* assets/index.js */`);
    expect(code('assets/labels.js').startsWith(COMPILE_HINT)).toBe(true);
    expect(code('assets/Login.js')).toBe('/* assets/Login.js */');
    expect(code('assets/forms.js')).toBe('/* assets/forms.js */');
    const map = JSON.parse(String((bundle['assets/index.js.map'] as { source: string }).source));
    expect(map.mappings).toBe(';AAAA;CACA');
  });
});
