// Host parsing checked against public reference data that this project did not write.
import punycode from 'punycode/punycode.js';

import { readSharedTestdata } from '../testing/sharedTestdata';
import { analyzeHost, toAsciiHost, toUnicodeHost } from './url';

/**
 * The encoded text comes without its "xn--" prefix, which the row builder adds.
 */
type PunycodePair = { description?: string; decoded: string; encoded: string };

// A label that the host rules accept: 1-63 of a-z, 0-9, "_" and "-", no "-" at either end.
const VALID_LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/;

/**
 * Registers a skipped test so that absent data shows up in the results instead of the suite
 * silently vanishing.
 */
function skippedSuite(title: string, file: string): void {
  describe(title, () => {
    test.skip(`skipped: reference file ${file} is not present`, () => {});
  });
}

const punycodeData = readSharedTestdata('punycode_tests.json');

if (punycodeData === null) {
  skippedSuite('Punycode reference pairs', 'punycode_tests.json');
} else {
  // Pairs with all-ASCII decoded text are dropped: such a label needs no Punycode form, so the
  // Unicode host would not convert to the "xn--" one.
  const pairs = (JSON.parse(punycodeData) as PunycodePair[]).filter((pair) =>
    /[^\0-\x7f]/.test(pair.decoded),
  );
  const rows = pairs.map((pair) => {
    const unicodeHost = `${pair.decoded}.com`;
    const asciiHost = `xn--${pair.encoded}.com`;
    // The expected refusal is worked out from the pair. The prefix counts towards the label limit:
    // 60 encoded characters plus the 4 of "xn--" make 64, one too many.
    const refused =
      /\s/.test(pair.decoded) || !VALID_LABEL.test(`xn--${pair.encoded}`.toLowerCase());
    return [pair.description ?? pair.decoded, unicodeHost, asciiHost, refused] as const;
  });

  describe('Punycode reference pairs', () => {
    // Guards the split itself, since a group left nearly empty by changed data or a changed filter
    // would prove little.
    test('the data holds both accepted and refused hosts', () => {
      expect(rows.filter((row) => !row[3]).length).toBeGreaterThan(10);
      expect(rows.filter((row) => row[3]).length).toBeGreaterThan(0);
    });

    test.each(rows.filter((row) => !row[3]))(
      '%s converts both ways',
      (_name, unicodeHost, asciiHost) => {
        const fromUnicode = analyzeHost(unicodeHost);
        expect(fromUnicode?.ascii).toBe(asciiHost.toLowerCase());
        expect(fromUnicode?.unicode).toBe(unicodeHost.toLowerCase());
        expect(fromUnicode?.isPunycode).toBe(true);

        const fromAscii = analyzeHost(asciiHost);
        expect(fromAscii?.unicode).toBe(unicodeHost.toLowerCase());
        expect(fromAscii?.ascii).toBe(asciiHost.toLowerCase());

        // These two get lower-case input, so they are held to conversion alone; analyzeHost above
        // also has to lower the case.
        expect(toUnicodeHost(asciiHost.toLowerCase())).toBe(unicodeHost.toLowerCase());
        expect(toAsciiHost(unicodeHost.toLowerCase())).toBe(asciiHost.toLowerCase());
      },
    );

    test.each(rows.filter((row) => row[3]))(
      '%s is refused as a host',
      (_name, unicodeHost, asciiHost) => {
        expect(analyzeHost(unicodeHost)).toBeNull();
        expect(analyzeHost(asciiHost)).toBeNull();
      },
    );
  });
}

const pslData = readSharedTestdata('test_psl.txt');

if (pslData === null) {
  skippedSuite('Public Suffix List test cases', 'test_psl.txt');
} else {
  // Keeps the quotes inside the captures so that a bare null stays distinct from a quoted name.
  // The anchor passes over commented-out cases.
  const CASE = /^checkPublicSuffix\((null|'[^']*'), (null|'[^']*')\);/;
  const unquote = (arg: string) => (arg === 'null' ? null : arg.slice(1, -1));
  const cases = pslData
    .split('\n')
    .map((line) => CASE.exec(line.trim()))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [unquote(m[1]), unquote(m[2])] as const)
    .filter((c): c is readonly [string, string | null] => c[0] !== null);

  describe('Public Suffix List test cases', () => {
    // Unmatched lines are dropped without an error, so this minimum catches a format that the
    // pattern no longer reads.
    test('the file yields its cases', () => {
      expect(cases.length).toBeGreaterThan(60);
    });

    test.each(cases.filter(([host]) => host.startsWith('.')))(
      'leading dot %s is not a host',
      (host) => {
        expect(analyzeHost(host)).toBeNull();
      },
    );

    test.each(cases.filter(([host]) => !host.startsWith('.')))('%s → %s', (host, expected) => {
      const info = analyzeHost(host);
      expect(info).not.toBeNull();
      // With no registrable domain expected, the whole host stands in as the domain and the empty
      // domainWithoutSuffix marks the case.
      if (expected === null) {
        expect(info?.domainWithoutSuffix).toBe('');
        expect(info?.domain).toBe(info?.ascii);
      } else {
        // The domain is reported in ASCII form, so an expectation written in Unicode is converted
        // before comparing.
        expect(info?.domain).toBe(punycode.toASCII(expected.toLowerCase()));
        expect(info?.domain).toBe(`${info?.domainWithoutSuffix}.${info?.publicSuffix}`);
        expect(info?.domainWithoutSuffix).not.toBe('');
      }
    });
  });
}
