// `npm run serve`: the stand-in alone, serving the built app; builds dist/ first when it is missing or outdated.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildIfStale } from '../server/src/appBuild';

const root = path.resolve(import.meta.dirname, '..');
// STANDIN_APP_DIR names another build (dist-test, say), served as it is.
if (!process.env.STANDIN_APP_DIR) {
  try {
    buildIfStale(
      root,
      path.join(root, 'dist'),
      () => {
        const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
        const run = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
        if (run.status !== 0) throw new Error('`vite build` failed');
      },
      (line) => console.log(`[serve] ${line}`),
    );
  } catch (e) {
    console.error(`[serve] cannot serve the app: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
process.argv.push('--serve-app');
await import('../server/src/main');
