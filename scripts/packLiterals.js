// A Babel plugin for the phone builds: a large literal made only of data (strings, numbers,
// booleans, null, and arrays and objects of them, such as the phone-number metadata or the public
// suffix tables) is stored deflated and is opened when its module is first evaluated. Hermes
// keeps such a literal byte for byte in the bytecode (and a string with one character outside
// ASCII at two bytes a character), so a table of regular expressions or labels shrinks to about a
// fifth; the value built at run time is the one the literal gave.
const { Buffer } = require('node:buffer');
const zlib = require('node:zlib');

/** Literals shorter than this, as JSON, are left as they are. */
const MIN_JSON_CHARS = 4096;
/** Packing must save at least this share of the literal, else the literal stays. */
const MAX_PACKED_SHARE = 0.7;

/**
 * A character's position here is its six-bit value, in the order `Buffer` uses for base64. The
 * string is copied into the opener, which builds its reverse map from it, so `A` reads as 0 and
 * `/` as 63; another order would make every packed text unreadable.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// The opener, written into each module that holds a packed literal: unpadded base64 of raw
// DEFLATE (RFC 1951) of ASCII text, and the text's length. ES5 and typed arrays only.
const UNPACK_SOURCE = `function UNPACK(b64, size) {
  var A = '${B64}';
  var map = new Uint8Array(128);
  for (var i = 0; i < 64; i++) map[A.charCodeAt(i)] = i;
  var n = b64.length;
  var inp = new Uint8Array((n * 3) >> 2);
  var acc = 0, accBits = 0, at = 0;
  for (i = 0; i < n; i++) {
    acc = (acc << 6) | map[b64.charCodeAt(i)];
    accBits += 6;
    if (accBits >= 8) {
      accBits -= 8;
      inp[at++] = (acc >> accBits) & 255;
    }
  }
  var DAMAGED = 'Packed literal is damaged';
  // Canonical Huffman codes: counts and symbols for the bit-by-bit walk, and a table that reads
  // a code of up to 9 bits in one look (entry: symbol << 4 | length; 0 for a longer code).
  function table(lengths, from, to) {
    var count = new Int16Array(16), offs = new Int16Array(16), symbol = new Int16Array(to - from);
    var fast = new Int32Array(512), next = new Int32Array(16);
    for (var s = from; s < to; s++) count[lengths[s]]++;
    count[0] = 0;
    for (var len = 1; len < 15; len++) offs[len + 1] = offs[len] + count[len];
    for (s = from; s < to; s++) if (lengths[s] !== 0) symbol[offs[lengths[s]]++] = s - from;
    for (var code = 0, l = 1; l < 16; l++) {
      code = (code + count[l - 1]) << 1;
      next[l] = code;
    }
    for (s = from; s < to; s++) {
      l = lengths[s];
      if (l === 0) continue;
      var c = next[l]++;
      if (l > 9) continue;
      var r = 0;
      for (var b = 0; b < l; b++) r |= ((c >> b) & 1) << (l - 1 - b);
      for (var k = r; k < 512; k += 1 << l) fast[k] = ((s - from) << 4) | l;
    }
    return { count: count, symbol: symbol, fast: fast };
  }
  var LBASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
  var LEXT = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
  var DBASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
  var DEXT = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
  var ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
  // The reading state stays in this function's own variables (no closure shares them), which
  // keeps the loop fast: the input position, the bits read ahead and their count.
  var out = new Uint8Array(size), inLen = inp.length;
  var op = 0, ip = 0, buf = 0, cnt = 0, last = 0, k = 0, v = 0, e = 0, h = null;
  var fixedLit = null, fixedDist = null, lit = null, dist = null;
  var code = 0, first = 0, index = 0, len = 0, count = 0, sym = 0;
  while (!last) {
    while (cnt < 3) {
      if (ip >= inLen) throw new Error(DAMAGED);
      buf |= inp[ip++] << cnt;
      cnt += 8;
    }
    last = buf & 1;
    var type = (buf >>> 1) & 3;
    buf >>>= 3;
    cnt -= 3;
    if (type === 0) {
      // Whole bytes read ahead are given back; the stored bytes start at a byte edge.
      ip -= cnt >> 3;
      buf = 0;
      cnt = 0;
      if (ip + 4 > inLen) throw new Error(DAMAGED);
      var stored = inp[ip] | (inp[ip + 1] << 8);
      ip += 4;
      if (ip + stored > inLen || op + stored > size) throw new Error(DAMAGED);
      for (i = 0; i < stored; i++) out[op++] = inp[ip++];
      continue;
    }
    if (type === 1) {
      if (!fixedLit) {
        var fl = new Uint8Array(318);
        for (i = 0; i < 144; i++) fl[i] = 8;
        for (; i < 256; i++) fl[i] = 9;
        for (; i < 280; i++) fl[i] = 7;
        for (; i < 288; i++) fl[i] = 8;
        for (; i < 318; i++) fl[i] = 5;
        fixedLit = table(fl, 0, 288);
        fixedDist = table(fl, 288, 318);
      }
      lit = fixedLit;
      dist = fixedDist;
    } else if (type === 2) {
      while (cnt < 14) {
        if (ip >= inLen) throw new Error(DAMAGED);
        buf |= inp[ip++] << cnt;
        cnt += 8;
      }
      var nlen = (buf & 31) + 257, ndist = ((buf >>> 5) & 31) + 1, ncode = ((buf >>> 10) & 15) + 4;
      buf >>>= 14;
      cnt -= 14;
      var lengths = new Uint8Array(320);
      for (i = 0; i < ncode; i++) {
        while (cnt < 3) {
          if (ip >= inLen) throw new Error(DAMAGED);
          buf |= inp[ip++] << cnt;
          cnt += 8;
        }
        lengths[ORDER[i]] = buf & 7;
        buf >>>= 3;
        cnt -= 3;
      }
      h = table(lengths, 0, 19);
      lengths = new Uint8Array(nlen + ndist);
      for (i = 0; i < nlen + ndist; ) {
        // One code-length symbol, bit by bit (these codes are 7 bits at most).
        code = 0;
        first = 0;
        index = 0;
        for (len = 1; ; len++) {
          if (len === 16) throw new Error(DAMAGED);
          if (cnt === 0) {
            if (ip >= inLen) throw new Error(DAMAGED);
            buf = inp[ip++];
            cnt = 8;
          }
          code |= buf & 1;
          buf >>>= 1;
          cnt--;
          count = h.count[len];
          if (code - count < first) {
            sym = h.symbol[index + (code - first)];
            break;
          }
          index += count;
          first = (first + count) << 1;
          code <<= 1;
        }
        if (sym < 16) {
          lengths[i++] = sym;
          continue;
        }
        k = sym === 16 ? 2 : sym === 17 ? 3 : 7;
        while (cnt < k) {
          if (ip >= inLen) throw new Error(DAMAGED);
          buf |= inp[ip++] << cnt;
          cnt += 8;
        }
        var rep = (buf & ((1 << k) - 1)) + (sym === 18 ? 11 : 3), val = 0;
        buf >>>= k;
        cnt -= k;
        if (sym === 16) {
          if (i === 0) throw new Error(DAMAGED);
          val = lengths[i - 1];
        }
        if (i + rep > nlen + ndist) throw new Error(DAMAGED);
        while (rep--) lengths[i++] = val;
      }
      lit = table(lengths, 0, nlen);
      dist = table(lengths, nlen, nlen + ndist);
    } else throw new Error(DAMAGED);
    for (;;) {
      // The next symbol of the block: by table when its code is short, else bit by bit.
      for (var pass = 0; pass < 2; pass++) {
        h = pass === 0 ? lit : dist;
        while (cnt < 16 && ip < inLen) {
          buf |= inp[ip++] << cnt;
          cnt += 8;
        }
        e = h.fast[buf & 511];
        if (e !== 0 && (e & 15) <= cnt) {
          buf >>>= e & 15;
          cnt -= e & 15;
          sym = e >> 4;
        } else {
          code = 0;
          first = 0;
          index = 0;
          for (len = 1; ; len++) {
            if (len === 16 || cnt === 0) throw new Error(DAMAGED);
            code |= buf & 1;
            buf >>>= 1;
            cnt--;
            count = h.count[len];
            if (code - count < first) {
              sym = h.symbol[index + (code - first)];
              break;
            }
            index += count;
            first = (first + count) << 1;
            code <<= 1;
          }
        }
        if (pass === 0) {
          if (sym < 256) {
            if (op >= size) throw new Error(DAMAGED);
            out[op++] = sym;
            pass = 2;
          } else if (sym === 256) {
            pass = 3;
          } else {
            sym -= 257;
            if (sym >= 29) throw new Error(DAMAGED);
            k = LEXT[sym];
            while (cnt < k) {
              if (ip >= inLen) throw new Error(DAMAGED);
              buf |= inp[ip++] << cnt;
              cnt += 8;
            }
            len = LBASE[sym] + (buf & ((1 << k) - 1));
            buf >>>= k;
            cnt -= k;
            v = len;
          }
        } else {
          if (sym >= 30) throw new Error(DAMAGED);
          k = DEXT[sym];
          while (cnt < k) {
            if (ip >= inLen) throw new Error(DAMAGED);
            buf |= inp[ip++] << cnt;
            cnt += 8;
          }
          var back = DBASE[sym] + (buf & ((1 << k) - 1));
          buf >>>= k;
          cnt -= k;
          if (back > op || op + v > size) throw new Error(DAMAGED);
          for (; v > 0; v--, op++) out[op] = out[op - back];
        }
      }
      if (pass === 4) break;
    }
  }
  if (op !== size) throw new Error(DAMAGED);
  var text = '';
  for (i = 0; i < size; i += 8192) text += String.fromCharCode.apply(null, out.subarray(i, i + 8192));
  return text;
}`;

/** The literal's value, or `undefined` when it is not plain data JSON can carry exactly. */
function literalValue(node) {
  // Each result is wrapped in an object so that `null`, `false`, `0` and an empty string, all
  // valid data, differ from the bare `undefined` that means "not data". The walk is recursive, and
  // one refused leaf refuses every literal around it.
  switch (node.type) {
    case 'StringLiteral':
    case 'BooleanLiteral':
      return { value: node.value };
    case 'NullLiteral':
      return { value: null };
    case 'NumericLiteral':
      // A literal such as `1e400` overflows to Infinity, which JSON would write as null.
      return Number.isFinite(node.value) ? { value: node.value } : undefined;
    case 'UnaryExpression':
      // -0 would come back as 0.
      return node.operator === '-' &&
        node.argument.type === 'NumericLiteral' &&
        Number.isFinite(node.argument.value) &&
        node.argument.value !== 0
        ? { value: -node.argument.value }
        : undefined;
    case 'ArrayExpression': {
      const items = [];
      for (const element of node.elements) {
        // A hole reads back as null.
        if (element === null) return undefined;
        // Spreads and names, `undefined` among them, fall to the default case here, so `[1,
        // ...rest]` and `[undefined]` are both refused.
        const item = literalValue(element);
        if (!item) return undefined;
        items.push(item.value);
      }
      return { value: items };
    }
    case 'ObjectExpression': {
      // Properties are set in source order, so a repeated key keeps its last value as it does in
      // the literal: `{ a: 1, a: 2 }` gives `{ a: 2 }`.
      const object = {};
      for (const property of node.properties) {
        // Spreads, methods and accessors have other node types; a computed key would have to be
        // evaluated, and a shorthand property takes its value from a variable.
        if (property.type !== 'ObjectProperty' || property.computed || property.shorthand) {
          return undefined;
        }
        const { key } = property;
        // The name is the string the language itself would use for the key, so `0x10: 1` and
        // `'16': 1` both give the name `16`.
        let name;
        if (key.type === 'Identifier') name = key.name;
        else if (key.type === 'StringLiteral') name = key.value;
        else if (key.type === 'NumericLiteral') name = String(key.value);
        else return undefined;
        // In a literal this sets the prototype; JSON.parse makes an own property of it.
        if (name === '__proto__') return undefined;
        const item = literalValue(property.value);
        if (!item) return undefined;
        object[name] = item.value;
      }
      return { value: object };
    }
    default:
      return undefined;
  }
}

