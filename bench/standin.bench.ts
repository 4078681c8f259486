// The stand-in under load: a soak of many clients, and what a burst of wrong logins does to other requests.
import fs from 'node:fs';
import net from 'node:net';
import { encodeFrame, FrameType } from '../packages/cim-socket/src/frames';
import { encodeSentBody, LOGIN_KEY } from '../packages/cim-socket/src/messages';
import { imServerOf } from '../server/src/im';
import { auditMoney, balanceOf } from '../server/src/money';
import { setBalance, startTestStandIn, type TestStandIn } from '../server/src/testing/standInKit';

const CLIENTS = 200;
const SOAK_MS = 4000;
const USERS = [
  { userId: 10001, phone: '13800000001', password: 'Demo1234' },
  { userId: 10002, phone: '13800000002', password: 'Demo1234' },
  { userId: 10003, phone: '13800000003', password: 'Demo1234' },
];

const openFiles = () => fs.readdirSync('/proc/self/fd').length;
const mb = (n: number) => (n / 1024 / 1024).toFixed(1);

async function json(url: string, init?: RequestInit): Promise<{ code?: number; data?: unknown }> {
  const r = await fetch(url, init);
  return (await r.json()) as { code?: number; data?: unknown };
}

/** Connects, binds with the token and closes once the server answers (or after a second). */
function imBind(port: number, token: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const done = () => {
      socket.destroy();
      resolve();
    };
    const timer = setTimeout(done, 1000);
    socket.on('connect', () => {
      const frame = encodeFrame(
        FrameType.sentBody,
        encodeSentBody({ key: LOGIN_KEY, data: { uid: `01:${token}`, channel: 'bench' } }),
      );
      if (frame.ok) socket.write(frame.bytes);
    });
    socket.on('data', () => {
      clearTimeout(timer);
      done();
    });
    socket.on('error', done);
  });
}

async function client(
  base: string,
  imPort: number,
  i: number,
  until: number,
  counts: Record<string, number>,
) {
  const user = USERS[i % USERS.length];
  while (Date.now() < until) {
    const login = await json(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: user.phone, password: i % 10 === 0 ? 'Wrong123' : user.password }),
    });
    counts.logins++;
    const token = (login.data as { access_token?: string } | null)?.access_token;
    if (!token) continue;
    const paid = await json(`${base}/system/userExtra/select`, {
      headers: { authorization: `Bearer ${token}` },
    });
    counts[paid.code === 701 ? 'short' : 'paid']++;
    await imBind(imPort, token);
    counts.binds++;
  }
}

async function soak(kit: TestStandIn): Promise<void> {
  const { app, ctx } = kit.standIn;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const imPort = imServerOf(ctx)!.port;
  // Little money, so the paid reads run out during the soak.
  for (const u of USERS) setBalance(kit.standIn, u.userId, '0.50');

  global.gc?.();
  const before = { rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed, files: openFiles() };
  const counts: Record<string, number> = { logins: 0, paid: 0, short: 0, binds: 0 };
  const until = Date.now() + SOAK_MS;
  let peakFiles = before.files;
  const sampler = setInterval(() => (peakFiles = Math.max(peakFiles, openFiles())), 100);
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(base, imPort, i, until, counts)));
  clearInterval(sampler);
  await new Promise((r) => setTimeout(r, 1500));
  global.gc?.();
  const after = { rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed, files: openFiles() };

  console.log(
    `soak: ${CLIENTS} clients for ${SOAK_MS / 1000} s: ${counts.logins} logins, ${counts.paid} paid reads, ` +
      `${counts.short} refused for credit, ${counts.binds} IM binds`,
  );
  console.log(
    `  open files ${before.files} → peak ${peakFiles} → ${after.files}; heap ${mb(before.heap)} → ${mb(after.heap)} MB; ` +
      `rss ${mb(before.rss)} → ${mb(after.rss)} MB; IM connections left ${imServerOf(ctx)!.connectionCount}`,
  );
  const lowest = Math.min(...USERS.map((u) => balanceOf(ctx.db, u.userId)));
  console.log(
    `  lowest balance ${lowest / 100} points; money audit differences: ${auditMoney(ctx.db).length}`,
  );
}

/** Median time of `n` sequential runs of `fn`, in ms. */
async function median(n: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(n / 2)];
}

async function logins(kit: TestStandIn): Promise<void> {
  const { app } = kit.standIn;
  const login = (username: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username, password: 'Wrong123' },
      remoteAddress,
    });
  let n = 0;
  const known = await median(21, () => login('13800000001', `198.51.100.${1 + (n++ % 200)}`));
  const unknown = await median(21, () => login('13999999999', `198.51.101.${1 + (n++ % 200)}`));
  console.log(
    `wrong password, known phone / unknown phone: ${(known / unknown).toFixed(2)} (1.00 = same time)`,
  );

  const other = () => app.inject({ method: 'GET', url: '/code', remoteAddress: '192.0.2.1' });
  const idle = await median(21, other);
  let stop = false;
  const burst = (async () => {
    let i = 0;
    while (!stop)
      await Promise.all(
        Array.from({ length: 28 }, () => login('13800000002', `203.0.113.${1 + (i++ % 250)}`)),
      );
  })();
  const busy = await median(21, other);
  stop = true;
  await burst;
  console.log(`an unrelated request during a burst of wrong logins / idle: ${(busy / idle).toFixed(2)}`);
}

export async function run(): Promise<void> {
  const kit = await startTestStandIn('standin-bench-');
  try {
    await soak(kit);
    await logins(kit);
  } finally {
    await kit.close();
  }
}
