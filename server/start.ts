// What `npm start` runs: builds the client when dist/ is missing or older than its sources, then starts the server.
import { spawnSync } from 'node:child_process';
import { needsBuild } from './build-check';
import { loadConfig } from './config';
import { main } from './main';

const { distDir } = loadConfig();
if (needsBuild(distDir)) {
  console.log('Building the client (vite build)…');
  const result = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The client build failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
}
await main();
