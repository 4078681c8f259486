/*
 * Reads the sources under `src` and `packages`, builds a graph of their relative imports and fails
 * when files import each other in a circle. `sourceFiles` lists the files, `importsOf` turns each
 * one's import statements into absolute paths, and `importCircles` searches the graph. Two more
 * tests use `importsOf` alone to guard the route names and the page table.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// A circle of imports makes module start-up order matter (a page seen as undefined) and keeps pages from being
// loaded apart; pages open each other by route name instead (src/shell/routeNames.ts).

const root = path.resolve(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  // Tests, declaration files and the `gen` and `node_modules` folders are left out, so they never
  // become nodes of the graph.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'gen' || e.name === 'node_modules' ? [] : sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$|\.d\.ts$/.test(e.name) ? [p] : [];
  });
}

/** The relative imports of a file, type-only ones included: they are circles for a reader too. */
function importsOf(file: string): string[] {
  const src = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const specs: string[] = [];
  for (const st of src.statements) {
    // `export ... from` loads a module just as an import does. An export without a module
    // specifier names no other file and is passed over.
    if ((ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) && st.moduleSpecifier) {
      const spec = (st.moduleSpecifier as ts.StringLiteral).text;
      if (spec.startsWith('.')) specs.push(spec);
    }
  }
  return specs.flatMap((spec) => {
    const base = path.resolve(path.dirname(file), spec);
    // The first existing file wins. The `isFile` check matters for folders: './foo' naming a
    // folder falls through to 'foo/index.ts'.
    const hit = [
      base,
      `${base}.ts`,
      `${base}.tsx`,
      path.join(base, 'index.ts'),
      path.join(base, 'index.tsx'),
    ].find((p) => fs.existsSync(p) && fs.statSync(p).isFile());
    return hit ? [hit] : [];
  });
}

/** The groups of files that import each other, round about (strongly connected parts of more than one file). */
function importCircles(files: string[]): string[][] {
  const graph = new Map(files.map((f) => [f, importsOf(f)]));
  // Tarjan's algorithm: `index` is the order of discovery, `low` the smallest index found to be
  // reachable among files still on the stack. With a importing b and b importing a, a gets 0 and b
  // gets 1; b then sees a on the stack, and both end with low 0.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Equal values mark the first visited file of a group, and everything above it on the stack
    // belongs to that group.
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(path.relative(root, w));
      } while (w !== v);
      // A file in no circle forms a group of one and is not reported.
      if (group.length > 1) circles.push(group.sort());
    }
  };
  for (const f of graph.keys()) if (!index.has(f)) visit(f);
  return circles;
}

describe('imports', () => {
  it('the app and its IM client import in no circle', () => {
    const files = [...sourceFiles(path.join(root, 'src')), ...sourceFiles(path.join(root, 'packages'))];
    expect(importCircles(files)).toEqual([]);
  });

  it('the route names import no page: only plain modules of names and argument types', () => {
    const names = path.join(root, 'src/shell/routeNames.ts');
    const pages = importsOf(names)
      .filter((f) => f.endsWith('.tsx'))
      .map((f) => path.relative(root, f));
    expect(pages).toEqual([]);
  });

  it('only the start-up imports the page table', () => {
    const table = path.join(root, 'src/shell/AppPages.tsx');
    // `importsOf` gives resolved absolute paths, so the table is found however the importer spells
    // its relative path.
    const importers = sourceFiles(path.join(root, 'src'))
      .filter((f) => importsOf(f).includes(table))
      .map((f) => path.relative(root, f));
    expect(importers).toEqual(['src/main.tsx']);
  });
});
