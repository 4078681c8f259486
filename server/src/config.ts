import path from 'node:path';
import os from 'node:os';
import { DEFAULT_TIME_ZONE, isTimeZone } from './timeZones';

export interface ServerConfig {
  host: string;
  httpPort: number;
  imPort: number;
  dataDir: string;
  /** Control API under /__control/ (loopback only). */
  controlApi: boolean;
  /** Folder of a built app to serve at "/", or null. */
  appDir: string | null;
  /** Accept the simulated carrier's one-tap tokens. */
  simulatedCarrier: boolean;
  /** Seconds between the IM server's pings. */
  imPingIntervalS: number;
  /** Seconds an IM connection may stay open without binding. */
  imBindTimeoutS: number;
  /** Live IM connections (TCP and bridge together) at most, and at most per remote address. */
  imMaxConnections: number;
  imMaxConnectionsPerAddress: number;
  imSocketProcesses: number;
  /** Requests the journal keeps (the latest ones). */
  journalSize: number;
  /** The zone of every wall-clock time the stand-in writes and reads (an IANA name). */
  timeZone: string;
  quiet: boolean;
}

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(v.toLowerCase());
}

/** A setting that must be a number in a range; a bad value stops the start with the setting's name. */
function numberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  { min, max, integer }: { min: number; max: number; integer: boolean },
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = /^\d+(\.\d+)?$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isFinite(n) || n < min || n > max || (integer && !Number.isInteger(n))) {
    throw new Error(
      `${name}=${raw}: expected ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}`,
    );
  }
  return n;
}

function zoneSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!isTimeZone(raw)) throw new Error(`${name}=${raw}: expected a time zone name such as Asia/Shanghai`);
  return raw;
}

const PORT = { min: 0, max: 65535, integer: true };

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv,
): ServerConfig {
  const serveApp = argv.includes('--serve-app');
  const host = env.STANDIN_HOST ?? '127.0.0.1';
  const loopback = isLoopbackHost(host);
  return {
    host,
    httpPort: numberSetting(env, 'STANDIN_PORT', 8787, PORT),
    imPort: numberSetting(env, 'IM_PORT', 30339, PORT),
    dataDir: path.resolve(env.STANDIN_DATA_DIR ?? '.standin-data'),
    controlApi: flag(env.STANDIN_CONTROL_API, true),
    appDir: env.STANDIN_APP_DIR ? path.resolve(env.STANDIN_APP_DIR) : serveApp ? path.resolve('dist') : null,
    // The simulated carrier logs anyone in by phone number alone: only on by default while the stand-in is private.
    simulatedCarrier: flag(env.STANDIN_SIMULATED_CARRIER, loopback),
    imPingIntervalS: numberSetting(env, 'IM_PING_INTERVAL_S', 20, { min: 0.05, max: 3600, integer: false }),
    imBindTimeoutS: numberSetting(env, 'IM_BIND_TIMEOUT_S', 10, { min: 0.05, max: 3600, integer: false }),
    imMaxConnections: numberSetting(env, 'IM_MAX_CONNECTIONS', 2000, { min: 1, max: 1e6, integer: true }),
    imMaxConnectionsPerAddress: numberSetting(env, 'IM_MAX_CONNECTIONS_PER_ADDRESS', 50, {
      min: 1,
      max: 1e6,
      integer: true,
    }),
    // Half the cores, at most four: enough to spread a large fan-out's writes, leaving the rest to the server.
    imSocketProcesses: numberSetting(
      env,
      'IM_SOCKET_PROCESSES',
      Math.min(4, Math.floor(os.availableParallelism() / 2)),
      { min: 0, max: 64, integer: true },
    ),
    journalSize: numberSetting(env, 'STANDIN_JOURNAL_SIZE', 2000, { min: 0, max: 1e6, integer: true }),
    timeZone: zoneSetting(env, 'STANDIN_TIME_ZONE', DEFAULT_TIME_ZONE),
    quiet: flag(env.STANDIN_QUIET, false),
  };
}

export function isLoopbackHost(host: string): boolean {
  return ['127.0.0.1', '::1', '[::1]', 'localhost'].includes(host.toLowerCase());
}
