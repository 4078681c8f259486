// Runs the stand-in service and the app's dev server on one origin.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

const appPort = process.env.APP_PORT ?? '5173';
const standinPort = process.env.STANDIN_PORT ?? '8787';
const env = { ...process.env, APP_PORT: appPort, STANDIN_PORT: standinPort };
// How long the two may take to answer before the start counts as failed.
const START_LIMIT_MS = 60_000;

const children = [];
let up = false;
let stopping = false;

/** Stops the other process and exits; before both were up, says plainly which one did not start. */
function stopAll(code, why) {
  if (stopping) return;
  stopping = true;
  if (why) console.error(`\n  汀汀禾川 ${up ? 'stopped' : 'did not start'}: ${why}\n`);
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  if (running.length === 0) process.exit(code);
  let left = running.length;
  for (const c of running) {
    c.once('exit', () => --left === 0 && process.exit(code));
    c.kill('SIGTERM');
  }
}

function run(name, cmd, args, options = {}) {
  const child = spawn(cmd, args, { env, stdio: 'inherit', ...options });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    // Before both are up any end is a failed start.
    stopAll(
      up ? (code ?? 1) : code || 1,
      `${name} exited (${signal ?? `code ${code}`}); see its messages above`,
    );
  });
  return child;
}

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stopAll(0));

// The stand-in says on its IPC channel when it listens; the dev server prints its address once it listens.
const standIn = run('the stand-in', process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
const standInUp = new Promise((resolve) => standIn.on('message', (m) => m?.ready && resolve()));
const vite = run('the dev server', process.execPath, ['node_modules/vite/bin/vite.js', '--port', appPort], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: process.stdout.isTTY ? { ...env, FORCE_COLOR: '1' } : env,
});
const viteUp = new Promise((resolve) => {
  let seen = '';
  vite.stdout.on('data', (d) => {
    process.stdout.write(d);
    // eslint-disable-next-line no-control-regex
    seen = (seen + String(d)).replace(/\x1b\[[0-9;]*m/g, '').slice(-4096);
    const local = seen.match(new RegExp(`Local:\\s+(http://\\S+:${appPort}/)`));
    if (local) resolve(local[1]);
  });
});

/** True once `url` gives any HTTP answer. */
async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(5000) });
    return true;
  } catch {
    return false;
  }
}

const limit = setTimeout(
  () => stopAll(1, `the stand-in and the dev server did not both answer within ${START_LIMIT_MS / 1000} s`),
  START_LIMIT_MS,
);
const [, appUrl] = await Promise.all([standInUp, viteUp]);
// The stand-in sends its message once it listens; the dev server answers its first request.
if (!(await answers(appUrl))) stopAll(1, `the dev server does not answer on ${appUrl}`);
clearTimeout(limit);
if (!stopping) {
  up = true;
  const users = JSON.parse(fs.readFileSync('server/demo-users.json', 'utf8'));
  console.log('\n  汀汀禾川 is running:  http://127.0.0.1:' + appPort + '/');
  console.log('  Demo logins (phone / password):');
  for (const u of users) console.log(`    ${u.phone} / ${u.password}  (${u.nickName})`);
  console.log('');
}
