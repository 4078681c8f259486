/*
 * Lets four Node processes race to unpack the same compressed browser to one path, starts a
 * browser from the first copy that appears, and checks that the copy is never replaced. The file's
 * inode is noted before the race ends and compared after it. The work happens in a fresh temporary
 * directory, which is removed at the end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';

const compressed = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium')),
  '..',
  'bin',
  'chromium.br',
);

/** A process of its own that unpacks the browser to `exe`, as a test worker or a benchmark does. */
function unpacker(exe: string): Promise<{ code: number | null; stderr: string }> {
  // The paths go in through JSON.stringify, which makes them valid string literals even with
  // backslashes or quotes. The script imports a TypeScript file, hence the tsx loader in the
  // arguments below.
  const script = [
    `import { unpackOnce } from ${JSON.stringify(path.join(import.meta.dirname, 'packagedChromium.ts'))};`,
    `unpackOnce(${JSON.stringify(compressed)}, ${JSON.stringify(exe)});`,
  ].join('\n');
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += String(d)));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr })));
}

describe('the browser npm installed, unpacked by several processes at once', () => {
  it('is written once: a browser started from the first copy keeps its file and starts its pages', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-unpack-'));
    const exe = path.join(dir, 'chromium-test', 'chromium');
    try {
      const unpackers = Array.from({ length: 4 }, () => unpacker(exe));
      // The name appears only when a finished file is linked to it, so its existence is enough to
      // go on; there is no size to wait for.
      while (!fs.existsSync(exe)) await new Promise((r) => setTimeout(r, 5));
      // The open descriptor keeps this inode in use, so its number cannot be given to a new file
      // and an equal number later proves it is the same file.
      const held = fs.openSync(exe, 'r');
      const first = fs.fstatSync(held).ino;
      // Started while the others may still be unpacking, as the first test worker's browser is.
      const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu'] });
      try {
        const results = await Promise.all(unpackers);
        expect(results).toEqual(results.map(() => ({ code: 0, stderr: '' })));
        expect(fs.statSync(exe).ino).toBe(first);
        // One link means only the final name is left. A replaced file would count 0, and a
        // temporary name still linked to it would make 2.
        expect(fs.fstatSync(held).nlink).toBe(1);
        expect(fs.readdirSync(path.dirname(exe)).filter((f) => f.endsWith('.part'))).toEqual([]);
        const page = await (await browser.newContext()).newPage();
        await page.setContent('<p>汀汀</p>');
        expect(await page.textContent('p')).toBe('汀汀');
      } finally {
        // The descriptor and the browser are released before the outer block deletes the directory
        // they use.
        fs.closeSync(held);
        await browser.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
