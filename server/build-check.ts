import fs from 'node:fs';
import path from 'node:path';

/** What the client build is made from, relative to the project root. */
export const CLIENT_SOURCES = ['src', 'index.html', 'public'];

/** Newest modification time under a file or folder; 0 when it does not exist. */
function newest(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

/** True when dist has no index.html or any client source changed after it was built. */
export function needsBuild(distDir: string, root = process.cwd()): boolean {
  const index = path.resolve(root, distDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return CLIENT_SOURCES.some((s) => newest(path.join(root, s)) > built);
}
