// The phone builds' literal packing: the opener written into modules reads back exactly what
// zlib deflated, the plugin packs only plain data, and the two tables it packs in practice (the
// phone-number metadata and the public suffix tables) give the same values and the same answers.
import { transformSync } from '@babel/core';
import * as fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';
import * as tldts from 'tldts';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const packLiterals = require('./packLiterals') as {
  UNPACK_SOURCE: string;
  MIN_JSON_CHARS: number;
};

const NODE_MODULES = path.resolve(__dirname, '..', 'node_modules');

/**
 * Builds the opener from the very text the plugin writes, with the name put in the same way. `new
 * Function` sees globals and its own parameters but nothing of this file, so an opener that leaned
 * on a module variable would fail here.
 */
const unpack = new Function(
  `${packLiterals.UNPACK_SOURCE.replace('UNPACK', 'unpack')}\nreturn unpack;`,
)() as (b64: string, size: number) => string;

/**
 * The same encoding as the plugin's `pack`, without its floor and its share, so that short texts
 * and level 0, which stores rather than compresses, can be tested too. The text must stay within
 * one byte a character.
 */
function packed(text: string, level = 9): string {
  return zlib
    .deflateRawSync(Buffer.from(text, 'latin1'), { level })
    .toString('base64')
    .replace(/=+$/, '');
}

/** A module's code with the plugin (or without it), before it is run. */
function transform(source: string, pack = true): string {
  // The project's own Babel settings are kept out, so the output depends on the plugins listed
  // here. `unambiguous` lets both ES modules and CommonJS package files through, and the second
  // plugin turns exports into assignments that a plain script can run.
  const out = transformSync(source, {
    babelrc: false,
    configFile: false,
    sourceType: 'unambiguous',
    plugins: [
      ...(pack ? [require.resolve('./packLiterals')] : []),
      '@babel/plugin-transform-modules-commonjs',
    ],
  });
  return out?.code ?? '';
}

/** What a module's code exports when run. */
function evaluate(code: string): Record<string, unknown> {
  const module = { exports: {} as Record<string, unknown> };
  // The passed `JSON` replaces the new context's own, so the objects it parses have the same
  // prototypes as those the tests parse.
  vm.runInNewContext(code, {
    module,
    exports: module.exports,
    Uint8Array,
    Uint16Array,
    Int16Array,
    JSON,
  });
  // Read from `module` again, because the code may have assigned a new object to `module.exports`.
  return module.exports;
}

function run(source: string): { code: string; exports: Record<string, unknown> } {
  const code = transform(source);
  return { code, exports: evaluate(code) };
}

/**
 * The quote after the bracket tells a call with packed text from the opener's declaration, whose
 * bracket is followed by a parameter name.
 */
