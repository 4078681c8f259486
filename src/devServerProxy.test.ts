import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';

// The dev server of `npm start` in front of a stand-in that answers every request (and every upgrade) with its
// own mark and the path it was asked for.
const root = path.resolve(import.meta.dirname, '..');
/**
 * Must be listening before startDev is called, which reads its port.
 */
let standIn: http.Server;
const devs: ViteDevServer[] = [];

/**
 * Gives text such as {"standIn":"/task/info"}; answeredBy relies on this exact beginning.
 */
const mark = (url: string | undefined) => JSON.stringify({ standIn: url });

beforeAll(async () => {
  standIn = http.createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(mark(req.url));
  });
  // An upgrade hands over the raw socket and no response object, so the status line and headers
  // are written by hand.
  standIn.on('upgrade', (req, socket) => {
    const body = mark(req.url);
    // content-length counts bytes, hence Buffer.byteLength and not the string's length.
    socket.end(`HTTP/1.1 200 OK\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  });
  await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
});

afterAll(async () => {
  for (const d of devs) await d.close();
  await new Promise((r) => standIn?.close(r));
});

/** A dev server on a free port with these settings; its port. */
async function startDev(env: Record<string, string> = {}): Promise<number> {
  // STANDIN_PORT comes after the spread, so a value in env cannot replace the real port.
  const all = { ...env, STANDIN_PORT: String((standIn.address() as AddressInfo).port) };
  const saved = Object.fromEntries(Object.keys(all).map((k) => [k, process.env[k]]));
  Object.assign(process.env, all);
  let dev: ViteDevServer;
  // The settings need to be in the environment only while createServer loads the config; the
  // finally block restores it even when that fails, so later servers start from the original
  // values.
  try {
    dev = await createServer({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      server: { port: 0, strictPort: false, hmr: false, ws: false },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined would store the text "undefined", so a variable that was not set
      // before has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  // Registered before it listens, so that afterAll closes it even if listen fails.
  devs.push(dev);
  await dev.listen();
  // Port 0 asks the system for a free port, so the real number is known only after listen.
  return (dev.httpServer!.address() as AddressInfo).port;
}

/** Sends `target` as it stands in the request line (no client resolves its dots first); the status and body. */
function rawGet(port: number, target: string, headers = ''): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The promise settles when the socket closes, so by default the server is asked to close after
    // its answer. Headers passed in replace that line and must end in CRLF themselves.
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers || 'Connection: close\r\n'}\r\n`,
      ),
    );
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (data += d));
    socket.on('error', reject);
    socket.on('close', () => {
      // Stays 0 when the connection closes without an HTTP status line.
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(data)?.[1] ?? 0);
      resolve({ status, body: data.slice(data.indexOf('\r\n\r\n') + 4) });
    });
  });
}

describe('dev server forwarding', () => {
  let devUrl = '';
  beforeAll(async () => {
    devUrl = `http://127.0.0.1:${await startDev()}`;
  });

  // Anything without the mark counts as "app", error pages included, so this tells who answered
  // and not whether the answer was good.
  async function answeredBy(urlPath: string): Promise<'stand-in' | 'app'> {
    const res = await fetch(devUrl + urlPath);
    const text = await res.text();
    return text.startsWith('{"standIn":') ? 'stand-in' : 'app';
  }

  it.each([
    ['/im/history?taskId=1', 'stand-in'],
    ['/task/info/queryAllTwo', 'stand-in'],
    ['/file/download?filePathIn=a.png', 'stand-in'],
    ['/web', 'stand-in'],
    // the app's own files whose names begin like a service path
    ['/images/41b93562f9d78ec7b9243c0470c0aba0.sty', 'app'],
    ['/assets/images/avatar.png', 'app'],
  ] as const)('%s is answered by the %s', async (urlPath, by) => {
    expect(await answeredBy(urlPath)).toBe(by);
  });

  // A 200 alone could also come from a fallback page; parsing the JSON and finding "land" shows
  // that the style file itself came back.
  it('serves the map style file itself', async () => {
    const res = await fetch(devUrl + '/images/41b93562f9d78ec7b9243c0470c0aba0.sty');
    expect(res.status).toBe(200);
    expect(await res.json()).toHaveProperty('land');
  });
});

