import * as fc from 'fast-check';

import { portableUtf8Decode, portableUtf8Encode, utf8Decode, utf8Encode } from './utf8';

// The portable versions serve engines without the standard encoder and decoder; they must give
// exactly what those give.
const standardEncode = (text: string) => new TextEncoder().encode(text);
const standardDecode = (bytes: Uint8Array) =>
  new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

/** The index of the first byte where the two differ (a length included), or -1. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) if (a[i] !== b[i]) return i;
  return -1;
}

describe('portable UTF-8', () => {
  test('encodes any text, lone surrogates included, as the standard encoder does', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(portableUtf8Encode(text)).toEqual(standardEncode(text));
      }),
      { numRuns: 500 },
    );
  });

  test('decodes any bytes, invalid ones included, as the standard decoder does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(portableUtf8Decode(bytes)).toBe(standardDecode(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  test.each(['\ud800', 'a\udfffb', '\udbff\ud800', '🧭\ud83d'])(
    'a lone surrogate in %j encodes as U+FFFD, as the standard encoder does',
    (text) => {
      expect(portableUtf8Encode(text)).toEqual(standardEncode(text));
      expect(utf8Decode(portableUtf8Encode(text))).toContain('\ufffd');
    },
  );

  test.each([
    ['a cut-off sequence', [0x61, 0xe2, 0x82], 'a\ufffd'],
    ['an overlong form', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['a leading byte-order mark, kept', [0xef, 0xbb, 0xbf, 0x7b], '\ufeff{'],
  ])('%s', (_case, bytes, text) => {
    expect(portableUtf8Decode(new Uint8Array(bytes))).toBe(text);
    expect(utf8Decode(new Uint8Array(bytes))).toBe(text);
  });

  test('large text round-trips through both paths alike', () => {
    const text = 'Zoë’s “plan” — 日本語 🧭 '.repeat(40_000);
    const bytes = utf8Encode(text);
    // toEqual walks a megabyte array for half a minute; the first differing byte says as much.
    expect(firstDifference(portableUtf8Encode(text), bytes)).toBe(-1);
    expect(portableUtf8Decode(bytes)).toBe(text);
    expect(utf8Decode(bytes)).toBe(text);
  });
});
