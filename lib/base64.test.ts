/*
 * Holds two codec pairs to one set of cases, with Node's Buffer as the reference for encoded text.
 * The `codecs` table passes each pair into the shared block as `encode` and `decode`, so a case
 * added there binds both. A last property test feeds generated text to the two decoders and
 * compares what they do.
 */
import { randomBytes as randomFill } from 'node:crypto';

import * as fc from 'fast-check';

import { b64, portableB64, portableUnb64, unb64 } from './base64';

const randomData = (n: number) => new Uint8Array(randomFill(n));

describe('base64', () => {
  // The host's codec and the portable one (engines with neither) are held to the same results.
  const codecs: [string, (bytes: Uint8Array) => string, (text: string) => Uint8Array][] = [
    ['the engine', b64, unb64],
    ['the portable codec', portableB64, portableUnb64],
  ];

  describe.each(codecs)('through %s', (_codec, encode, decode) => {
    test('a 1 MB round trip matches the standard encoding', () => {
      const bytes = randomData(1 << 20);
      const text = encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(Buffer.from(decode(text)).equals(Buffer.from(bytes))).toBe(true);
    });

    // Sizes 0 to 4 cover each remainder modulo 3. 6144 bytes make exactly 8192 characters, one
    // full chunk of the portable encoder, so nothing is left after its loop; 6145 leaves one
    // padded group for a second chunk.
    test.each([0, 1, 2, 3, 4, 6143, 6144, 6145, 32768, 65536 + 2])('%i bytes', (n) => {
      const bytes = randomData(n);
      const text = encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(Buffer.from(decode(text)).equals(Buffer.from(bytes))).toBe(true);
    });

    // An encoder that read the underlying buffer without the view's offset and length would encode
    // all 64 bytes instead of these 32.
    test('a view into a larger buffer encodes only its own bytes', () => {
      const whole = randomData(64);
      const view = whole.subarray(5, 37);
      expect(encode(view)).toBe(Buffer.from(view).toString('base64'));
    });

    test.each([5, 100_000])(
      'decoded bytes (%i) are an array of their own, not a view of a shared pool',
      (n) => {
        const bytes = randomData(n);
        const out = decode(b64(bytes));
        expect(out.constructor).toBe(Uint8Array);
        expect(out.byteOffset).toBe(0);
        expect(out.buffer.byteLength).toBe(n);
        expect(Buffer.from(out).equals(Buffer.from(bytes))).toBe(true);
      },
    );

    test('keys and nonces have their fixed text lengths', () => {
      expect(encode(new Uint8Array(32))).toHaveLength(44);
      expect(encode(new Uint8Array(24))).toHaveLength(32);
    });

    // Many of these have a length divisible by 4, so the length check alone would let them
    // through. In 'AQJ=' the J is 9, binary 001001, and its low two bits belong to no byte.
    test.each([
      ['a length that is not a multiple of 4', 'abc'],
      ['padding in the middle', 'ab=c'],
      ['only padding', '===='],
      ['three padding characters', 'A==='],
      ['a line break', 'abcd\nabcd'],
      ['a space', 'ab cd'],
      ['a space in place of a character', 'ab c'],
      ['a tab among whole groups', 'abcd\tabc'],
      ['the URL alphabet', 'ab-_'],
      ['non-ASCII', 'abcé'],
      ['padding in an inner group', 'ab==abcd'],
      ['set bits after the last byte (one padding)', 'AQJ='],
      ['set bits after the last byte (two padding)', 'AR=='],
      ['a NUL character', 'AQI\u0000'],
    ])('refuses %s', (_label, text) => {
      expect(() => decode(text)).toThrow('Not valid base64 text');
    });

    test('decodes padded and unpadded-length groups', () => {
      expect(decode('')).toEqual(new Uint8Array(0));
      expect(Array.from(decode('AQ=='))).toEqual([1]);
      expect(Array.from(decode('AQI='))).toEqual([1, 2]);
      expect(Array.from(decode('AQID'))).toEqual([1, 2, 3]);
      // The values 62, 63, 62, 63 join into 24 bits that split as fb, ff, bf.
      expect(Array.from(decode('+/+/'))).toEqual([0xfb, 0xff, 0xbf]);
    });
  });

  test('any text is taken or refused alike by both codecs, and taken only when canonical', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ \né';
    // Hex digits can't spell 'refused', so a refusal never equals a decoded result.
    const outcome = (decode: (t: string) => Uint8Array, text: string) => {
      try {
        return Buffer.from(decode(text)).toString('hex');
      } catch {
        return 'refused';
      }
    };
    // Random characters seldom form canonical text, so the second source supplies valid encodings.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: fc.constantFrom(...alphabet), maxLength: 16 }),
          fc.uint8Array({ maxLength: 12 }).map((bytes) => Buffer.from(bytes).toString('base64')),
        ),
        (text) => {
          const taken = outcome(unb64, text);
          expect(outcome(portableUnb64, text)).toBe(taken);
          // Encoding the bytes again must restore the text, so no two texts for the same bytes can
          // both be taken.
          if (taken !== 'refused') expect(Buffer.from(taken, 'hex').toString('base64')).toBe(text);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
