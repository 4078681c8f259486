import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CIMSocket } from '../../../packages/cim-socket/src/CIMSocket';
import { toImMessageJson, type ImMessageJson } from '../../../packages/cim-socket/src/messages';
import { SystemInfo } from '../../../packages/cim-socket/src/systemInfo';
import { createTcpTransport } from '../../../packages/cim-socket/src/tcpTransport';
import { buildStandIn, type StandIn } from '../app';
import { loadConfig } from '../config';
import { imServerOf } from '../im';
import { insertSceneActivity } from '../scenes/activityScene';
import { adjustBalance, auditMoney, parseAmount } from '../money';

export interface TestStandIn {
  standIn: StandIn;
  dataDir: string;
  /** Checks the money of every user, closes the stand-in and removes its data folder. */
  close(): Promise<void>;
}

/** Sets a user's points through the money module (an adjustment row), as `/__control/balance` does. */
export function setBalance(standIn: StandIn, userId: number, amount: string): void {
  const cents = parseAmount(amount, { allowZero: true });
  if (cents === null) throw new Error(`not an amount: ${amount}`);
  adjustBalance(standIn.ctx.db, { userId, cents });
}

/** Throws when a user's ledger, orders and balance disagree. */
export function assertMoneyAgrees(standIn: StandIn): void {
  const differences = auditMoney(standIn.ctx.db);
  if (differences.length > 0) {
    throw new Error(`money differs: ${differences.map((d) => `${d.userId}: ${d.problem}`).join('; ')}`);
  }
}

/** An in-process stand-in with its own temporary data folder and an IM server on a free port. */
export async function startTestStandIn(
  prefix = 'standin-test-',
  env: Record<string, string> = {},
): Promise<TestStandIn> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const standIn = await buildStandIn({
    ...loadConfig({ STANDIN_QUIET: '1', IM_PORT: '0', IM_SOCKET_PROCESSES: '0', ...env }, []),
    dataDir,
  });
  return {
    standIn,
    dataDir,
    async close() {
      // Every scenario that ends here leaves the money as the ledger says, whatever it did.
      try {
        assertMoneyAgrees(standIn);
      } finally {
        await standIn.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const device = new SystemInfo(async () => ({
  platform: 'linux',
  runtimeVersion: 'v20',
  deviceIdentifier: 'test',
  deviceModel: '1',
}));

export interface ImTestClient {
  socket: CIMSocket;
  /** Pushed messages of the wanted action, in arrival order. */
  messages: ImMessageJson[];
}

/** A TCP IM client of `userId`, bound once this resolves; keeps the pushed messages whose action is `action`. */
export async function imTestClient(standIn: StandIn, userId: number, action: string): Promise<ImTestClient> {
  const messages: ImMessageJson[] = [];
  const socket = new CIMSocket(
    () => {},
    (m) => {
      // server-time messages arrive too; only the wanted action counts
      const json = toImMessageJson(m);
      if (json.action === action) messages.push(json);
    },
    {
      transport: createTcpTransport(),
      uri: '127.0.0.1',
      port: imServerOf(standIn.ctx)!.port,
      systemInfo: device,
      logger: { i: () => {}, d: () => {}, e: () => {} },
    },
  );
  socket.init(`01:${standIn.ctx.tokens.sign(userId)}`);
  socket.connect();
  try {
    await until(() =>
      imServerOf(standIn.ctx)!
        .binds()
        .some((b) => b.userId === userId),
    );
  } catch (e) {
    socket.disConnect();
    throw e;
  }
  return { socket, messages };
}

export interface FormFile {
  /** The form field; "file" when absent. */
  field?: string;
  name: string;
  bytes: Buffer;
}

/** A multipart form of text fields and files, as an inject payload with its header. */
export function multipartBody(
  fields: Record<string, string>,
  files: FormFile | FormFile[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----standintest' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of Array.isArray(files) ? files : [files]) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'file'}"; filename="${f.name}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The places of the check-in fixtures' activity. */
export const CHECK_IN_ORIGIN = { latitude: 39.914, longitude: 116.392 };
export const CHECK_IN_END = { latitude: 39.9125, longitude: 116.401 };

/**
 * An activity of 10001 with 10002 as member, started two hours ago, arriving in 30 minutes and ending in three
 * hours, at the check-in fixtures' places. Gives its id.
 */
export function insertCheckInActivity(standIn: StandIn): number {
  return insertSceneActivity(
    standIn.ctx.db,
    {
      userId: 10001,
      startS: -7200,
      arriveS: 1800,
      endS: 3 * 3600,
      fields: {
        originLatitude: String(CHECK_IN_ORIGIN.latitude),
        originLongitude: String(CHECK_IN_ORIGIN.longitude),
        destinationLatitude: String(CHECK_IN_END.latitude),
        destinationLongitude: String(CHECK_IN_END.longitude),
      },
      members: [{ userId: 10002 }],
    },
    Date.now(),
  );
}

export type EnvelopeReply = { code: number; msg?: string; data?: unknown };

/** A service request of `userId` through the stand-in's router. */
export async function callAs(
  standIn: StandIn,
  method: 'GET' | 'POST',
  url: string,
  userId: number,
  body?: Record<string, unknown>,
): Promise<EnvelopeReply> {
  const res = await standIn.app.inject({
    method,
    url,
    payload: body as Record<string, string> | undefined,
    headers: { authorization: `Bearer ${standIn.ctx.tokens.sign(userId)}` },
  });
  return res.json() as EnvelopeReply;
}

/** A control request from loopback; its plain JSON answer. */
export async function controlCall(
  standIn: StandIn,
  path: string,
  payload: unknown,
): Promise<Record<string, unknown>> {
  const res = await standIn.app.inject({
    method: 'POST',
    url: `/__control/${path}`,
    payload: payload as Record<string, unknown>,
    remoteAddress: '127.0.0.1',
  });
  return res.json() as Record<string, unknown>;
}
