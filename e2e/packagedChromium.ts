import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Unpacks the brotli file `compressed` to the executable `exe` unless a file is there already, and never replaces
 * one: a browser started from that file starts its own processes from its path, and a file renamed over it leaves
 * it unable to ("failed to execvp: …/chromium (deleted)"). Unpackers may run at once (the workers of a test run, a
 * benchmark beside it): each writes a temporary file of its own and links it in place, which fails if a file is
 * there; the first one wins and the others drop theirs. No one ever sees a half-written file under the name.
 */
export function unpackOnce(compressed: string, exe: string): void {
  if (fs.existsSync(exe)) return;
  fs.mkdirSync(path.dirname(exe), { recursive: true });
  const part = `${exe}.${process.pid}.${Date.now()}.part`;
  try {
    fs.writeFileSync(part, zlib.brotliDecompressSync(fs.readFileSync(compressed)), { mode: 0o755 });
    try {
      fs.linkSync(part, exe);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  } finally {
    fs.rmSync(part, { force: true });
  }
}

const requireHere = createRequire(import.meta.url);

/** The headless Chromium build that npm installs (`@sparticuz/chromium` carries it compressed), unpacked once into node_modules/.cache. */
export function packagedChromium(): string {
  const pkgDir = path.resolve(path.dirname(requireHere.resolve('@sparticuz/chromium')), '..');
  const { version } = JSON.parse(fs.readFileSync(path.join(pkgDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const exe = path.resolve(pkgDir, '..', '..', '.cache', `chromium-${version}`, 'chromium');
  unpackOnce(path.join(pkgDir, 'bin', 'chromium.br'), exe);
  return exe;
}
