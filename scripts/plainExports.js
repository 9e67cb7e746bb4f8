// Which modules the bundles build with plain export assignments (`exports.x = x` once the module
// has run) instead of a getter for each exported constant. The two read the same unless some
// module reads this one's exports before it has run to its end, which only an import circle
// allows, or the module changes a binding it exports after it has run. So a package module gets
// plain assignments only when it reassigns no binding it exports, and outside the packages known
// to import in circles; the app's own modules always do (lib/imports.test.ts keeps them free of
// both). A re-export copies the other module's value once, so a module that re-exports gets them
// only when every module it re-exports from is a package ES module that gets them too: that one
// has run whole by then and never changes what it exports. A build whose graph has a circle
// through any such module stops (`assertNoCircles`).
const fs = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');
const traverse = require('@babel/traverse').default;

/** Packages whose modules import one another in circles. */
// A package's module may sit outside the project (a linked or hoisted node_modules), so the
// paths are matched anywhere, not only at the start.
const CIRCULAR_PACKAGES =
  /(?:^|[\\/])node_modules[\\/](?:react-native|@react-native[\\/][^\\/]+|expo-file-system|expo-audio)[\\/]/;
const PACKAGE = /(?:^|[\\/])node_modules[\\/]/;
// Those packages' modules that sit in no circle of the phone build's graph, by their path under
// node_modules: a kept list, written by `PELMORA_OUTSIDE_CIRCLES=write npx expo export -p android`
// (metro.config.js). A module not on it keeps its getters; one on it that comes into a circle
// after a package update stops the build.
const OUTSIDE_CIRCLES_FILE = require.resolve('./outsideCircles.json');
const OUTSIDE_CIRCLES = new Set(JSON.parse(fs.readFileSync(OUTSIDE_CIRCLES_FILE, 'utf8')));

/** A module's path under its (last) node_modules folder, with forward slashes. */
function packagePath(filename) {
  const parts = filename.split(/[\\/]node_modules[\\/]|^node_modules[\\/]/);
  return parts[parts.length - 1].split(path.sep).join('/');
}
/** The files a bundler may take for a relative module name, every platform's included. */
const EXTENSIONS = ['android.', 'native.', ''].flatMap((platform) =>
  ['ts', 'tsx', 'mjs', 'js', 'jsx', 'cjs', 'json'].map((ext) => `.${platform}${ext}`),
);
const CANDIDATES = ['', ...EXTENSIONS, ...EXTENSIONS.map((e) => `/index${e}`)];

/**
 * What a module's source says about its exports: the exported bindings it reassigns, the
 * modules it re-exports values from, and whether it is an ES module (exports by declarations and
 * never names `module` or `exports`); null when it cannot be read.
 */
function moduleFacts(source, filename) {
  const typed = /\.tsx?$/.test(filename);
  let ast;
  try {
    ast = parse(source, {
      sourceType: 'unambiguous',
      plugins: typed
        ? ['typescript', ...(filename.endsWith('.tsx') ? ['jsx'] : [])]
        : ['jsx', 'flow'],
    });
  } catch {
    return null;
  }
  const reassigned = [];
  const reexports = [];
  let declarations = false;
  let commonJs = false;
  traverse(ast, {
    Program(program) {
      for (const [name, binding] of Object.entries(program.scope.bindings)) {
        const exported =
          binding.path.findParent(
            (p) => p.isExportNamedDeclaration() || p.isExportDefaultDeclaration(),
          ) ||
          binding.referencePaths.some(
            (ref) =>
              ref.parentPath?.isExportSpecifier() || ref.parentPath?.isExportDefaultDeclaration(),
          );
        if (exported && binding.constantViolations.length > 0) reassigned.push(name);
      }
      commonJs = ['module', 'exports'].some((name) => name in program.scope.globals);
      for (const statement of program.node.body) {
        if (statement.type.startsWith('Export') || statement.type === 'ImportDeclaration') {
          declarations = true;
        }
        const values =
          statement.exportKind !== 'type' &&
          (statement.type === 'ExportAllDeclaration' ||
            (statement.type === 'ExportNamedDeclaration' &&
              statement.specifiers.some((s) => s.exportKind !== 'type')));
        if (statement.source && values) reexports.push(statement.source.value);
      }
      program.stop();
    },
  });
  return { reassigned, reexports, esm: declarations && !commonJs };
}

