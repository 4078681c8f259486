// The IM server's fan-out: the highest message rate at which p99 delivery stays within 100 ms (in two of three
// runs), at several connection counts, for one encode per connection (a push per user) against one encode per
// message, and for one encode per message with the connections held by socket host processes. The connections are
// read in other processes; each message carries the time it was due to be sent, read on a shared clock, so a
// server that falls behind the rate shows it in the delivery times.
import { create } from '@bufbuild/protobuf';
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MessageSchema } from '../packages/cim-socket/src/messages';
import { ImServer } from '../server/src/im/imServer';
import { loadConfig } from '../server/src/config';
import { TokenService } from '../server/src/tokens';

const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '100,1000,5000').split(',').map(Number);
const RATES = [10, 20, 50, 100, 200, 400, 800, 1600, 3200];
const STEP_S = 2;
const P99_LIMIT_MS = 100;
/** Delivery times are read on about this many connections of each size, spread over all of them. */
const SAMPLED = 100;
const USER_BASE = 100_000;
/** One reading process per this many connections, so that reading keeps up with the server. */
const PER_PROCESS = 1000;

/** Socket host processes of the last variant: as the stand-in starts by default on this machine. */
const HOSTS = loadConfig({}, []).imSocketProcesses;

interface Variant {
  name: string;
  /** Socket host processes of the server. */
  hosts: number;
  /** One push per user, the way messages went out before they were encoded once. */
  perUser: boolean;
}
const VARIANTS: Variant[] = [
  { name: 'a push per user', hosts: 0, perUser: true },
  { name: 'one encode per message', hosts: 0, perUser: false },
  ...(HOSTS > 0
    ? [{ name: `one encode per message, ${HOSTS} socket hosts`, hosts: HOSTS, perUser: false }]
    : []),
];

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
}

function ask<T>(child: ChildProcess, cmd: object, answer: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: { op: string; message?: string }) => {
      if (m.op === 'error') reject(new Error(m.message));
      else if (m.op === answer) resolve(m as T);
      else return;
      child.off('message', on);
    };
    child.on('message', on);
    child.send(cmd);
  });
}

/** Pushes at `rate` messages a second for STEP_S seconds; resolves to the p99 delivery time in ms. */
async function step(im: ImServer, children: ChildProcess[], users: number[], variant: Variant, rate: number) {
  const total = rate * STEP_S;
  const start = performance.now();
  for (let k = 0; k < total; k++) {
    const due = start + (k * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await delay(wait);
    // The due time, not the time the loop got here: a message sent late counts as late.
    const message = create(MessageSchema, {
      id: BigInt(k),
      action: '1',
      content: String(performance.timeOrigin + due),
      receiver: '12_01',
    });
    if (variant.perUser) for (const u of users) im.push(u, message);
    else im.pushToEach(users, message);
  }
  const expected = total * Math.ceil(users.length / Math.max(1, Math.floor(users.length / SAMPLED)));
  const seen: number[] = [];
  const settle = Date.now() + 3000;
  while (seen.length < expected && Date.now() < settle) {
    await delay(100);
    for (const child of children) {
      const { latencies } = await ask<{ latencies: number[] }>(child, { op: 'collect' }, 'collected');
      for (const l of latencies) seen.push(l);
    }
  }
  return {
    p99: percentile(
      seen.sort((a, b) => a - b),
      99,
    ),
    complete: seen.length >= expected,
  };
}

/** The highest rate of RATES the variant keeps p99 at with n connections (0 when none). */
async function bestRate(tokens: TokenService, variant: Variant, n: number): Promise<number> {
  const im = new ImServer({
    host: '127.0.0.1',
    port: 0,
    pingIntervalMs: 3_600_000,
    bindTimeoutMs: 60_000,
    maxConnections: 10_000,
    maxConnectionsPerAddress: 10_000,
    socketProcesses: variant.hosts,
    tokens,
    log: () => {},
  });
  await im.listen();
  const users = Array.from({ length: n }, (_, i) => USER_BASE + i);
  const sampleEvery = Math.max(1, Math.floor(n / SAMPLED));
  const children: ChildProcess[] = [];
  try {
    for (let from = 0; from < n; from += PER_PROCESS) {
      const child = fork(path.join(import.meta.dirname, 'fanoutClients.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      children.push(child);
      const part = users.slice(from, from + PER_PROCESS);
      await ask(
        child,
        { op: 'connect', port: im.port, uids: part.map((u) => `01:${tokens.sign(u)}`), sampleEvery },
        'connected',
      );
    }
    let best = 0;
    for (const rate of RATES) {
      // A rate holds when two of three runs keep p99: one stall of a shared machine does not decide it.
      let held = 0;
      let missed = 0;
      while (held < 2 && missed < 2) {
        const r = await step(im, children, users, variant, rate);
        if (process.env.BENCH_VERBOSE) {
          console.log(
            `  ${n} ${variant.name} ${rate}/s: p99 ${r.p99.toFixed(1)} ms${r.complete ? '' : ' (incomplete)'}`,
          );
        }
        if (r.complete && r.p99 <= P99_LIMIT_MS) held++;
        else missed++;
      }
      if (held < 2) break;
      best = rate;
    }
    return best;
  } finally {
    for (const child of children) {
      child.send({ op: 'close' });
      await new Promise((r) => child.once('exit', r));
    }
    await im.close();
  }
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fanout-bench-'));
  const tokens = new TokenService(dir);
  console.log(`highest rate (of ${RATES.join(', ')} msg/s, ${STEP_S} s each) with p99 ≤ ${P99_LIMIT_MS} ms`);
  try {
    for (const n of CONNECTIONS) {
      const rates: number[] = [];
      for (const variant of VARIANTS) {
        rates.push(await bestRate(tokens, variant, n));
        await delay(1000);
      }
      const first = rates[0]!;
      const ratio = (r: number) => (first ? `${(r / first).toFixed(2)} ×` : 'n/a');
      console.log(
        `${n} connections: ` +
          VARIANTS.map((v, i) => `${v.name} ${rates[i]} msg/s${i ? ` (${ratio(rates[i]!)})` : ''}`).join(
            ', ',
          ),
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
