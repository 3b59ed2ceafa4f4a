// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = new URL('.', import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** Only the device bridge and the key store may touch the platform's globals. */
const RULES: Array<{ what: string; pattern: RegExp; allowed: RegExp }> = [
  { what: 'localStorage', pattern: /\blocalStorage\b/, allowed: /^shell\/key-store\.ts$/ },
  { what: 'the WeChat SDK global', pattern: /\b(window\.)?wx\.(config|ready|error|chooseImage|uploadImage|chooseWXPay)\b/, allowed: /^device\// },
  { what: 'the native shell globals', pattern: /\b(cordova|navigator\.app|navigator\.camera|FileTransfer)\b/, allowed: /^device\// },
];

describe('layering', () => {
  it.each(RULES)('$what is touched only where allowed', ({ pattern, allowed }) => {
    const offenders = sources(SRC)
      .map((path) => relative(SRC, path))
      .filter((rel) => !allowed.test(rel) && pattern.test(readFileSync(join(SRC, rel), 'utf8')));
    expect(offenders).toEqual([]);
  });
});
