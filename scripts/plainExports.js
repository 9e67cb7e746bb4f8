// Which modules the bundles build with plain export assignments (`exports.x = x` once the module
// has run) instead of a getter for each exported constant. The two read the same unless some
// module reads this one's exports before it has run to its end, which only an import circle
// allows, or the module changes a binding it exports after it has run. So a package module gets
// plain assignments only when it re-exports nothing (a re-export would copy another module's
// value early) and reassigns no binding it exports, and outside the packages known to import in
// circles; the app's own modules always do (lib/imports.test.ts keeps them free of both). A build
// whose graph has a circle through any such module stops (`assertNoCircles`).
const { parse } = require('@babel/parser');
const traverse = require('@babel/traverse').default;

/** Packages whose modules import one another in circles. */
// A package's module may sit outside the project (a linked or hoisted node_modules), so the
// paths are matched anywhere, not only at the start.
const CIRCULAR_PACKAGES =
  /(?:^|[\\/])node_modules[\\/](?:react-native|@react-native[\\/][^\\/]+|expo-file-system|expo-audio)[\\/]/;
const PACKAGE = /(?:^|[\\/])node_modules[\\/]/;
const REEXPORT =
  /^\s*export\s+(?:type\s+)?(?:\*|\{[^}]*\}\s*from\b|[\w$]+\s*(?:,\s*\{[^}]*\})?\s*from\b)/m;

/** The exported bindings a module's source reassigns, or null when it cannot be read. */
function reassignedExports(source, filename) {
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
  const names = [];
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
        if (exported && binding.constantViolations.length > 0) names.push(name);
      }
      program.stop();
    },
  });
  return names;
}

/** Whether the module at `filename` (from the project root) is built with plain assignments. */
function plainExports(filename, source) {
  if (!PACKAGE.test(filename)) return true;
  if (CIRCULAR_PACKAGES.test(filename) || REEXPORT.test(source)) return false;
  const reassigned = reassignedExports(source, filename);
  return reassigned !== null && reassigned.length === 0;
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
  const path = require('node:path');
  const edges = new Map();
  for (const [file, module] of graph.dependencies) {
    edges.set(file, [...module.dependencies.values()].map((d) => d.absolutePath).filter(Boolean));
  }
  const bad = circles(edges)
    .map((group) =>
      group.filter((file) => {
        const module = graph.dependencies.get(file);
        const source = module?.getSource?.().toString('utf8') ?? '';
        return plainExports(path.relative(projectRoot, file), source);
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

module.exports = { plainExports, reassignedExports, circles, assertNoCircles };
