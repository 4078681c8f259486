import path from 'node:path';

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
  quiet: boolean;
}

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(v.toLowerCase());
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = process.argv,
): ServerConfig {
  const serveApp = argv.includes('--serve-app');
  const host = env.STANDIN_HOST ?? '127.0.0.1';
  const loopback = host === '127.0.0.1' || host === '::1' || host === 'localhost';
  return {
    host,
    httpPort: Number(env.STANDIN_PORT ?? 8787),
    imPort: Number(env.IM_PORT ?? 30339),
    dataDir: path.resolve(env.STANDIN_DATA_DIR ?? '.standin-data'),
    controlApi: flag(env.STANDIN_CONTROL_API, true),
    appDir: env.STANDIN_APP_DIR ? path.resolve(env.STANDIN_APP_DIR) : serveApp ? path.resolve('dist') : null,
    // The simulated carrier logs anyone in by phone number alone: only on by default while the stand-in is private.
    simulatedCarrier: flag(env.STANDIN_SIMULATED_CARRIER, loopback),
    imPingIntervalS: Number(env.IM_PING_INTERVAL_S ?? 20),
    quiet: flag(env.STANDIN_QUIET, false),
  };
}
