// Which modules are built with plain export assignments, and the build's stop on a circle.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  plainExports,
  reassignedExports,
  circles,
  assertNoCircles,
  outsideCircles,
} from './plainExports';

/**
 * Read from the same JSON that `plainExports` loads, so `OUTSIDE[0]` is on the kept list whatever
 * the list holds at the time. The cases built on it need the list to have at least one entry.
 */
const OUTSIDE: string[] = JSON.parse(
  fs.readFileSync(path.join(__dirname, 'outsideCircles.json'), 'utf8'),
);

describe('plainExports', () => {
  // The app's module passes on its path alone, before its source is parsed, so its reassigned
  // export does not count. The cases that re-export from `./b` write no such file, and a target
  // that cannot be found is refused; re-exports that succeed are tested further down with files on
  // disk. In the case of a module's own state, `n` is reassigned but only `bump` is exported, so
  // nothing an importer reads ever changes.
  test.each<[string, string, string, boolean]>([
    ['the app’s own module', 'lib/x.ts', 'export * from "./y";\nexport let a = 1;\na = 2;\n', true],
    [
      'a package module of constants',
      'node_modules/p/a.js',
      'export const A = 1;\nexport class B {}\n',
      true,
    ],
    [
      'a package module that re-exports all',
      'node_modules/p/a.js',
      'export * from "./b";\n',
      false,
    ],
    [
      'a package module that re-exports names',
      'node_modules/p/a.js',
      'export {\n  a,\n  b as c,\n} from "./b";\n',
      false,
    ],
    [
      'a package module that re-exports a default',
      'node_modules/p/a.js',
      'export { default } from "./b";\n',
      false,
    ],
    [
      'a package module that re-exports a namespace',
      'node_modules/p/a.ts',
      'export * as ns from "./b";\n',
      false,
    ],
    [
      'a package module that changes an export',
      'node_modules/p/a.js',
      'export let n = 0;\nexport function bump() { n++; }\n',
      false,
    ],
    [
      'a package module that changes an export named later',
      'node_modules/p/a.js',
      'let n = 0;\nn = 1;\nexport { n };\n',
      false,
    ],
    [
      'a package module that changes only its own state',
      'node_modules/p/a.js',
      'let n = 0;\nexport function bump() { return ++n; }\n',
      true,
    ],
    [
      'a module of a package that imports in circles',
      'node_modules/react-native/Libraries/A.js',
      'export const A = 1;\n',
      false,
    ],
    [
      'a module of a package that imports in circles, kept as outside every circle',
      `node_modules/${OUTSIDE[0]}`,
      'export const A = 1;\n',
      true,
    ],
    [
      'that module in a linked node_modules',
      `../x/node_modules/${OUTSIDE[0]}`,
      'export const A = 1;\n',
      true,
    ],
    [
      'that module, were it to change an export',
      `node_modules/${OUTSIDE[0]}`,
      'export let A = 1;\nA = 2;\n',
      false,
    ],
    [
      'a module of a scoped package that imports in circles',
      'node_modules/@react-native/virtualized-lists/A.js',
      'export const A = 1;\n',
      false,
    ],
    ['a package module that cannot be read', 'node_modules/p/a.js', 'export const = ;\n', false],
    [
      'a module of a linked node_modules',
      '../../elsewhere/node_modules/p/a.js',
      'export * from "./b";\n',
      false,
    ],
    [
      'a circular package in a linked node_modules',
      '../x/node_modules/react-native/A.js',
      'export const A = 1;\n',
      false,
    ],
  ])('%s', (_label, filename, source, expected) => {
    expect(plainExports(filename, source)).toBe(expected);
  });

  test('finds reassigned exports in TypeScript and JSX', () => {
    // `a += 1` is a reassignment just like `a = 2`. The `.tsx` name matters, because it turns on
    // the JSX syntax that `<View />` needs beside the type annotation.
    expect(
      reassignedExports(
        'export let a: number = 1;\na += 1;\nexport const b = <View />;\n',
        'x.tsx',
      ),
    ).toEqual(['a']);
    // Here `d` is declared without `export`, so it is found through its use in `export default d`.
    expect(reassignedExports('let d = 1;\nd++;\nexport default d;\n', 'x.ts')).toEqual(['d']);
  });
});