describe('a dev server open to other machines', () => {
  let port = 0;
  beforeAll(async () => {
    port = await startDev({ APP_HOST: '0.0.0.0' });
  });

  const UPGRADE =
    'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

  it.each([
    ['/__control/users', ''],
    ['/task/../__control/users', ''],
    ['/task/%2e%2e/__control/users', ''],
    ['/task/%2E%2e/./__control/users', ''],
    ['/task/info/..%2F..%2F__control/users', ''],
    ['/__im/../__control/users', ''],
    ['/__imx/../__control/users', ''],
    ['/__imx/__control/users', ''],
    ['/%5f_control/users', ''],
    ['//__control/users', ''],
    ['/__im/../__control/users', UPGRADE],
    ['/__imx/../__control/users', UPGRADE],
  ])('forwards no spelling of the control API: %s %s', async (target, headers) => {
    const { status, body } = await rawGet(port, target, headers);
    expect(body).not.toContain('standIn');
    // For the upgrade rows only the absence of the mark is checked, not the status.
    if (!headers) expect([400, 404]).toContain(status);
  });

  // The path arrives resolved and decoded, "/t%61sk/./info" as "/task/info", while the query keeps
  // its spelling: "?a=%2e%2e" is unchanged.
  it.each([
    ['/task/x/../info', '/task/info'],
    ['/t%61sk/./info?a=%2e%2e', '/task/info?a=%2e%2e'],
    ['/__im?token=1', '/__im?token=1'],
  ])('forwards %s as %s', async (target, forwarded) => {
    expect((await rawGet(port, target)).body).toBe(mark(forwarded));
  });
});

describe('what the dev server serves', () => {
  // Written into each file, so one substring search finds a leak. It has no quotes or backslashes,
  // so JSON.stringify leaves it intact.
  const secret = 'PRIVATE KEY OF merchant';
  const folders: string[] = [];
  /** A data folder holding the stand-in's files. */
  function dataFolder(parent: string): string {
    fs.mkdirSync(parent, { recursive: true });
    const dir = fs.mkdtempSync(path.join(parent, 'standin-data-'));
    folders.push(dir);
    fs.writeFileSync(path.join(dir, 'pay-keys.json'), JSON.stringify({ merchant: secret }));
    fs.writeFileSync(path.join(dir, 'standin.db'), secret);
    fs.writeFileSync(path.join(dir, 'standin.db-wal'), secret);
    return dir;
  }
  afterAll(() => {
    for (const d of folders) fs.rmSync(d, { recursive: true, force: true });
  });

  // The rows hold functions, so a folder is created when its test runs and not while tests are
  // collected.
  it.each([
    ['in the repository', () => dataFolder(root)],
    ['among the packages', () => dataFolder(path.join(root, 'node_modules/.cache'))],
    ['outside the repository', () => dataFolder(os.tmpdir())],
  ])('refuses the data folder %s, on loopback too', async (_where, make) => {
    const dir = make();
    const port = await startDev({ STANDIN_DATA_DIR: dir });
    const rel = path.relative(root, dir).split(path.sep).join('/');
    const targets = [
      'pay-keys.json',
      'pay-keys.json?import',
      'pay-keys.json?raw',
      'standin.db',
      'standin.db-wal',
    ].flatMap((f) => [`/@fs${dir}/${f}`, ...(rel.startsWith('..') ? [] : [`/${rel}/${f}`])]);
    for (const target of targets) {
      const { status, body } = await rawGet(port, target);
      // The target stands on both sides so that a failure names the address concerned.
      expect({ target, leaked: body.includes(secret) }).toEqual({ target, leaked: false });
      expect([403, 404]).toContain(status);
    }
  });

  it('serves the app and what it imports, and refuses the rest of the repository', async () => {
    const port = await startDev();
    for (const [target, served] of [
      ['/', true],
      ['/src/main.tsx', true],
      ['/@vite/client', true],
      ['/@id/cim-socket', true],
      ['/assets/images/avatar.png', true],
      ['/server/demo-users.json', false],
      ['/server/src/config.ts', false],
      [`/@fs${root}/server/src/config.ts`, false],
      ['/server/src/config.ts?import', false],
      ['/.standin-serve/index.html', false],
      ['/package.json', false],
      ['/vite.config.ts', false],
      ['/e2e/harness.ts', false],
      ['/src/../scripts/start.mjs', false],
      [`/@fs${root}/README.md`, false],
    ] as const) {
      const { status } = await rawGet(port, target);
      // A served target must give exactly 200; for a refused one, 403 and 404 both become true.
      expect({ target, status: served ? status : [403, 404].includes(status) }).toEqual({
        target,
        status: served ? 200 : true,
      });
    }
  });
});
