// Runs the stand-in service and the app's dev server on one origin.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

const appPort = process.env.APP_PORT ?? '5173';
const standinPort = process.env.STANDIN_PORT ?? '8787';
const env = { ...process.env, APP_PORT: appPort, STANDIN_PORT: standinPort };

const children = [];
function run(cmd, args) {
  const child = spawn(cmd, args, { env, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

run(process.execPath, ['--import', 'tsx', 'server/src/main.ts']);
run(process.execPath, ['node_modules/vite/bin/vite.js', '--port', appPort]);

const users = JSON.parse(fs.readFileSync('server/demo-users.json', 'utf8'));
setTimeout(() => {
  console.log('\n  汀汀禾川 is running:  http://127.0.0.1:' + appPort + '/');
  console.log('  Demo logins (phone / password):');
  for (const u of users) console.log(`    ${u.phone} / ${u.password}  (${u.nickName})`);
  console.log('');
}, 1500);

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill('SIGTERM')));