describe('plainExports of a package module that re-exports', () => {
  let root: string;
  // File names are joined to `root`, and parent folders are made first, so a name may lead into a
  // folder that does not exist yet.
  const write = (files: Record<string, string>) => {
    for (const [file, source] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), source);
    }
  };
  beforeEach(() => {
    // `plainExports` looks for re-exported modules on the real file system, so each test gets its
    // own folder and no file from one case can answer for another.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'plain-exports-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // Passes every condition for plain assignments, so where a case using it expects false, the
  // cause lies elsewhere in that case.
  const PLAIN = 'export const B = 1;\nexport function f() { return B; }\n';

  // A type-only re-export is not counted, so `./types` need not exist. In the platform case both
  // `b.js` and `b.android.js` are found and both must pass, because a bundler may pick either. A
  // file that names `exports` is not taken as an ES module even though it also has an `export`. In
  // the loop, `a.js` leads to `b.js` and back to `a.js`, which is already in `within`, so the
  // answer is false instead of endless recursion.
  test.each<[string, Record<string, string>, string, boolean]>([
    ['from a module of constants', { 'b.js': PLAIN }, 'export { B, f } from "./b";\n', true],
    ['all from it', { 'b.js': PLAIN }, 'export * from "./b";\n', true],
    ['from a folder', { 'b/index.js': PLAIN }, 'export * from "./b";\n', true],
    [
      'through a chain of such modules',
      { 'b.js': 'export * from "./c";\n', 'c.ts': PLAIN },
      'export { B } from "./b";\n',
      true,
    ],
    [
      'a type only, beside values of its own',
      {},
      'export type { T } from "./types";\nexport const A = 1;\n',
      true,
    ],
    [
      'from a module that changes an export',
      { 'b.js': 'export let n = 0;\nexport function bump() { n++; }\n' },
      'export { n } from "./b";\n',
      false,
    ],
    [
      'from a CommonJS module, which may change its exports at any time',
      { 'b.js': 'exports.B = 1;\nexport const C = 2;\n' },
      'export * from "./b";\n',
      false,
    ],
    [
      'from a module one platform has a copy of that changes an export',
      { 'b.js': PLAIN, 'b.android.js': 'export let B = 1;\nB = 2;\n' },
      'export { B } from "./b";\n',
      false,
    ],
    ['from another package', {}, 'export * from "q";\n', false],
    ['from a module that is not there', {}, 'export * from "./gone";\n', false],
    [
      'in a loop',
      { 'b.js': 'export * from "./a";\nexport const B = 1;\n' },
      'export * from "./b";\n',
      false,
    ],
    [
      'from a module of a package that imports in circles',
      { '../react-native/b.js': PLAIN },
      'export * from "../react-native/b";\n',
      false,
    ],
  ])('%s', (_label, files, source, expected) => {
    const dir = 'node_modules/p';
    // The name `../react-native/b.js` comes out as node_modules/react-native/b.js once `write`
    // joins it, which puts it in a package known for circles.
    write(Object.fromEntries(Object.entries(files).map(([f, text]) => [`${dir}/${f}`, text])));
    // The entry module goes to disk too, though its source is passed below: in the loop case
    // `b.js` re-exports from it, and a missing file would be refused before the loop was reached.
    write({ [`${dir}/a.js`]: source });
    expect(plainExports(`${dir}/a.js`, source, root)).toBe(expected);
  });
});

