import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildStandIn, type StandIn } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';
import type { JournalEntry, ScriptedReply } from '../../../server/src/context';
import { ServiceEnvironment } from '../../util/ServiceEnvironment';
import { AppPreferences } from '../preferences/AppPreferences';
import { MemoryPreferenceStore } from '../preferences/PreferenceStore';
import type { Endpoint, RequestParts } from './EndpointClient';
import type { JsonValue } from './json';
import { callService } from './serviceCall';
import { SharedHttp } from './SharedHttp';

/** A stand-in running inside the test process, on a free port with its own data folder. */
export interface LocalStandIn {
  root: string;
  standIn: StandIn;
  token(userId?: number): string;
  script(method: 'GET' | 'POST', path: string, reply: ScriptedReply, times?: number): Promise<void>;
  journal(since?: number): Promise<JournalEntry[]>;
  stop(): Promise<void>;
}

export async function startLocalStandIn(): Promise<LocalStandIn> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-unit-'));
  const config = loadConfig(
    {
      STANDIN_DATA_DIR: dataDir,
      STANDIN_QUIET: '1',
      STANDIN_PORT: '0',
      IM_PORT: '0',
      IM_SOCKET_PROCESSES: '0',
    },
    [],
  );
  const standIn = await buildStandIn(config);
  await standIn.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = standIn.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const root = `http://127.0.0.1:${port}`;
  const control = async (method: 'GET' | 'POST', route: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${root}/__control/${route}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`control ${route}: HTTP ${res.status}`);
    return res.json();
  };
  return {
    root,
    standIn,
    token: (userId = 10001) => standIn.ctx.tokens.sign(userId),
    async script(method, p, reply, times = 1) {
      await control('POST', 'script', { method, path: p, reply, times });
    },
    async journal(since = 0) {
      return (await control('GET', `journal?since=${since}`)) as JournalEntry[];
    },
    async stop() {
      await standIn.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Points the app's client at `root`, with `token` stored as the login. The client's code is loaded before this
 * answers (as it is in the app once the first page has painted), unless `loadCode` is false.
 */
export async function setUpClient(root: string, token: string, loadCode = true): Promise<void> {
  process.env.VITE_SERVER_ROOT = root;
  ServiceEnvironment.resetForTests();
  ServiceEnvironment.init();
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  AppPreferences.get().setHttpToken(token);
  SharedHttp.resetForTests();
  SharedHttp.init();
  if (loadCode) await SharedHttp.preload();
}

export type Outcome =
  | { kind: 'success'; data: JsonValue }
  | { kind: 'failed'; msg: string; code: number; data: JsonValue }
  | { kind: 'noCredit' };

interface CallOptions {
  withNoCredit?: boolean;
  /** Runs inside the success handler (after the outcome is recorded), to make it throw. */
  onSuccess?: () => void;
}

/**
 * Sends one request to `endpoint` through `callService` (the reply's data as it came) and answers every handler
 * call it caused, in order, once its outcome has been delivered.
 */
export async function callEndpoint(
  endpoint: Endpoint,
  parts: RequestParts = {},
  opts: CallOptions = {},
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let pending: Promise<unknown> = Promise.resolve();
  let client: ReturnType<typeof SharedHttp.get> | undefined;
  try {
    client = SharedHttp.get();
  } catch {
    // Not set up: the call fails before it goes out.
  }
  const exchange = client?.exchange;
  if (client && exchange) {
    const watched = client;
    watched.exchange = (...args) => {
      const p = exchange.apply(watched, args);
      pending = p.catch(() => undefined);
      return p;
    };
  }
  try {
    callService(endpoint, parts, (data) => data, {
      onSuccess: (data) => {
        outcomes.push({ kind: 'success', data });
        opts.onSuccess?.();
      },
      onFailed: (f) => outcomes.push({ kind: 'failed', msg: f.msg, code: f.code, data: f.data }),
      onNoCredit: opts.withNoCredit ? () => outcomes.push({ kind: 'noCredit' }) : undefined,
    });
  } finally {
    if (client && exchange) client.exchange = exchange;
  }
  await pending;
  await new Promise((r) => setTimeout(r, 0));
  return outcomes;
}
