import { buildStandIn } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const standIn = await buildStandIn(config);
await standIn.app.listen({ host: config.host, port: config.httpPort });
const addr = standIn.app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : config.httpPort;
console.log(
  `[stand-in] HTTP on http://${config.host}:${port}, IM on ${config.host}:${config.imPort}, data in ${config.dataDir}`,
);
if (config.appDir)
  console.log(`[stand-in] serving the app from ${config.appDir}: open http://${config.host}:${port}/`);
if (process.send) process.send({ ready: true, port });

const stop = async () => {
  await standIn.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