const wasPacked = (code: string) => /_unpack\d*\("/.test(code);

describe('the opener', () => {
  test.each<[string, string, number]>([
    ['an empty text', '', 9],
    ['a short text (a block of fixed codes)', 'ab', 9],
    ['a repetitive text (dynamic codes, long matches)', 'abcabcabc'.repeat(5000), 9],
    [
      'a text of every ASCII character',
      Array.from({ length: 128 }, (_, i) => String.fromCharCode(i))
        .join('')
        .repeat(40),
      9,
    ],
    ['stored blocks, one over 64 KiB', 'x0y1z2'.repeat(20000), 0],
    ['the fastest level', 'the quick brown fox '.repeat(900), 1],
  ])('reads %s back', (_label, text, level) => {
    // The stored case is 120000 characters, and a stored block holds at most 65535 bytes, so the
    // opener has to join several.
    expect(unpack(packed(text, level), text.length)).toBe(text);
  });

  test('reads back blocks of codes and stored blocks in one text', async () => {
    // Each flush ends a block of codes and adds an empty stored block; every tenth part is
    // written stored.
    const deflate = zlib.createDeflateRaw({ level: 9 });
    const chunks: Buffer[] = [];
    deflate.on('data', (c: Buffer) => chunks.push(c));
    // The listeners are set before anything is written, so no chunk is missed and the promise
    // resolves after the last one.
    const done = new Promise((resolve) => deflate.on('end', resolve));
    let text = '';
    // Lengths vary from part to part (53 for the first, 42 for the fourteenth), so blocks end at
    // different bit positions. The codes run from 32 to 126, all printable ASCII.
    for (let i = 1; i <= 80; i++) {
      const part = Array.from({ length: (i * 53) % 700 }, (_, k) =>
        String.fromCharCode(32 + ((k * i * 31 + (k >> 2)) % 95)),
      ).join('');
      text += part;
      const level = i % 10 === 0 ? 0 : 9;
      // The level is changed before the part is written and each step is awaited; otherwise a part
      // could be compressed at its neighbour's level.
      await new Promise<void>((resolve) =>
        deflate.params(level, zlib.constants.Z_DEFAULT_STRATEGY, () => resolve()),
      );
      deflate.write(Buffer.from(part, 'latin1'));
      await new Promise<void>((resolve) => deflate.flush(() => resolve()));
    }
    deflate.end();
    await done;
    const b64 = Buffer.concat(chunks).toString('base64').replace(/=+$/, '');
    expect(unpack(b64, text.length)).toBe(text);
  });

  test('reads back any ASCII text at any level', () => {
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.integer({ min: 0, max: 127 }).map((c) => String.fromCharCode(c)),
          maxLength: 3000,
        }),
        fc.integer({ min: 0, max: 9 }),
        (text, level) => unpack(packed(text, level), text.length) === text,
      ),
      { numRuns: 200 },
    );
  });

  test.each<[string, (b64: string) => string, number]>([
    ['cut short', (b64) => b64.slice(0, b64.length >> 1), 0],
    [
      'a byte changed',
      (b64) => `${b64.slice(0, 40)}${b64[40] === 'A' ? 'B' : 'A'}${b64.slice(41)}`,
      0,
    ],
    ['a different length promised', (b64) => b64, 1],
  ])('throws rather than read back a damaged text (%s)', (_label, damage, extra) => {
    const text = JSON.stringify({ rows: Array.from({ length: 300 }, (_, i) => [i, `row ${i}`]) });
    // The last case leaves the data whole and asks for one character more, which the opener's
    // final length check refuses. There is no checksum, so the changed digit has to show as a bad
    // code or a wrong length.
    expect(() => unpack(damage(packed(text)), text.length + extra)).toThrow(/Packed literal/);
  });
});

