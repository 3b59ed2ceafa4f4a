// The server as a benchmark runs it: `server/main.ts` in a child process, on a port of its choosing.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the server with `env` over the current environment, and `nodeArgs` for Node itself (a
 * profiler's); resolves with its address once it says it listens.
 */
export function startMain(env: Record<string, string>, nodeArgs: readonly string[] = []): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DIST_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${text}`)), 60_000);
    child.stdout!.on('data', (c) => {
      text += String(c);
      const found = /Marketplace server on (http:\/\/[\d.:]+)\//.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve({ child, url: found[1] });
      }
    });
    child.stderr!.on('data', (c) => (text += String(c)));
    child.once('exit', (code) => reject(new Error(`server ended (${code}): ${text.slice(-400)}`)));
  });
}
