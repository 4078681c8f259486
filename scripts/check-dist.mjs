// Shows that a build holds none of the browser tests' hooks: every `window.__name` the app's source sets or
// reads is a hook, and none of those names may appear in the built files.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.resolve(root, process.argv[2] ?? 'dist');

function files(dir, keep) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p, keep) : keep(p) ? [p] : [];
  });
}

const hookNames = new Set();
for (const f of files(path.join(root, 'src'), (p) => /\.tsx?$/.test(p))) {
  for (const m of fs.readFileSync(f, 'utf8').matchAll(/\bwindow\.(__\w+)/g)) hookNames.add(m[1]);
}
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error(`${path.relative(root, dist)}/ has no index.html: build it first`);
  process.exit(1);
}
const found = [];
for (const f of files(dist, (p) => /\.(js|mjs|html)$/.test(p))) {
  const text = fs.readFileSync(f, 'utf8');
  for (const name of hookNames)
    if (new RegExp(`\\b${name}\\b`).test(text)) found.push(`${path.relative(root, f)}: ${name}`);
}
if (found.length > 0) {
  console.error(`test hooks in ${path.relative(root, dist)}/:\n  ${found.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `${path.relative(root, dist)}/ holds none of the test hooks (${[...hookNames].sort().join(', ')})`,
);
