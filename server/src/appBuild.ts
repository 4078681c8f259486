import fs from 'node:fs';
import path from 'node:path';

/** What a build of the app reads, relative to the repository. */
const APP_SOURCES = ['src', 'packages', 'public', 'index.html', 'vite.config.ts'];

function newestIn(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(p, { withFileTypes: true }).reduce((newest, e) => {
    // Unit tests are not part of the build.
    if (/\.test\.tsx?$/.test(e.name) || e.name === 'node_modules') return newest;
    return Math.max(newest, newestIn(path.join(p, e.name)));
  }, 0);
}

/** The time of the last change to the app's sources under `root`. */
function newestSourceChange(root: string): number {
  return Math.max(...APP_SOURCES.map((p) => newestIn(path.join(root, p))));
}

/** Whether `distDir` holds a build of the app's current sources: none, one older than a source, or current. */
export function buildState(root: string, distDir: string): 'missing' | 'older' | 'current' {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return 'missing';
  return newestSourceChange(root) > fs.statSync(index).mtimeMs ? 'older' : 'current';
}

/**
 * Runs `build` when `distDir` holds no build of the current sources, saying why first; `build` throws when it
 * fails. True when it built.
 */
export function buildIfStale(
  root: string,
  distDir: string,
  build: () => void,
  say: (line: string) => void = console.log,
): boolean {
  const state = buildState(root, distDir);
  if (state === 'current') return false;
  const shown = path.relative(root, distDir) || distDir;
  say(
    `${shown}/ is ${state === 'missing' ? 'missing' : "older than the app's sources"}: building the app first`,
  );
  build();
  if (buildState(root, distDir) !== 'current') throw new Error(`the build left no current ${shown}/`);
  return true;
}
