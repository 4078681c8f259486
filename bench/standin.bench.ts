// The stand-in under load: a soak of many clients, and what a burst of wrong logins does to other requests.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { encodeFrame, FrameType } from '../packages/cim-socket/src/frames';
import { encodeSentBody, LOGIN_KEY } from '../packages/cim-socket/src/messages';
import { imServerOf } from '../server/src/im';
import { auditMoney, balanceOf } from '../server/src/money';
import { setBalance, startTestStandIn, type TestStandIn } from '../server/src/testing/standInKit';

const CLIENTS = 200;
// V8 reads this flag when a context is created, so it must be set before the next line: only then
// does the new context have a global gc, and the process needs no start option for it.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const SOAK_MS = 4000;
const USERS = [
  { userId: 10001, phone: '13800000001', password: 'Demo1234' },
  { userId: 10002, phone: '13800000002', password: 'Demo1234' },
  { userId: 10003, phone: '13800000003', password: 'Demo1234' },
];

/**
 * Needs Linux's /proc. Reading the directory takes a descriptor of its own, but each sample
 * includes it alike, so differences between samples hold.
 */
const openFiles = () => fs.readdirSync('/proc/self/fd').length;
const mb = (n: number) => (n / 1024 / 1024).toFixed(1);

// One pool for the soak's HTTP clients, closed afterwards, so what stays open is the server's own doing.
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

function json(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ code?: number; data?: unknown }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(JSON.parse(text) as { code?: number; data?: unknown }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** Connects, binds with the token and closes once the server answers (or after a second). */
function imBind(port: number, token: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    // Runs on an answer, on the timeout and on a socket error, possibly more than once. Destroying
    // a socket or resolving a promise again does nothing, and the caller learns only that the
    // attempt is over.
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
  // The deadline is read only between rounds: a round begun just before it still runs its login,
  // read and bind to the end.
  while (Date.now() < until) {
    const login = await json(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: user.phone, password: user.password }),
    });
    counts.logins++;
    const token = (login.data as { access_token?: string } | null)?.access_token;
    // A login without a token still counts as a login, but the round stops here and the next one
    // starts at once.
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
  // Port 0 lets the system choose a free port, so the real one is read back from the server's
  // address below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const imPort = imServerOf(ctx)!.port;
  // Little money, so the paid reads run out during the soak.
  for (const u of USERS) setBalance(kit.standIn, u.userId, '0.50');

  // Collecting before both readings makes the heap figures compare live objects, not garbage that
  // happened to be waiting.
  gc();
  const before = { rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed, files: openFiles() };
  const counts: Record<string, number> = { logins: 0, paid: 0, short: 0, binds: 0 };
  const until = Date.now() + SOAK_MS;
  let peakFiles = before.files;
  // Sampled every 100 ms, so a shorter spike can be missed: the printed peak is a lower bound.
  const sampler = setInterval(() => (peakFiles = Math.max(peakFiles, openFiles())), 100);
  // The 200 clients share three users by index modulo 3, which gives 67, 67 and 66 clients each,
  // so every balance is spent by many clients at once.
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(base, imPort, i, until, counts)));
  clearInterval(sampler);
  // Idle keep-alive sockets of the clients must go first, and the pause then lets the server
  // notice the closes. Client and server live in one process, so without these two steps the last
  // count would include both ends of each idle connection.
  agent.destroy();
  await new Promise((r) => setTimeout(r, 1500));
  gc();
  const after = { rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed, files: openFiles() };

  console.log(
    `soak: ${CLIENTS} clients for ${SOAK_MS / 1000} s: ${counts.logins} logins, ${counts.paid} paid reads, ` +
      `${counts.short} refused for credit, ${counts.binds} IM binds`,
  );
  console.log(
    `  open files ${before.files} → peak ${peakFiles} → ${after.files}; heap ${mb(before.heap)} → ${mb(after.heap)} MB; ` +
      `rss ${mb(before.rss)} → ${mb(after.rss)} MB; IM connections left ${imServerOf(ctx)!.connectionCount}`,
  );
  // Balances are whole hundredths of a point: 50 prints as 0.5.
  const lowest = Math.min(...USERS.map((u) => balanceOf(ctx.db, u.userId)));
  console.log(
    `  lowest balance ${lowest / 100} points; money audit differences: ${auditMoney(ctx.db).length}`,
  );
}

/** Median time of `n` sequential runs of `fn`, in ms; `before` runs untimed ahead of each. */
async function median(n: number, fn: () => Promise<unknown>, before = () => {}): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    before();
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // With 21 runs this is index 10, with ten times on either side. An even n would give the upper
  // of the two middle values.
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
  // The try limits would answer most of these at once: forget the counts before each timed try.
  const forgetTries = () => kit.standIn.ctx.memory.delete('tries');
  // Both medians come from the same address and the same wrong password, so only the phone
  // differs. A ratio far from 1.00 would mean the response time tells whether a phone is
  // registered.
  const known = await median(21, () => login('13800000001', '198.51.100.1'), forgetTries);
  const unknown = await median(21, () => login('13999999999', '198.51.100.1'), forgetTries);
  console.log(
    `wrong password, known phone / unknown phone: ${(known / unknown).toFixed(2)} (1.00 = same time)`,
  );

  const other = () => app.inject({ method: 'GET', url: '/code', remoteAddress: '192.0.2.1' });
  // Has to be measured before the burst below is started, since that function begins running as
  // soon as it is called.
  const idle = await median(21, other);
  let stop = false;
  const burst = (async () => {
    let i = 0;
    // Unlimited, so every try is hashed: the event loop must stay free while the hashes run.
    while (!stop) {
      forgetTries();
      // Sends 28 logins at a time and waits for all of them. The counter i carries on across
      // rounds, so the last part of the address cycles: i = 249 gives 250 and i = 250 gives 1
      // again.
      await Promise.all(
        Array.from({ length: 28 }, () => login('13800000002', `203.0.113.${1 + (i++ % 250)}`)),
      );
    }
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
