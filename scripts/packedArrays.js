// A Babel plugin for the phone builds: a large typed array written as a literal list of
// non-negative integers (the public suffix tables) is stored as ASCII text, a fixed number of
// base-64 digits a value, and read back into a new array of the same type when the expression is
// evaluated. Hermes keeps each number of such a list in four bytes or more; as text a value of
// the suffix tables takes one to three.

/** Lists shorter than this stay as they are. */
const MIN_VALUES = 256;
const TYPES = new Set(['Uint8Array', 'Uint16Array', 'Uint32Array', 'Int16Array', 'Int32Array']);
/** Digit `d` is the character `d + FIRST_CODE`, so every digit is printable ASCII. */
const FIRST_CODE = 48;

// Written into each module that holds a packed list; a function declaration, so it is there
// however early the module's code runs. One and two digits a value, the suffix tables' widths,
// have loops of their own: about twice as fast on Hermes as the general one.
const UNPACK_SOURCE = `function UNPACK(text, width, Type) {
  var count = text.length / width;
  var out = new Type(count);
  var i = 0, at = 0;
  if (width === 1) {
    for (; i < count; i++) out[i] = text.charCodeAt(i) - ${FIRST_CODE};
  } else if (width === 2) {
    for (; i < count; i++, at += 2) {
      out[i] = (text.charCodeAt(at) - ${FIRST_CODE}) * 64 + text.charCodeAt(at + 1) - ${FIRST_CODE};
    }
  } else {
    for (; i < count; i++) {
      var value = 0;
      for (var k = 0; k < width; k++) value = value * 64 + text.charCodeAt(at++) - ${FIRST_CODE};
      out[i] = value;
    }
  }
  return out;
}`;

/** The list as text and the digits a value takes, or null when it is not such a list. */
function packed(elements) {
  if (elements.length < MIN_VALUES) return null;
  let max = 0;
  for (const e of elements) {
    if (e?.type !== 'NumericLiteral' || !Number.isInteger(e.value) || e.value < 0) return null;
    if (e.value > 0xffffffff) return null;
    if (e.value > max) max = e.value;
  }
  let width = 1;
  while (64 ** width <= max) width++;
  let text = '';
  for (const e of elements) {
    let digits = '';
    for (let k = 0, v = e.value; k < width; k++, v = Math.floor(v / 64)) {
      digits = String.fromCharCode(FIRST_CODE + (v % 64)) + digits;
    }
    text += digits;
  }
  return { text, width };
}

function packedArrays({ types: t, template }) {
  return {
    name: 'packed-arrays',
    visitor: {
      Program: {
        exit(program) {
          let unpack = null;
          program.traverse({
            NewExpression(path) {
              const { callee, arguments: args } = path.node;
              if (callee.type !== 'Identifier' || !TYPES.has(callee.name)) return;
              if (path.scope.hasBinding(callee.name, true)) return;
              if (args.length !== 1 || args[0].type !== 'ArrayExpression') return;
              const list = packed(args[0].elements);
              if (!list) return;
              unpack ??= program.scope.generateUidIdentifier('unpack');
              path.replaceWith(
                t.callExpression(t.cloneNode(unpack), [
                  t.stringLiteral(list.text),
                  t.numericLiteral(list.width),
                  t.identifier(callee.name),
                ]),
              );
            },
          });
          if (!unpack) return;
          const declaration = template.statement.ast(UNPACK_SOURCE.replace('UNPACK', unpack.name));
          program.unshiftContainer('body', declaration);
        },
      },
    },
  };
}

module.exports = packedArrays;
module.exports.packed = packed;
module.exports.MIN_VALUES = MIN_VALUES;
