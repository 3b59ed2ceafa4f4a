// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { needsBuild } from './build-check';
import { tempDir } from './testing/server';

let root: string;
const write = (file: string, at: number) => {
  const full = path.join(root, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, 'x');
  fs.utimesSync(full, at, at);
};

beforeEach(() => {
  root = tempDir();
  write('index.html', 100);
  write('src/shell/app.ts', 100);
  write('public/icon.png', 100);
  for (const dir of ['src/shell', 'src', 'public']) fs.utimesSync(path.join(root, dir), 100, 100);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('needsBuild', () => {
  it('builds when dist has no index.html', () => {
    expect(needsBuild('dist', root)).toBe(true);
  });

  it('does not build when dist is newer than every source', () => {
    write('dist/index.html', 200);
    expect(needsBuild('dist', root)).toBe(false);
  });

  it.each(['src/shell/app.ts', 'index.html', 'public/icon.png', 'src/screens/new/Deep.vue'])(
    'builds when %s changed after the build',
    (file) => {
      write('dist/index.html', 200);
      write(file, 300);
      expect(needsBuild('dist', root)).toBe(true);
    },
  );
});
