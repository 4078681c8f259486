/*
 * Checks when buildIfStale runs a build, using throwaway folders in which modification times
 * decide the outcome. Each table row arranges files around sources stamped `T` and passes a fake
 * build and a collecting `say`, so no real build runs. The last test expects buildStandIn to
 * refuse an empty app folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildStandIn } from './app';
import { buildIfStale } from './appBuild';
import { loadConfig } from './config';

const made: string[] = [];
afterEach(() => {
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'app-build-'));
  made.push(d);
  return d;
}

/**
 * utimesSync takes seconds, hence the division; the content never matters because staleness is
 * judged by mtime.
 */
function write(file: string, at: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'x');
  fs.utimesSync(file, at / 1000, at / 1000);
}

const T = 1_800_000_000_000;

describe('the app served by `npm run serve`', () => {
  it.each<[string, (root: string) => void, boolean]>([
    ['no build', () => {}, true],
    ['a build older than a source', (r) => write(path.join(r, 'dist/index.html'), T - 1000), true],
    [
      'a build older than a file of public/ only',
      (r) => {
        // Newer than both sources at T, so only the picture at T + 2000 can make this build stale.
        write(path.join(r, 'dist/index.html'), T + 1000);
        write(path.join(r, 'public/assets/a.png'), T + 2000);
      },
      true,
    ],
    ['a build newer than every source', (r) => write(path.join(r, 'dist/index.html'), T + 1000), false],
    [
      'a build older than a unit test only',
      (r) => {
        // Same times as the public/ case, but newestIn skips `.test.ts` names: the newest source
        // stays at T and the build counts as current.
        write(path.join(r, 'dist/index.html'), T + 1000);
        write(path.join(r, 'src/a.test.ts'), T + 2000);
      },
      false,
    ],
  ])('with %s: built first? %s', (_what, arrange, builds) => {
    const root = tempDir();
    write(path.join(root, 'src/a.ts'), T);
    write(path.join(root, 'index.html'), T);
    arrange(root);
    const said: string[] = [];
    // The fake build stamps T + 5000, later than every arranged file, so the second check inside
    // buildIfStale passes.
    const built = buildIfStale(
      root,
      path.join(root, 'dist'),
      () => write(path.join(root, 'dist/index.html'), T + 5000),
      (l) => said.push(l),
    );
    expect([built, said.length]).toEqual([builds, builds ? 1 : 0]);
  });

  it('a build that leaves no current dist/ is an error', () => {
    const root = tempDir();
    write(path.join(root, 'src/a.ts'), T);
    expect(() =>
      buildIfStale(
        root,
        path.join(root, 'dist'),
        () => {},
        () => {},
      ),
    ).toThrow('the build left no current dist/');
  });

  it('the stand-in refuses to serve a folder without a build, naming the command', async () => {
    const appDir = tempDir();
    // The index.html check runs before the database is opened, so the rejected call leaves nothing
    // to close.
    const config = { ...loadConfig({ STANDIN_QUIET: '1', IM_PORT: '0' }, []), dataDir: tempDir(), appDir };
    await expect(buildStandIn(config)).rejects.toThrow(
      `${appDir} holds no built app (no index.html): run \`npm run build\``,
    );
  });
});
