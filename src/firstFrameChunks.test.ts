// The shipped build's chunks for the two starts: the login page's start fetches the first chunk, React DOM and the
// bundler's runtime alone (no observable library: the login page, the tab shell, the home page and the change notifiers
// follow their state through listener sets; the login page's carrier SDK and agreement sheet come once it is drawn), and the logged-in start asks (index.html's preload script) for the home page's modules in one
// chunk, beside the render helper of antd-mobile's pickers and the two chunks it needs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-frame-build-'));
let chunks: Rollup.OutputChunk[] = [];
let html = '';

beforeAll(async () => {
  const out = (await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } })) as
    Rollup.RollupOutput | Rollup.RollupOutput[];
  const output = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  chunks = output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
}, 60_000);

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

const chunkOf = (file: string) => chunks.find((c) => c.fileName === file);
const holding = (c: Rollup.OutputChunk | undefined, module: string) =>
  c?.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(module)) ?? false;
/** The files index.html's inline script asks for when a token is stored. */
const preloaded = () => [...html.matchAll(/\["modulepreload","\/([^"]+)"\]/g)].map((m) => m[1]!);

describe('first-frame chunks', () => {
  it('the first chunk imports nothing but the runtime, and holds the login page', () => {
    const entry = chunks.find((c) => c.isEntry && holding(c, '/src/main.tsx'));
    expect(entry).toBeDefined();
    expect(entry!.imports.map((f) => chunkOf(f)?.name)).toEqual(['rolldown-runtime']);
    expect(holding(entry, '/src/auth/PasswordLoginPage.tsx')).toBe(true);
    expect(holding(entry, '/src/home/HomePage.tsx')).toBe(false);
  });

  it('React DOM comes in a file of its own, marked to be compiled whole as it streams in, and asked for by index.html', () => {
    const reactDom = chunks.find((c) => c.name === 'react-dom');
    // The production or the development build of each, as the build's mode picks.
    const held = (part: string) => reactDom!.moduleIds.some((id) => id.replaceAll('\\', '/').includes(part));
    expect(held('/node_modules/react-dom/cjs/react-dom-client.')).toBe(true);
    expect(held('/node_modules/scheduler/cjs/scheduler.')).toBe(true);
    expect(
      reactDom!.moduleIds.filter((id) => !/[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/.test(id)),
    ).toEqual([]);
    // It needs nothing a start does not load anyway (the home page's chunk, say, on the login page's start).
    expect(reactDom!.imports.map((f) => chunkOf(f)?.name).sort()).toEqual(['index', 'rolldown-runtime']);
    // The first chunk imports it when it runs; index.html has asked for it already, on every start.
    const entry = chunks.find((c) => c.isEntry && holding(c, '/src/main.tsx'));
    expect(entry!.dynamicImports).toContain(reactDom!.fileName);
    expect(html).toContain(`<link rel="modulepreload" crossorigin="" href="/${reactDom!.fileName}">`);
    // As written to disk, after minification: the mark must be the file's first line.
    const written = fs.readFileSync(path.join(outDir, reactDom!.fileName), 'utf8');
    expect(written.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
    const marked = chunks.filter((c) =>
      fs.readFileSync(path.join(outDir, c.fileName), 'utf8').includes('allFunctionsCalledOnLoad'),
    );
    expect(marked.map((c) => c.name)).toEqual(['react-dom']);
  });

  it.each([
    ['observer views: neither start draws one in its first frame', '/node_modules/mobx-react-lite/'],
    ['observables: the change notifiers are listener sets', '/node_modules/mobx/'],
    ['carrier SDK: the login page asks it once drawn', '/src/platform/carrier.ts'],
    ['agreement sheet: the login page fetches it once drawn', '/src/auth/agreementSheet.tsx'],
  ])('the first chunk holds no %s', (_what, part) => {
    const entry = chunks.find((c) => c.isEntry && holding(c, '/src/main.tsx'));
    expect(entry!.moduleIds.filter((id) => id.replaceAll('\\', '/').includes(part))).toEqual([]);
  });

  it.each([
    [
      'observables and observer views: the home page follows its state through listener sets',
      '/node_modules/mobx',
    ],
    ['cost question: it comes at the first paid tap', '/src/ui/deduction/askCost.tsx'],
    ['database: it opens beside the first frame, from its own chunk', '/src/data/db/'],
    ['local message tables: the home page reads them once drawn', '/src/chat/chatMessageTable.ts'],
    ['map layer: the home page fixes a position when asked', '/src/platform/mapSearch.ts'],
    ['MD5: only a page on an insecure origin names its pictures with it', '/node_modules/js-md5/'],
  ])('the logged-in start preloads no %s', (_what, part) => {
    const held = preloaded().flatMap((f) => chunkOf(f)?.moduleIds ?? []);
    expect(held.filter((id) => id.replaceAll('\\', '/').includes(part))).toEqual([]);
  });

  it.each([
    '/src/home/HomePage.tsx',
    '/src/home/homeState.ts',
    '/src/ui/ImageView.tsx',
    '/src/util/pictureCache.ts',
  ])('the logged-in start preloads %s in the home page chunk', (module) => {
    const files = preloaded();
    expect(files.length).toBeLessThanOrEqual(4);
    expect(holding(chunkOf(files[0]!), module)).toBe(true);
  });

  it('the logged-in start preloads the chunks of the home page and of the render helper, with what they import', () => {
    const loadedAtStart = new Set(['rolldown-runtime', 'react-dom', 'index']);
    const needed = new Set<string>();
    const walk = (file: string) => {
      const c = chunkOf(file);
      if (!c || needed.has(file) || loadedAtStart.has(c.name)) return;
      needed.add(file);
      c.imports.forEach(walk);
    };
    for (const m of ['/src/home/HomePage.tsx', '/src/shell/antdRender.ts'])
      walk(chunks.find((c) => holding(c, m))!.fileName);
    expect(new Set(preloaded())).toEqual(needed);
  });
});
