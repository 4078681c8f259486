/*
 * Runs the real start script as a child process and checks how it reports success and failure.
 * Each run gets its own ports and a temporary data directory, and its output is collected until
 * the process exits. A run that reaches its banner can be probed over HTTP and is then
 * interrupted; a run with a taken port has to end by itself. Listening servers and directories are
 * noted in two lists that are emptied after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The child's working directory, against which the relative script path is resolved.
 */
const root = path.resolve(import.meta.dirname, '..');
const held: net.Server[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test does not
  // close the same server again.
  for (const s of held.splice(0)) await new Promise((r) => s.close(r));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A port another program listens on. */
async function takenPort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system choose a free port. The server goes on listening until the cleanup
  // after the test, which is what keeps the port taken.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  held.push(server);
  return (server.address() as net.AddressInfo).port;
}

/** A port the system had free a moment ago. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * Asks whether anything answers, not whether it answers well: `fetch` rejects when no connection
 * is made, but an error status still counts as true.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

interface Started {
  out: string;
  err: string;
  code: number | null;
}

/**
 * Runs `npm start`'s script on these ports; `onBanner` runs when the banner shows, and the run is then stopped
 * as Ctrl-C would.
 */
function start(appPort: number, standinPort: number, onBanner?: () => Promise<void>): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-test-'));
  dirs.push(dataDir);
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      APP_PORT: String(appPort),
      STANDIN_PORT: String(standinPort),
      IM_PORT: '0',
      STANDIN_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Started = { out: '', err: '', code: null };
  let checked: Promise<void> | undefined;
  // The output is gathered before it is searched, as the banner may arrive split over two chunks.
  // `checked` makes the callback run once although later chunks still contain the text, and
  // `finally` interrupts the child even when the callback fails, so the run can end.
  child.stdout.on('data', (d) => {
    run.out += String(d);
    if (onBanner && !checked && run.out.includes('is running')) {
      checked = onBanner().finally(() => child.kill('SIGINT'));
    }
  });
  child.stderr.on('data', (d) => (run.err += String(d)));
  return new Promise((resolve) =>
    child.on('exit', async (code) => {
      // Waits for the callback too, so whatever it recorded is complete when the caller gets the
      // result.
      await checked;
      resolve({ ...run, code });
    }),
  );
}

describe('npm start', () => {
  it.each([
    ['the dev server', 'app', 'the dev server exited (code 1)', 'is already in use'],
    ['the stand-in', 'standin', 'the stand-in exited (code 1)', 'is taken'],
  ] as const)(
    'says plainly that %s did not start on a taken port, stops the other and fails',
    async (_name, taken, said, cause) => {
      const appPort = taken === 'app' ? await takenPort() : await freePort();
      const standinPort = taken === 'standin' ? await takenPort() : await freePort();
      const run = await start(appPort, standinPort);
      expect(run.code).not.toBe(0);
      expect(run.out).not.toContain('is running');
      expect(run.err).toContain(`汀汀禾川 did not start: ${said}`);
      expect(run.err).toContain(cause);
      // The one that had started is stopped with it.
      const other = taken === 'app' ? standinPort : appPort;
      expect(await answers(`http://127.0.0.1:${other}/`)).toBe(false);
    },
  );

  it('prints the address and the demo logins once both the dev server and the stand-in answer', async () => {
    const appPort = await freePort();
    const standinPort = await freePort();
    // Starts empty, so a banner that never shows fails the comparison below.
    let both: boolean[] = [];
    const run = await start(appPort, standinPort, async () => {
      both = [
        await answers(`http://127.0.0.1:${appPort}/`),
        await answers(`http://127.0.0.1:${standinPort}/`),
      ];
    });
    expect(both).toEqual([true, true]);
    expect(run.out).toContain(`汀汀禾川 is running:  http://127.0.0.1:${appPort}/`);
    expect(run.out).toMatch(/Demo logins \(phone \/ password\):\n\s+1\d{10} \/ /);
    // An exit code of 0 means the script handled the interrupt and ended itself; a process killed
    // by the signal would give null.
    expect(run.code).toBe(0);
  });
});