describe('the plugin', () => {
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i,
      name: `Zoë ${i} — ✓`,
      ratio: -(i + 1) / 7,
      on: i % 2 === 0,
      gap: null,
    }));

  test('packs a large data literal and the module gives the same value', () => {
    // The rows and these fields cover each kind of data the plugin accepts, with numbers in
    // exponent form at both ends; negative ones reach it as a minus applied to a literal.
    const value = { version: 4, rows: rows(400), big: 1e21, tiny: -5e-324, text: 'ü'.repeat(50) };
    const source = `export default ${JSON.stringify(value)};`;
    const { code, exports } = run(source);
    expect(wasPacked(code)).toBe(true);
    // The opener's text is part of `code`, so the saving is measured with its cost included.
    expect(code.length).toBeLessThan(source.length * 0.7);
    expect(exports.default).toEqual(value);
  });

  test('packs a large string and a typed array’s numbers', () => {
    const text = 'примерexample例子'.repeat(600);
    const numbers = Array.from({ length: 3000 }, (_, i) => (i * 7919) % 65536);
    const { code, exports } = run(
      `exports.text = ${JSON.stringify(text)};\nexports.table = new Uint16Array(${JSON.stringify(numbers)});`,
    );
    // Two literals give two calls, each packed by itself.
    expect(code.match(/_unpack\d*\("/g)).toHaveLength(2);
    expect(exports.text).toBe(text);
    expect(Array.from(exports.table as Uint16Array)).toEqual(numbers);
  });

  // The outer brackets are cut off so that the rows can follow another element, as in `[x, ...]`.
  const big = JSON.stringify(rows(300)).slice(1, -1);
  // Printable characters from a fixed-seed generator: text deflate cannot shrink by enough.
  const noise = (n: number) => {
    // Each of the 90 characters carries about 6.5 bits, so deflate needs some 0.8 bytes for it and
    // base64 about 1.08 characters, far above the 0.7 share.
    let seed = 0x2f6b4d1;
    return Array.from({ length: n }, () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return String.fromCharCode(33 + ((seed >>> 0) % 90));
    }).join('');
  };
  test.each<[string, string]>([
    ['a literal below the floor', `exports.v = ${JSON.stringify(rows(3))};`],
    ['an element that is not data', `const x = 1;\nexports.v = [x, ${big}];`],
    ['a hole', `exports.v = [, ${big}];`],
    ['a minus zero', `exports.v = [-0, ${big}];`],
    ['a __proto__ key', `exports.v = { __proto__: null, rows: [${big}] };`],
    ['a computed key', `exports.v = { ['k']: 1, rows: [${big}] };`],
    ['a method', `exports.v = { m() { return 1; }, rows: [${big}] };`],
    ['a text that does not shrink', `exports.v = ${JSON.stringify(noise(6000))};`],
  ])('leaves the outer literal alone: %s', (_label, source) => {
    const code = transform(source);
    // A packed outer literal would start with `JSON.parse`; inner ones may still be packed, as
    // `rows` is beside a method.
    expect(code).toMatch(/exports\.v = [[{"]/);
    // Methods cannot be compared, so the values are compared as JSON.
    expect(JSON.stringify(evaluate(code).v)).toBe(
      JSON.stringify(evaluate(transform(source, false)).v),
    );
  });

  test('the phone-number metadata reads back whole', () => {
    const file = path.join(NODE_MODULES, 'libphonenumber-js', 'metadata.max.json.js');
    const { code, exports } = run(fs.readFileSync(file, 'utf8'));
    expect(wasPacked(code)).toBe(true);
    expect(code.length).toBeLessThan(fs.statSync(file).size / 2);
    // The package's plain JSON file gives the expected value without passing through the plugin.
    const json = JSON.parse(
      fs.readFileSync(path.join(NODE_MODULES, 'libphonenumber-js', 'metadata.max.json'), 'utf8'),
    );
    expect(exports.default).toEqual(json);
  });

  test('the public suffix parser, packed, splits hosts as the package does', () => {
    const { code, exports } = run(
      fs.readFileSync(path.join(NODE_MODULES, 'tldts', 'dist', 'cjs', 'index.js'), 'utf8'),
    );
    expect(code.match(/_unpack\d*\("/g)?.length).toBeGreaterThanOrEqual(3);
    const parse = exports.parse as typeof tldts.parse;
    const hosts = [
      'www.example.co.uk',
      'a.b.github.io',
      'user.blogspot.com',
      'foo.s3.dualstack.us-east-1.amazonaws.com',
      'xn--80ak6aa92e.xn--p1ai',
      'пример.рф',
      'city.kawasaki.jp',
      'www.city.kawasaki.jp',
      'something.pvt.k12.ma.us',
      'nowhere.unknowntld',
      'localhost',
      'a.b.c.d.e.f.g.appspot.com',
    ];
    for (const host of hosts) {
      // With extraction, validation and IP detection off, the hosts go to the suffix lookup as
      // written; private domains bring in rules such as `github.io`.
      const options = {
        allowPrivateDomains: true,
        extractHostname: false,
        detectIp: false,
        validateHostname: false,
      };
      // The host is in both arrays so that a failure names it.
      expect([host, parse(host, options)]).toEqual([host, tldts.parse(host, options)]);
    }
  });

  test('keys and module names are never packed', () => {
    // At 8192 equal characters this would pack very well, so its position alone keeps it as it is.
    // The value `x` is not data, which makes the traversal go into the object and meet the key.
    const long = 'k'.repeat(packLiterals.MIN_JSON_CHARS * 2);
    const code = transform(`import x from '${long}';\nexports.o = { '${long}': x };\n`);
    expect(wasPacked(code)).toBe(false);
  });
});
