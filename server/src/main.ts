import { buildStandIn, type StandIn } from './app';
import { loadConfig, type ServerConfig } from './config';
import { imServerOf } from './im';

let config: ServerConfig;
let standIn: StandIn;
try {
  config = loadConfig();
  standIn = await buildStandIn(config);
} catch (e) {
  // A bad setting or key file: one line that names it, no stack.
  console.error(`[stand-in] cannot start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
try {
  await standIn.app.listen({ host: config.host, port: config.httpPort });
} catch (e) {
  const taken = (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(
    `[stand-in] cannot start: ${taken ? `port ${config.httpPort} on ${config.host} is taken` : String(e)}`,
  );
  // An error while closing is swallowed so that the exit with code 1 is still reached.
  await standIn.close().catch(() => undefined);
  process.exit(1);
}
const addr = standIn.app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : config.httpPort;
// Port 0 lets the system pick; the ports it picked are what callers need.
const imPort = imServerOf(standIn.ctx)?.port ?? config.imPort;
console.log(
  `[stand-in] HTTP on http://${config.host}:${port}, IM on ${config.host}:${imPort}, data in ${config.dataDir}`,
);
if (config.appDir)
  console.log(`[stand-in] serving the app from ${config.appDir}: open http://${config.host}:${port}/`);
// `process.send` exists only when Node was started with an IPC channel; the message goes out once
// HTTP is listening.
if (process.send) process.send({ ready: true, port, imPort });

const stop = async () => {
  await standIn.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
