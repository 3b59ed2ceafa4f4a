import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { Plugin } from 'vite';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

const TEXT = /\.(js|mjs|css|html|svg|json|txt|map)$/;
// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 512;

/** Writes .br and .gz twins of the built text files, so the server sends them without compressing per request. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = await fs.readdir(outDir, { recursive: true, withFileTypes: true });
      await Promise.all(
        files
          .filter((f) => f.isFile() && TEXT.test(f.name))
          .map(async (f) => {
            const file = path.join(f.parentPath, f.name);
            const data = await fs.readFile(file);
            if (data.length < MIN_BYTES) return;
            const [gz, br] = await Promise.all([
              gzip(data, { level: 9 }),
              brotli(data, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              }),
            ]);
            if (gz.length < data.length) await fs.writeFile(`${file}.gz`, gz);
            if (br.length < data.length) await fs.writeFile(`${file}.br`, br);
          }),
      );
    },
  };
}
