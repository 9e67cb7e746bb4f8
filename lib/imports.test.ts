// Units do not import each other in circles: the import graph of the detectors, the client core,
// the call stores, the local server and the test twins and harnesses, read from the source, holds
// no cycle, neither at run time (type-only imports vanish from the built code) nor with the types
// counted. And each floor imports only the floors below it; the client core never reaches into
// the tests' own code.
import fs from 'node:fs';
import path from 'node:path';

import { reassignedExports } from '../scripts/plainExports';

const ROOT = path.resolve(__dirname, '..');
const FOLDERS = ['detect', 'lib', 'calls', 'devserver', 'testing'];
const SOURCE = /\.tsx?$/;
const SKIPPED = /\.test\.tsx?$|\.bench\.ts$|[\\/]__mocks__[\\/]/;
// `import … from '…'` and `export … from '…'`, with the kind word when the whole import is types.
const IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?'([^']+)'/gm;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return SOURCE.test(entry.name) && !SKIPPED.test(full) ? [full] : [];
  });
}

function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base + '.ts', base + '.tsx', path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/** Each file's run-time imports among the files given, or all its imports with `withTypes`. */
function importGraph(
  files: string[],
  read = (f: string) => fs.readFileSync(f, 'utf8'),
  withTypes = false,
) {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const deps: string[] = [];
    for (const [, typeOnly, spec] of read(file).matchAll(IMPORT)) {
      const target = typeOnly && !withTypes ? null : resolve(file, spec);
      if (target && known.has(target)) deps.push(target);
    }
    graph.set(file, deps);
  }
  return graph;
}

/** One cycle per strongly connected group of more than one file (or a file importing itself). */
function cycles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v)?.includes(v)) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

test('the checker finds a circle, and leaves type-only imports out unless told', () => {
  const files = ['/x/a.ts', '/x/b.ts', '/x/c.ts'];
  const text: Record<string, string> = {
    '/x/a.ts': "import { b } from './b';\n",
    '/x/b.ts': "import type { C } from './c';\nexport { a } from './a';\n",
    '/x/c.ts': "import type { A } from './a';\n",
  };
  const exists = jest.spyOn(fs, 'existsSync').mockImplementation((p) => String(p) in text);
  try {
    const graph = importGraph(files, (f) => text[f]);
    expect(graph.get('/x/b.ts')).toEqual(['/x/a.ts']);
    expect(cycles(graph)).toEqual([['/x/a.ts', '/x/b.ts']]);
    const withTypes = importGraph(files, (f) => text[f], true);
    expect(cycles(withTypes)).toEqual([['/x/a.ts', '/x/b.ts', '/x/c.ts']]);
  } finally {
    exists.mockRestore();
  }
});

test.each(FOLDERS)('no units of %s/ import each other in a circle', (folder) => {
  const files = FOLDERS.flatMap((f) => sourceFiles(path.join(ROOT, f)));
  const inFolder = (group: string[]) =>
    group.some((f) => path.relative(ROOT, f).split(path.sep)[0] === folder);
  const found = cycles(importGraph(files))
    .filter(inFolder)
    .map((group) => group.map((f) => path.relative(ROOT, f)));
  expect(found).toEqual([]);
});

const top = (file: string) => path.relative(ROOT, file).split(path.sep)[0];

test.each(FOLDERS)(
  'no units of %s/ import each other in a circle, type imports included',
  (folder) => {
    const files = FOLDERS.flatMap((f) => sourceFiles(path.join(ROOT, f)));
    const found = cycles(importGraph(files, undefined, true))
      .filter((group) => group.some((f) => top(f) === folder))
      .map((group) => group.map((f) => path.relative(ROOT, f)));
    expect(found).toEqual([]);
  },
);

// A floor imports only the floors below it; types count, since they tie the code to the floor too.
test.each<[string, string[]]>([
  ['detect', ['lib', 'ui', 'calls', 'screens', 'app', 'devserver']],
  ['lib', ['calls', 'screens', 'ui', 'app', 'testing']],
  ['devserver', ['screens']],
])('%s/ imports nothing from %j', (folder, above) => {
  const reached = sourceFiles(path.join(ROOT, folder)).flatMap((file) =>
    [...fs.readFileSync(file, 'utf8').matchAll(IMPORT)]
      .map(([, , spec]) => spec)
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => path.resolve(path.dirname(file), spec))
      .filter((target) => above.includes(top(target)))
      .map((target) => `${path.relative(ROOT, file)} → ${path.relative(ROOT, target)}`),
  );
  expect(reached).toEqual([]);
});

// Every package the client's own code imports is one it lists, so a clean install brings it
// rather than leaving it to whatever another package happens to pull in.
test('every package the client imports is a listed dependency', () => {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const listed = new Set(Object.keys(manifest.dependencies ?? {}));
  const packageOf = (spec: string) =>
    spec
      .split('/')
      .slice(0, spec.startsWith('@') ? 2 : 1)
      .join('/');
  const missing = ['detect', 'lib', 'ui', 'calls', 'screens', 'app']
    .flatMap((f) => sourceFiles(path.join(ROOT, f)))
    .flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(IMPORT)]
        .filter(
          ([, typeOnly, spec]) => !typeOnly && !spec.startsWith('.') && !spec.startsWith('node:'),
        )
        .map(([, , spec]) => packageOf(spec))
        .filter((name) => !listed.has(name))
        .map((name) => `${path.relative(ROOT, file)} → ${name}`),
    );
  expect([...new Set(missing)]).toEqual([]);
});

// The app's own modules are built with plain export assignments rather than a getter for each
// export (scripts/plainExports.js): sound only while none of them is reached again before it
// has run to its end (no circle, with every folder the app bundles counted) and none reassigns a
// binding it exports.
const BUNDLED = ['detect', 'lib', 'ui', 'calls', 'screens', 'app'];

test('the modules the app bundles import one another in no circle', () => {
  const files = BUNDLED.flatMap((f) => sourceFiles(path.join(ROOT, f)));
  const found = cycles(importGraph(files)).map((group) => group.map((f) => path.relative(ROOT, f)));
  expect(found).toEqual([]);
});

test('no module the app bundles reassigns a binding it exports', () => {
  const found = BUNDLED.flatMap((f) => sourceFiles(path.join(ROOT, f))).flatMap((file) => {
    const names = reassignedExports(fs.readFileSync(file, 'utf8'), file) ?? ['(unreadable)'];
    return names.map((name) => `${path.relative(ROOT, file)}: ${name}`);
  });
  expect(found).toEqual([]);
});
