// Large typed array literals stored as text in the phone builds: each array reads back with the
// literal's type and values, lists that are not plain non-negative integers stay literal, and the
// public suffix tables, built through the plugin, give the same answers.
import { transformSync } from '@babel/core';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import * as tldts from 'tldts';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { MIN_VALUES } = require('./packedArrays') as { MIN_VALUES: number };

/**
 * These become globals of the new context in place of its own constructors, so arrays built by the
 * evaluated code belong to the test's realm.
 */
const TYPED = { Uint8Array, Uint16Array, Uint32Array, Int16Array, Int32Array };

/**
 * With `pack` false only the CommonJS step runs, which gives the unpacked build to compare
 * against. That step is needed in both builds, since the vm runs plain scripts and `export` would
 * be a syntax error there.
 */
function transform(source: string, pack = true): string {
  const out = transformSync(source, {
    babelrc: false,
    configFile: false,
    sourceType: 'unambiguous',
    plugins: [
      ...(pack ? [require.resolve('./packedArrays')] : []),
      '@babel/plugin-transform-modules-commonjs',
    ],
  });
  return out?.code ?? '';
}

function evaluate(code: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const module = { exports: {} as Record<string, unknown> };
  vm.runInNewContext(code, { module, exports: module.exports, ...TYPED, ...extra });
  return module.exports;
}

/**
 * The optional digits let a numbered helper name such as `_unpack2` count as well.
 */
const packed = (code: string) => /_unpack\d*\("/.test(code);
const list = (n: number, value: (i: number) => number) =>
  Array.from({ length: n }, (_, i) => value(i)).join(', ');

describe('a packed list', () => {
  // Sixty-four and 4095 bound the two-digit range, since 63 is the largest one-digit value and 64
  // * 64 is 4096. The wrapping case runs from 250 to 269, which a Uint8Array stores as 250 to 255
  // and then 0 to 13.
  test.each<[string, string, (i: number) => number]>([
    ['flags (one digit)', 'Uint8Array', (i) => i % 3],
    ['the largest one-digit values', 'Uint8Array', (i) => 63 - (i % 2)],
    ['two digits, at the edge', 'Uint16Array', (i) => [64, 4095, 0, 65][i % 4]],
    ['three digits', 'Uint16Array', (i) => (i * 37) % 65536],
    ['the largest 32-bit values', 'Uint32Array', (i) => 0xffffffff - i],
    ['values the type wraps', 'Uint8Array', (i) => 250 + (i % 20)],
    ['signed types with values in range', 'Int16Array', (i) => i % 32768],
  ])('reads back %s', (_label, type, value) => {
    const source = `export const a = new ${type}([${list(MIN_VALUES + 7, value)}]);`;
    // The real constructor supplies the expected values, so wrapping is not worked out a second
    // time here.
    const plain = evaluate(transform(source, false)).a as ArrayLike<number>;
    const code = transform(source);
    // Without this check a literal left unpacked would pass the comparisons below.
    expect(packed(code)).toBe(true);
    const got = evaluate(code).a as ArrayLike<number>;
    expect(Object.prototype.toString.call(got)).toBe(`[object ${type}]`);
    expect(Array.from(got)).toEqual(Array.from(plain));
  });

  test('each evaluation gives a new array', () => {
    const code = transform(
      `export const make = () => new Uint8Array([${list(300, (i) => i % 9)}]);`,
    );
    const { make } = evaluate(code) as { make: () => Uint8Array };
    const a = make();
    // Were the array shared between calls, the next `make()[0]` would read 99; a fresh one holds 0
    // % 9, which is 0.
    a[0] = 99;
    expect(make()[0]).toBe(0);
  });

  // Apart from the short list, each has at least MIN_VALUES entries, so length cannot be what
  // keeps it literal.
  test.each<[string, string]>([
    ['a short list', `new Uint8Array([${list(MIN_VALUES - 1, () => 1)}])`],
    ['a negative value', `new Int16Array([${list(MIN_VALUES, () => 1)}, -1])`],
    ['a fraction', `new Uint16Array([${list(MIN_VALUES, () => 1)}, 1.5])`],
    ['a hole', `new Uint8Array([${list(MIN_VALUES, () => 1)},, 1])`],
    ['a spread', `new Uint8Array([${list(MIN_VALUES, () => 1)}, ...x])`],
    ['a float type', `new Float64Array([${list(MIN_VALUES, () => 1)}])`],
    ['a plain array', `[${list(MIN_VALUES * 2, () => 1)}]`],
  ])('leaves alone %s', (_label, expr) => {
    // `x` is there for the spread case. The code is only transformed, never run.
    expect(packed(transform(`const x = []; export const a = ${expr};`))).toBe(false);
  });

  test('leaves alone a constructor the module names itself', () => {
    const source = `function Uint8Array(a) { this.a = a; } export const a = new Uint8Array([${list(300, () => 2)}]);`;
    expect(packed(transform(source))).toBe(false);
  });
});

describe('the public suffix tables', () => {
  const file = path.join(path.dirname(require.resolve('tldts')), 'index.js');
  const source = fs.readFileSync(file, 'utf8');
  const code = transform(source);
  // A new vm context has the language's built-ins but neither URL nor TextEncoder, so both are
  // passed in.
  const built = evaluate(code, { URL, TextEncoder }) as unknown as typeof tldts;

  test('are packed', () => {
    expect((code.match(/_unpack\d*\("/g) ?? []).length).toBeGreaterThanOrEqual(4);
    expect(code.length).toBeLessThan(source.length);
  });

  test.each([
    'example.com',
    'www.bbc.co.uk',
    'a.b.c.kawasaki.jp',
    'city.kawasaki.jp',
    'foo.github.io',
    'xn--55qx5d.cn',
    'test.s3.amazonaws.com',
    'nope.invalidtld',
    'localhost',
    'sub.domain.blogspot.com',
    'x.ck',
    'www.ck',
  ])('answer for %s as the package does', (host) => {
    const options = { allowPrivateDomains: true, extractHostname: false, validateHostname: false };
    expect(built.parse(host, options)).toEqual(tldts.parse(host, options));
  });
});
