// Runs every benchmark in bench/ (files named *.bench.ts, each exporting `run(): Promise<void>`); names given on
// the command line (`npm run bench -- browser fanout`) run only those.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.includes(f.replace('.bench.ts', '')))
  .sort();
for (const f of files) {
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { run: () => Promise<void> };
  console.log(`\n## ${f.replace('.bench.ts', '')}`);
  await mod.run();
}