/** The exported bindings a module's source reassigns, or null when it cannot be read. */
function reassignedExports(source, filename) {
  return moduleFacts(source, filename)?.reassigned ?? null;
}

/**
 * Whether the module at `filename` (from `projectRoot`) is built with plain assignments.
 * `within` holds the modules whose re-exports lead here, so a re-export loop is refused.
 */
function plainExports(filename, source, projectRoot = process.cwd(), within = new Set()) {
  if (!PACKAGE.test(filename)) return true;
  if (CIRCULAR_PACKAGES.test(filename) && !OUTSIDE_CIRCLES.has(packagePath(filename))) {
    return false;
  }
  const facts = moduleFacts(source, filename);
  if (facts === null || facts.reassigned.length > 0) return false;
  if (facts.reexports.length === 0) return true;
  const file = path.resolve(projectRoot, filename);
  if (within.has(file)) return false;
  within.add(file);
  try {
    return facts.reexports.every((name) => {
      if (!name.startsWith('.')) return false;
      const base = path.resolve(path.dirname(file), name);
      const found = CANDIDATES.map((c) => base + c).filter((f) => {
        try {
          return fs.statSync(f).isFile();
        } catch {
          return false;
        }
      });
      return (
        found.length > 0 &&
        found.every((f) => {
          const text = fs.readFileSync(f, 'utf8');
          const target = path.relative(projectRoot, f);
          return (
            moduleFacts(text, f)?.esm === true &&
            PACKAGE.test(target) &&
            plainExports(target, text, projectRoot, within)
          );
        })
      );
    });
  } finally {
    within.delete(file);
  }
}

/** The bundler graph as each module's list of the modules it imports. */
function graphEdges(graph) {
  const edges = new Map();
  for (const [file, module] of graph.dependencies) {
    edges.set(file, [...module.dependencies.values()].map((d) => d.absolutePath).filter(Boolean));
  }
  return edges;
}

/** Groups of modules that import one another in a circle (or a module importing itself). */
function circles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (root) => {
    // Iterative, since a bundle's import chains run deeper than the call stack allows.
    const work = [[root, 0]];
    index.set(root, index.size);
    low.set(root, index.get(root));
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [v, i] = frame;
      const deps = graph.get(v) ?? [];
      if (i < deps.length) {
        frame[1] = i + 1;
        const w = deps[i];
        if (!graph.has(w)) continue;
        if (!index.has(w)) {
          index.set(w, index.size);
          low.set(w, index.get(w));
          stack.push(w);
          onStack.add(w);
          work.push([w, 0]);
        } else if (onStack.has(w)) {
          low.set(v, Math.min(low.get(v), index.get(w)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(v)));
      }
      if (low.get(v) !== index.get(v)) continue;
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || deps.includes(v)) found.push(group);
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

/**
 * Stops a build whose graph (Metro's, after every module is transformed) has an import circle
 * through a module built with plain assignments.
 */
function assertNoCircles(graph, projectRoot) {
  const edges = graphEdges(graph);
  const bad = circles(edges)
    .map((group) =>
      group.filter((file) => {
        const module = graph.dependencies.get(file);
        const source = module?.getSource?.().toString('utf8') ?? '';
        return plainExports(path.relative(projectRoot, file), source, projectRoot);
      }),
    )
    .filter((group) => group.length > 0);
  if (bad.length > 0) {
    const list = bad.map((group) => group.map((f) => path.relative(projectRoot, f)).join(', '));
    throw new Error(
      `These modules, built with plain export assignments, import in a circle: ${list.join('; ')}`,
    );
  }
}

/** The modules of the packages that import in circles which sit in no circle of the graph. */
function outsideCircles(graph) {
  const edges = graphEdges(graph);
  const inCircles = new Set(circles(edges).flat());
  return [...edges.keys()]
    .filter((file) => CIRCULAR_PACKAGES.test(file) && !inCircles.has(file))
    .map(packagePath)
    .sort();
}

/** Writes the kept list of `outsideCircles` for the graph. */
function writeOutsideCircles(graph) {
  fs.writeFileSync(OUTSIDE_CIRCLES_FILE, `${JSON.stringify(outsideCircles(graph), null, 2)}\n`);
}

module.exports = {
  plainExports,
  reassignedExports,
  moduleFacts,
  circles,
  assertNoCircles,
  outsideCircles,
  writeOutsideCircles,
};