/** JSON of a value in ASCII alone, every other character escaped. */
function asciiJson(value) {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function toBase64(bytes) {
  // The opener works out the byte count as `(n * 3) >> 2` from the digits alone, so the padding
  // has to go. One byte encodes as two digits and `==`: without the padding 2 * 3 >> 2 gives 1,
  // with it the count would be 3.
  return Buffer.from(bytes).toString('base64').replace(/=+$/, '');
}

/** The packed form of a literal's JSON text, or null when packing would not pay. */
function pack(json) {
  // The length is that of the escaped text, where a character outside ASCII counts as six: a
  // string of 700 `ü` is 4202 characters with its quotes and passes the floor.
  if (json.length < MIN_JSON_CHARS) return null;
  // `latin1` writes one byte a character, which loses nothing because `asciiJson` left no code
  // above 126. The raw format has no header or checksum, and the opener expects the first block at
  // once; the zlib or gzip form would not read back.
  const packed = toBase64(zlib.deflateRawSync(Buffer.from(json, 'latin1'), { level: 9 }));
  // Base64 takes four characters for three bytes, so the deflated bytes must come to about 52% of
  // the JSON or less: 10000 characters may pack to 7000 digits, which is 5250 bytes. The opener's
  // own text is not counted in this.
  return packed.length <= json.length * MAX_PACKED_SHARE ? packed : null;
}

function packLiterals({ types: t, template }) {
  return {
    name: 'pack-literals',
    visitor: {
      // The work is done on entering the program, in a traversal of its own, so literals are
      // packed before the visitors merged into the main pass reach the nodes inside. A typed
      // array's list packed here is a call by the time `packedArrays` looks for array literals on
      // leaving the program, so the same list is not packed twice.
      Program(program) {
        // The opener's name in this file: made at the first packed literal and shared by the later
        // ones. While it is null the file needs no opener, and none is added.
        let unpack = null;
        program.traverse({
          'ArrayExpression|ObjectExpression|StringLiteral'(path) {
            const { node, parent } = path;
            // Keys, module names, JSX attributes and types stay as they are.
            if (
              path.key === 'key' ||
              path.key === 'source' ||
              t.isJSX(parent) ||
              parent.type.startsWith('TS')
            ) {
              // There is no `path.skip()` here, so the children are still visited. In `[...] as T`
              // the outer array stays because its parent is a TypeScript node, yet a large literal
              // inside it may be packed by itself.
              return;
            }
            const literal = literalValue(node);
            // A literal that is not all data is left, but the traversal goes on into it: in `{ m()
            // {}, rows: [...] }` the object stays and `rows` is tried as a literal of its own.
            if (!literal) return;
            const json = asciiJson(literal.value);
            const packed = pack(json);
            if (!packed) {
              // All of this subtree is data and was measured as a whole, so its parts are not
              // tried one by one. Without the skip every nested array and object would be walked
              // and turned into JSON again at each level.
              path.skip();
              return;
            }
            // The generated name collides with no binding in the program. The node itself is kept
            // as the pattern and cloned for each call, since one syntax tree node should not sit
            // in two places.
            unpack ??= program.scope.generateUidIdentifier('unpack');
            // The literal becomes `JSON.parse(_unpack("...", size))`. The call stays where the
            // literal was, so one inside a function gives a new object at each evaluation, as the
            // literal did, and is unpacked each time. `size` is both the length of the output
            // buffer and the check at the end: the opener throws when the text ends short of it or
            // would run past it.
            path.replaceWith(
              t.callExpression(t.memberExpression(t.identifier('JSON'), t.identifier('parse')), [
                t.callExpression(t.cloneNode(unpack), [
                  t.stringLiteral(packed),
                  t.numericLiteral(json.length),
                ]),
              ]),
            );
            // The new call holds the packed text as a string literal; without the skip the
            // traversal would go on into it and try to pack that too.
            path.skip();
          },
        });
        if (unpack) {
          // The opener is a function declaration and is hoisted, so it is callable from the first
          // statement on. `replace` with a string changes the first match alone, which is the
          // function's name. It is added once the traversal is over, so its own tables and strings
          // are not considered for packing.
          program.unshiftContainer(
            'body',
            template.statement.ast(UNPACK_SOURCE.replace('UNPACK', unpack.name)),
          );
        }
      },
    },
  };
}

// Babel takes the function itself as the plugin; the source and the floor hang on it as properties
// so that tests can use the same values.
module.exports = packLiterals;
module.exports.UNPACK_SOURCE = UNPACK_SOURCE;
module.exports.MIN_JSON_CHARS = MIN_JSON_CHARS;
