/*
 * Launches the test browser with PATH, CHROMIUM_PATH and the font configuration pointed away from
 * the machine, then checks which build and which font are used. withEnv holds the bare environment
 * for the whole launch and puts the old one back. The font is read over a DevTools session,
 * because the page itself cannot tell which one drew its text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser } from './harness';

/** Runs `fn` with these environment variables (undefined removes one), then puts them back. */
async function withEnv<T>(vars: Record<string, string | undefined>, fn: () => Promise<T>): Promise<T> {
  // A variable that was not set is saved as undefined, so restoring deletes it again.
  const saved = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  const apply = (v: Record<string, string | undefined>) => {
    for (const [k, value] of Object.entries(v)) {
      // Assigning undefined to process.env would store the text "undefined".
      if (value === undefined) delete process.env[k];
      else process.env[k] = value;
    }
  };
  apply(vars);
  try {
    // Without await, finally would restore the variables while fn is still running.
    return await fn();
  } finally {
    apply(saved);
  }
}

describe('the browser of the tests on a machine with Node alone', () => {
  it('is the build npm installed, showing Chinese in the font npm installed, with no browser or font of the machine', async () => {
    const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'bare-machine-'));
    const noFonts = path.join(bare, 'fonts.conf');
    fs.writeFileSync(noFonts, '<?xml version="1.0"?>\n<fontconfig></fontconfig>\n');
    try {
      await withEnv({ PATH: bare, CHROMIUM_PATH: undefined, FONTCONFIG_FILE: noFonts }, async () => {
        expect(chromiumPath()).toContain(path.join('node_modules', '.cache', 'chromium-'));
        const browser = await launchBrowser();
        try {
          const page = await browser.newPage();
          await page.setContent('<p id="t" style="font-size: 20px">汀汀禾川 青梧点 123</p>');
          // Seven Chinese characters at 20px come to about 140px, so collapsed or missing glyphs
          // stay under the limit.
          expect((await page.locator('#t').boundingBox())?.width).toBeGreaterThan(100);
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('DOM.enable');
          await cdp.send('CSS.enable');
          const { root } = await cdp.send('DOM.getDocument');
          const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#t' });
          const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
          // The exact list also proves that no fallback font drew the digits.
          expect(fonts.map((f) => f.familyName)).toEqual(['Noto Sans SC']);
        } finally {
          await browser.close();
        }
      });
    } finally {
      fs.rmSync(bare, { recursive: true, force: true });
    }
  });
});