describe('circles', () => {
  const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

  // In the second case `c` imports from the circle but nothing leads back to it: when it is
  // visited, `a` has already left the stack, so `c` forms a group of one and is dropped. A group
  // of one is kept only when the module lists itself, as `a` does in the third case.
  test.each<[string, Record<string, string[]>, string[][]]>([
    ['none', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules', { a: ['b'], b: ['a'], c: ['a'] }, [['a', 'b']]],
    ['a module importing itself', { a: ['a'], b: ['a'] }, [['a']]],
    [
      'two separate circles',
      { a: ['b'], b: ['a'], c: ['d'], d: ['e'], e: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd', 'e'],
      ],
    ],
    ['edges to modules outside the graph', { a: ['x'], b: [] }, []],
  ])('%s', (_label, edges, expected) => {
    // Groups come off the stack in reverse order of visiting, so both the members and the groups
    // are sorted before comparing.
    expect(
      circles(graph(edges))
        .map((g: string[]) => g.sort())
        .sort(),
    ).toEqual(expected);
  });

  test('a chain deeper than the call stack', () => {
    const edges: Record<string, string[]> = {};
    const n = 200_000;
    // The last module points back to `m0`, making one circle of all 200,000. A visit that called
    // itself for each import would have to go that deep before it could close the group.
    for (let i = 0; i < n; i++) edges[`m${i}`] = i + 1 < n ? [`m${i + 1}`] : ['m0'];
    expect(circles(graph(edges))).toHaveLength(1);
  });
});

describe('outsideCircles', () => {
  test('lists the modules of the packages that import in circles which sit in none', () => {
    // Only the `absolutePath` values are read from a module's dependencies, so the index keys are
    // arbitrary. No `getSource` is needed, as the list depends on paths and edges alone.
    const module = (deps: string[]) => ({
      dependencies: new Map(deps.map((d, i) => [String(i), { absolutePath: `/app/${d}` }])),
    });
    const graph = {
      dependencies: new Map([
        ['/app/node_modules/react-native/a.js', module(['node_modules/react-native/b.js'])],
        ['/app/node_modules/react-native/b.js', module(['node_modules/react-native/a.js'])],
        ['/app/node_modules/react-native/c.js', module(['node_modules/react-native/a.js'])],
        ['/app/node_modules/@react-native/x/d.js', module([])],
        ['/app/node_modules/p/e.js', module([])],
        ['/app/lib/f.ts', module(['node_modules/react-native/c.js'])],
      ]),
    };
    // `a.js` and `b.js` import each other and drop out, while `c.js` only leads into their circle
    // and stays. `e.js` and `f.ts` are in no circle either, but do not belong to the listed
    // packages. The sort puts `@` before letters.
    expect(outsideCircles(graph)).toEqual(['@react-native/x/d.js', 'react-native/c.js']);
  });
});

describe('assertNoCircles', () => {
  const ROOT = '/app';
  // Unlike the graph above, modules here carry `getSource`, since `assertNoCircles` reads each
  // circle member's source to decide how it is built. ROOT need not exist on disk: it is only cut
  // off the front of the paths.
  const metroGraph = (modules: Record<string, { deps: string[]; source: string }>) => ({
    dependencies: new Map(
      Object.entries(modules).map(([file, { deps, source }]) => [
        `${ROOT}/${file}`,
        {
          dependencies: new Map(deps.map((d, i) => [String(i), { absolutePath: `${ROOT}/${d}` }])),
          getSource: () => Buffer.from(source),
        },
      ]),
    ),
  });

  test('stops a build with a circle through a module built with plain assignments', () => {
    const graph = metroGraph({
      'node_modules/p/a.js': { deps: ['node_modules/p/b.js'], source: 'export const A = 1;\n' },
      'node_modules/p/b.js': { deps: ['node_modules/p/a.js'], source: 'export * from "./a";\n' },
    });
    // One module with plain assignments is enough to stop the build. `a.js` has no re-exports, so
    // its own source settles that and the message must name it.
    expect(() => assertNoCircles(graph, ROOT)).toThrow(/node_modules\/p\/a\.js/);
  });

  test('stops a build where a module kept as outside every circle has come into one', () => {
    // Being on the kept list is what gives this module plain assignments, so a circle through it
    // must stop the build although its package is one known for circles.
    const kept = `node_modules/${OUTSIDE[0]}`;
    const graph = metroGraph({
      [kept]: { deps: ['node_modules/react-native/z.js'], source: 'export const A = 1;\n' },
      'node_modules/react-native/z.js': { deps: [kept], source: 'export const Z = 1;\n' },
    });
    expect(() => assertNoCircles(graph, ROOT)).toThrow(new RegExp(OUTSIDE[0]));
  });

  test('lets a circle of modules that keep their getters pass', () => {
    // `lib/c.ts` does get plain assignments, but it only imports from the circle and is no part of
    // it. Both members of the circle keep their getters, so no group is left to report.
    const graph = metroGraph({
      'node_modules/react-native/a.js': {
        deps: ['node_modules/react-native/b.js'],
        source: 'export const A = 1;\n',
      },
      'node_modules/react-native/b.js': {
        deps: ['node_modules/react-native/a.js'],
        source: 'export const B = 1;\n',
      },
      'lib/c.ts': { deps: ['node_modules/react-native/a.js'], source: 'export const C = 1;\n' },
    });
    expect(() => assertNoCircles(graph, ROOT)).not.toThrow();
  });
});
