import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';

// The dev server of `npm start` in front of a stand-in that answers every request with its own mark.
const root = path.resolve(import.meta.dirname, '..');
let standIn: http.Server;
let dev: ViteDevServer;
let devUrl = '';

beforeAll(async () => {
  standIn = http.createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ standIn: req.url }));
  });
  await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
  const saved = process.env.STANDIN_PORT;
  process.env.STANDIN_PORT = String((standIn.address() as AddressInfo).port);
  try {
    dev = await createServer({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      server: { port: 0, strictPort: false, hmr: false, ws: false },
    });
  } finally {
    if (saved === undefined) delete process.env.STANDIN_PORT;
    else process.env.STANDIN_PORT = saved;
  }
  await dev.listen();
  devUrl = `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await dev?.close();
  await new Promise((r) => standIn?.close(r));
});

async function answeredBy(urlPath: string): Promise<'stand-in' | 'app'> {
  const res = await fetch(devUrl + urlPath);
  const text = await res.text();
  return text.startsWith('{"standIn":') ? 'stand-in' : 'app';
}

describe('dev server forwarding', () => {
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

  it('serves the map style file itself', async () => {
    const res = await fetch(devUrl + '/images/41b93562f9d78ec7b9243c0470c0aba0.sty');
    expect(res.status).toBe(200);
    expect(await res.json()).toHaveProperty('land');
  });
});
