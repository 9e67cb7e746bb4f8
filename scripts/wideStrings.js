// A Babel plugin for the phone builds. Hermes stores a string with even one character outside
// ASCII at two bytes a character, so a long text with a typographic quote or a table of labels
// with a few non-Latin ones costs twice its length. Such a string is built instead, on its first
// use, from its ASCII runs (one byte a character) and its other runs, and kept in a variable of
// its module: `(_w || (_w = "You".concat("’", "ll see")))`. The variable is declared without a
// value, so the string is right however early its module's functions are called (an import circle
// included), and the value is the literal's, character for character.

/** A string gains only when its ASCII runs save more than the pieces and the lookup cost. */
const MIN_SAVED_BYTES = 16;
/** Bytes a piece costs (its table entry and the load of it), and the lookup around them. */
const PIECE_BYTES = 8;
const LOOKUP_BYTES = 32;
/** An ASCII run this short between two wide ones stays in the wide piece. */
const MIN_ASCII_RUN = 8;
/** Pieces per `concat` call, so that no call takes an unusual number of arguments. */
const PIECES_PER_CALL = 64;

const WIDE = /[^\x00-\x7f]/;

/** The literal's text cut into runs: `{ text, wide }`, adjacent runs differing in `wide`. */
function pieces(text) {
  const runs = [];
  for (const ch of text) {
    const wide = ch.charCodeAt(0) > 0x7f;
    const last = runs[runs.length - 1];
    if (last && last.wide === wide) last.text += ch;
    else runs.push({ text: ch, wide });
  }
  // Short ASCII runs between wide ones join them.
  const merged = [];
  for (let i = 0; i < runs.length; i++) {
    const run = runs[i];
    const last = merged[merged.length - 1];
    const between = !run.wide && last?.wide && runs[i + 1]?.wide;
    if (between && run.text.length < MIN_ASCII_RUN) {
      last.text += run.text;
      continue;
    }
    if (last && last.wide === run.wide) last.text += run.text;
    else merged.push({ ...run });
  }
  return merged;
}

/** The bytes building the string saves over storing it whole (negative when it costs). */
function savedBytes(parts) {
  const ascii = parts.filter((p) => !p.wide).reduce((sum, p) => sum + p.text.length, 0);
  return ascii - PIECE_BYTES * parts.length - LOOKUP_BYTES;
}

/** Whether the literal at `path` is a value the program reads, not a name or a module source. */
function isValue(path) {
  const { parent, parentPath, key } = path;
  if (!parentPath) return false;
  if (
    (parentPath.isObjectProperty() ||
      parentPath.isObjectMethod() ||
      parentPath.isClassProperty() ||
      parentPath.isClassMethod() ||
      parentPath.isClassPrivateProperty() ||
      parentPath.isClassAccessorProperty()) &&
    key === 'key' &&
    !parent.computed
  ) {
    return false;
  }
  if (
    parentPath.isImportDeclaration() ||
    parentPath.isExportNamedDeclaration() ||
    parentPath.isExportAllDeclaration() ||
    parentPath.isImportSpecifier() ||
    parentPath.isExportSpecifier() ||
    parentPath.isImportAttribute?.() ||
    parentPath.isTSLiteralType?.() ||
    parentPath.isTSExternalModuleReference?.()
  ) {
    return false;
  }
  if (parentPath.isCallExpression() || parentPath.isNewExpression()) {
    const callee = parent.callee;
    if (callee.type === 'Import') return false;
    if (callee.type === 'Identifier' && callee.name === 'require') return false;
    if (
      callee.type === 'MemberExpression' &&
      callee.object.type === 'Identifier' &&
      callee.object.name === 'require'
    ) {
      return false;
    }
  }
  if (parentPath.isImportExpression?.()) return false;
  return !path.findParent((p) => p.node.type.startsWith('TS') || p.isFlow?.());
}

function wideStrings({ types: t }) {
  const built = (parts) => {
    const literals = parts.map((p) => t.stringLiteral(p.text));
    let expr = literals[0];
    for (let i = 1; i < literals.length; i += PIECES_PER_CALL) {
      expr = t.callExpression(
        t.memberExpression(expr, t.identifier('concat')),
        literals.slice(i, i + PIECES_PER_CALL),
      );
    }
    return expr;
  };
  return {
    name: 'wide-strings',
    visitor: {
      Program: {
        exit(program) {
          const names = [];
          program.traverse({
            StringLiteral(path) {
              const text = path.node.value;
              if (!WIDE.test(text) || !isValue(path)) return;
              const parts = pieces(text);
              if (parts.length < 2 || savedBytes(parts) < MIN_SAVED_BYTES) return;
              const name = program.scope.generateUidIdentifier('w');
              names.push(name);
              const value = t.logicalExpression(
                '||',
                t.cloneNode(name),
                t.assignmentExpression('=', t.cloneNode(name), built(parts)),
              );
              path.replaceWith(
                path.parentPath.isJSXAttribute() ? t.jsxExpressionContainer(value) : value,
              );
              path.skip();
            },
          });
          if (names.length === 0) return;
          program.unshiftContainer(
            'body',
            t.variableDeclaration(
              'var',
              names.map((name) => t.variableDeclarator(name)),
            ),
          );
        },
      },
    },
  };
}

module.exports = wideStrings;
module.exports.pieces = pieces;
module.exports.savedBytes = savedBytes;
