// The profile editor's place texts read back against the region data, against the plain cut at 省, 市 and 区 in
// the same run; and the first page's JavaScript from the last build, with the region data kept out of it.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { areaList } from '@vant/area-data';
import { readPlace, regionTree } from '../src/profile/regions';

const TEXTS = 1000;

function firstPageScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => path.join(dist, m[1]));
}

export async function run(): Promise<void> {
  const regions = regionTree(areaList);
  const texts = Array.from({ length: TEXTS }, (_, i) => {
    const p = regions[i % regions.length];
    const c = p.cities[i % Math.max(1, p.cities.length)];
    return `${p.name}${c?.name ?? '全部'}${c?.districts[i % Math.max(1, c.districts.length)] ?? ''}`;
  });
  const time = (fn: () => void) => {
    const t0 = performance.now();
    fn();
    return performance.now() - t0;
  };
  const withData = time(() => texts.forEach((t) => readPlace(t, regions)));
  const plain = time(() => texts.forEach((t) => readPlace(t, undefined)));
  console.log(
    `${TEXTS} place texts read against the region data: ${withData.toFixed(2)} ms (plain cut ${plain.toFixed(2)} ms, ratio ${(withData / Math.max(plain, 0.001)).toFixed(1)})`,
  );

  const dist = path.resolve(import.meta.dirname, '../dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('first page: no build in dist/ (run `npm run build` first)');
    return;
  }
  const scripts = firstPageScripts(dist);
  const bytes = scripts.map((f) => fs.readFileSync(f));
  const gzip = bytes.reduce((n, b) => n + gzipSync(b).length, 0);
  const holdsRegions = bytes.some((b) => b.toString('utf8').includes('噶尔县'));
  console.log(
    `first page JavaScript: ${(gzip / 1024).toFixed(1)} KiB gzip in ${scripts.length} file(s); region data in it: ${holdsRegions ? 'yes' : 'no'}`,
  );
}
