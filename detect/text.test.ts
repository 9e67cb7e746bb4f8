/*
 * Checks the text helpers behind link scanning, each with a table of worked inputs and, for most
 * of them, a rule that must hold over generated or exhaustive input. Masking and trimming are
 * judged by lengths and positions in UTF-16 units, so a surrogate pair counts as two. Trimming is
 * also compared with a slow recounting model kept in this file, while encoding is checked by
 * decoding it again. The tests share no mutable state and can run in any order.
 */
import * as fc from 'fast-check';

import {
  encodeUrlPart,
  isCjkLike,
  isInvisibleFormatChar,
  isSeparatorSymbol,
  maskForScanning,
  pctCodePoint,
  percentDecode,
  safeDecode,
  tokenize,
  trimTrailingPunctuation,
} from './text';

describe('maskForScanning', () => {
  // Blanked characters become one space per UTF-16 unit, so an emoji gives two spaces. A CJK run
  // is blanked only where it touches an ASCII letter or digit: "访问example.com吧" loses all three
  // ideographs, while "例子.中国" stays whole because its neighbour is a dot. U+20000 survives between
  // letters, as the CJK ranges cover only the Basic Multilingual Plane.
  test.each([
    ['empty text', '', ''],
    ['plain ASCII', 'see https://example.com/a?b=1 now!', 'see https://example.com/a?b=1 now!'],
    ['lone high surrogate at the end', 'ab\ud83d', 'ab '],
    ['lone high surrogate before a letter', 'a\ud83dbc', 'a bc'],
    ['lone low surrogate', 'a\ude00b', 'a b'],
    ['supplementary ideograph U+20000 stays', 'x\u{20000}y', 'x\u{20000}y'],
    ['emoji between letters', 'a\u{1F600}b', 'a  b'],
    ['playing card and enclosed supplement', '\u{1F0A1}\u{1F1E6}', '    '],
    ['tag character', 'a\u{E0041}', 'a  '],
    ['variation selector supplement', 'a\u{E0100}b', 'a  b'],
    ['CJK run touching a digit before', '1中文 x.com', '1   x.com'],
    ['CJK run touching a letter after', '访问example.com吧', '  example.com '],
    ['CJK run between spaces stays', 'x 中文 y', 'x 中文 y'],
    ['CJK labels of a host separated by dots stay', '例子.中国', '例子.中国'],
    ['Hangul and halfwidth katakana touching ASCII', 'a한국ｱb', 'a   b'],
    [
      'no-break space, en dash, typographic quotes',
      '\u00a0x.com\u2013\u201cy.com\u201d',
      ' x.com  y.com ',
    ],
    ['ordinal indicators and micro sign stay', 'ª º µ', 'ª º µ'],
    ['multiplication and division signs', '2×3÷4', '2 3 4'],
    ['fullwidth punctuation goes, fullwidth letters stay', 'Ａ！Ｚ＠ｚ', 'Ａ Ｚ ｚ'],
    ['invisible format characters', 'a\u200bb\u202ec\ufeffd\u00ade', 'a b c d e'],
    ['replacement character and specials', 'a\ufffdb\ufff0', 'a b '],
    ['Latin, Greek and Cyrillic letters stay', 'éλж', 'éλж'],
  ])('%s', (_name, input, expected) => {
    expect(maskForScanning(input)).toBe(expected);
  });

  test('keeps the length and changes units only to spaces; ASCII is never touched', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        const mask = maskForScanning(text);
        // Equal length is what lets an index found in the mask be used on the original text;
        // dropping a character instead of blanking it would shift every later position.
        expect(mask).toHaveLength(text.length);
        for (let i = 0; i < text.length; i++) {
          if (mask[i] !== text[i]) expect(mask[i]).toBe(' ');
          if (text.charCodeAt(i) < 0x80) expect(mask[i]).toBe(text[i]);
        }
      }),
    );
  });
});

// Rows of [code unit, expected] named by the unit in U+XXXX form.
function byUnit(rows: [number, boolean][]): [string, boolean, number][] {
  // The order follows the test titles: the two "%s" slots take the hex name and the expected
  // value, and the raw unit comes last so that it reaches the callback without being printed. For
  // example, [0x7f, false] becomes ["007F", false, 127].
  return rows.map(([unit, expected]) => [
    unit.toString(16).toUpperCase().padStart(4, '0'),
    expected,
    unit,
  ]);
}

describe('character classes', () => {
  // Rows sit on the edges of the ranges and just outside them, where an off-by-one would show:
  // U+200F is invisible, U+2010 is not.
  test.each(
    byUnit([
      [0x00ad, true],
      [0x034f, true],
      [0x061c, true],
      [0x180e, true],
      [0x200b, true],
      [0x200f, true],
      [0x202a, true],
      [0x202e, true],
      [0x2060, true],
      [0x206f, true],
      [0xfeff, true],
      [0x00ac, false],
      [0x200a, false],
      [0x2010, false],
      [0x2029, false],
      [0x202f, false],
      [0x2070, false],
      [0x0041, false],
    ]),
  )('isInvisibleFormatChar(U+%s) is %s', (_hex, expected, unit) => {
    expect(isInvisibleFormatChar(unit)).toBe(expected);
  });

  // The false rows between true ones guard gaps that a merged range would swallow: U+00AA, U+00B5
  // and U+00BA are letters and must survive, as must the fullwidth digits from U+FF10.
  test.each(
    byUnit([
      [0x7f, false],
      [0x80, true],
      [0xa9, true],
      [0xaa, false],
      [0xb5, false],
      [0xba, false],
      [0xbf, true],
      [0xc0, false],
      [0xd7, true],
      [0xf7, true],
      [0x1fff, false],
      [0x2bff, true],
      [0x2c00, false],
      [0x2e7f, true],
      [0x2e80, false],
      [0x303f, true],
      [0xfe6f, true],
      [0xfe70, false],
      [0xff0f, true],
      [0xff10, false],
      [0xff65, true],
      [0xff66, false],
      [0xffef, false],
      [0xffff, true],
    ]),
  )('isSeparatorSymbol(U+%s) is %s', (_hex, expected, unit) => {
    expect(isSeparatorSymbol(unit)).toBe(expected);
  });

  // U+4DC0 falls in the gap between the two ideograph blocks, and U+303F is punctuation that
  // belongs to the separators instead.
  test.each(
    byUnit([
      [0x10ff, false],
      [0x1100, true],
      [0x11ff, true],
      [0x2e80, true],
      [0x2fdf, true],
      [0x303f, false],
      [0x3040, true],
      [0x318f, true],
      [0x3190, false],
      [0x31f0, true],
      [0x3400, true],
      [0x4dc0, false],
      [0x9fff, true],
      [0xac00, true],
      [0xd7af, true],
      [0xd7b0, false],
      [0xf900, true],
      [0xfaff, true],
      [0xff66, true],
      [0xff9f, true],
      [0xffa0, false],
    ]),
  )('isCjkLike(U+%s) is %s', (_hex, expected, unit) => {
    expect(isCjkLike(unit)).toBe(expected);
  });

  // The two classes follow different masking rules, since separators go wherever they stand but
  // CJK runs only beside ASCII letters or digits. A unit in both would make the result depend on
  // which check ran first.
  test('every invisible character is a separator and no CJK-like unit is one', () => {
    // One expectation over the units found wrong: an expect per unit takes seconds.
    const wrong: string[] = [];
    for (let unit = 0; unit <= 0xffff; unit++) {
      const hex = unit.toString(16);
      if (isInvisibleFormatChar(unit) && !isSeparatorSymbol(unit)) wrong.push(`invisible ${hex}`);
      if (isCjkLike(unit) && isSeparatorSymbol(unit)) wrong.push(`CJK-like ${hex}`);
    }
    expect(wrong).toEqual([]);
  });
});

// The rule exactly as stated: recount the retained prefix for every closing bracket looked at.
function referenceTrim(text: string, minLength = 1): number {
  const openers: Record<string, string> = { ')': '(', ']': '[', '}': '{', '>': '<' };
  let n = text.length;
  // The floor is tested before each drop, so at least minLength units remain; a text already
  // shorter than that is returned at its own length, not padded.
  while (n > minLength) {
    const c = text[n - 1];
    if ('.,:;!?\'"*'.includes(c)) {
      n--;
    } else if (c in openers) {
      // Counts restart for each bracket because the prefix has shrunk and the bracket type may
      // differ. In "Foo_(bar))" the first pass finds 2 closers against 1 opener and drops one; the
      // next finds 1 against 1 and stops.
      let closers = 0;
      let opens = 0;
      for (let i = 0; i < n; i++) {
        if (text[i] === c) closers++;
        else if (text[i] === openers[c]) opens++;
      }
      // The closer under test is included in the count, so equality means it has a partner and
      // stays.
      if (closers <= opens) break;
      n--;
    } else {
      break;
    }
  }
  return n;
}

describe('trimTrailingPunctuation', () => {
  // The last column is the number of units dropped, not kept. "example.com/(a)]" loses only "]",
  // because the ")" behind it is balanced and ends the trimming.
  test.each([
    ['balanced parenthesised word', 'https://en.wikipedia.org/wiki/Foo_(bar)', 0],
    ['parenthesised word then one more ")"', 'https://en.wikipedia.org/wiki/Foo_(bar))', 1],
    ['address written inside parentheses', 'example.com/a)', 1],
    ['">" without "<"', 'example.com>', 1],
    ['"<" and ">" balanced', '<example.com>', 0],
    ['")" then "."', 'example.com).', 2],
    ['run of punctuation', 'example.com/?q=1!?\'"*:;,.', 9],
    ['many unbalanced closers', 'example.com))))]]}}', 8],
    ['only the last bracket type counts', 'example.com/(a]', 1],
    ['punctuation behind a balanced bracket', 'example.com/[a]...', 3],
    ['other closer stops the bracket count', 'example.com/(a)]', 1],
    ['letter stops trimming', 'example.com/a', 0],
  ])('%s', (_name, text, dropped) => {
    expect(trimTrailingPunctuation(text)).toBe(text.length - dropped);
  });

  // Here the last column is the length kept: "ab..." stops at 3 with a floor of 3, but falls to 2
  // with a floor of 0.
  test.each([
    ['', 1, 0],
    ['x', 1, 1],
    ['.', 1, 1],
    [')', 1, 1],
    ['...', 1, 1],
    ['))', 1, 1],
    ['ab...', 3, 3],
    ['ab...', 0, 2],
    ['...', 0, 0],
  ])('floor: %j with minimum %d keeps %d', (text, minLength, kept) => {
    expect(trimTrailingPunctuation(text, minLength)).toBe(kept);
  });

  test('gives the same result as recounting for every closing bracket', () => {
    // The small alphabet makes brackets meet often, and the raised run count covers many more
    // nestings than the default 100.
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom(...'a/()[]{}<>.,!?"\'*:;'), maxLength: 24 }),
        fc.integer({ min: 0, max: 4 }),
        (text, minLength) => {
          expect(trimTrailingPunctuation(text, minLength)).toBe(referenceTrim(text, minLength));
        },
      ),
      { numRuns: 3000 },
    );
  });

  test('a long bracket tail trims to the same length as the reference', () => {
    // The final "." and the 3000 closers before it are dropped, then the lone "(" stops the
    // trimming, leaving 15 + 2000 + 1 = 2016 units. An implementation that keeps running counts
    // must still agree after thousands of drops.
    const text = 'example.com/(a)' + ')'.repeat(2000) + '(' + ')'.repeat(3000) + '.';
    expect(trimTrailingPunctuation(text)).toBe(referenceTrim(text));
  });
});

describe('encodeUrlPart and pctCodePoint', () => {
  // A "%" is kept only when two hex digits follow, so "%4" becomes "%254" while "%4a" keeps its
  // case. A lone surrogate has no UTF-8 form and is written as U+FFFD, "%EF%BF%BD".
  test.each([
    [
      'delimiters and unreserved characters',
      "/a-b_c.~!$&'()*+,;=:@?x=1&y#f",
      "/a-b_c.~!$&'()*+,;=:@?x=1&y#f",
    ],
    ['existing escape', '/%41', '/%41'],
    ['existing lower-case escape kept as typed', '/%4a%e9', '/%4a%e9'],
    ['"%" then one hex digit and the end', '/%4', '/%254'],
    ['"%" at the end', '/100%', '/100%25'],
    ['"%" then two non-hex letters', '/%zz', '/%25zz'],
    ['space', '/a b', '/a%20b'],
    ['e with acute accent', '/é', '/%C3%A9'],
    ['emoji', '/\u{1F600}', '/%F0%9F%98%80'],
    ['three-byte character', '/\u0800\uffff', '/%E0%A0%80%EF%BF%BF'],
    ['two-byte boundary', '/\u0080\u07ff', '/%C2%80%DF%BF'],
    ['always-escaped printable ASCII', ' "<>\\^`{|}', '%20%22%3C%3E%5C%5E%60%7B%7C%7D'],
    ['controls and DEL', '\u0000\t\u007f', '%00%09%7F'],
    ['lone high surrogate', '/\ud83dx', '/%EF%BF%BDx'],
    ['lone high surrogate at the end', '/\ud83d', '/%EF%BF%BD'],
    ['lone low surrogate', '/\ude00', '/%EF%BF%BD'],
  ])('%s', (_name, input, expected) => {
    expect(encodeUrlPart(input)).toBe(expected);
  });

  // Rows cover UTF-8 lengths of one to four bytes. For U+00E9 the top bits give 0xC0 + 3 = C3 and
  // the low six give 0x80 + 0x29 = A9.
  test.each([
    [0x00, '%00'],
    [0x7f, '%7F'],
    [0xe9, '%C3%A9'],
    [0x20ac, '%E2%82%AC'],
    [0x10000, '%F0%90%80%80'],
    [0x10ffff, '%F4%8F%BF%BF'],
  ])('pctCodePoint(U+%s)', (codePoint, expected) => {
    expect(pctCodePoint(codePoint)).toBe(expected);
  });

  test('decoding an encoded well-formed text gives it back; the result is printable ASCII', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 30 }), (text) => {
        // Percent signs are removed first because a typed "%41" passes through unescaped and would
        // decode to "A", breaking the round trip.
        const encoded = encodeUrlPart(text.replace(/%/g, ''));
        expect(encoded).toMatch(/^[\x21-\x7e]*$/);
        expect(decodeURIComponent(encoded)).toBe(text.replace(/%/g, ''));
      }),
    );
  });
});

describe('tokenize', () => {
  // Only ASCII letters and digits form words, and empty pieces are discarded. A Cyrillic
  // look-alike therefore cuts "pаypal" into "p" and "ypal", so the whole word is not found by
  // tokens alone.
  test.each([
    ['empty text', '', []],
    ['hyphens alone', '---', []],
    [
      'hyphens, underscores, capitals and digits',
      'Pay-Pal_Login2 NOW',
      ['pay', 'pal', 'login2', 'now'],
    ],
    ['a Cyrillic letter splits a Latin word', 'p\u0430ypal', ['p', 'ypal']],
    ['leading and trailing separators', '..secure.', ['secure']],
    ['non-ASCII digits and letters are separators', 'a١bé', ['a', 'b']],
  ])('%s', (_name, text, expected) => {
    expect(tokenize(text)).toEqual(expected);
  });
});

describe('safeDecode', () => {
  // Decoding is all or nothing: "%41%zz" comes back untouched rather than as "A%zz", and malformed
  // UTF-8 such as an overlong form or an encoded surrogate is likewise returned as given.
  test.each([
    ['text without "%"', 'a+b c', 'a+b c'],
    ['reserved characters are decoded', '%2F%3F%23%26', '/?#&'],
    ['"+" stays "+"', 'a+b%20c', 'a+b c'],
    ['multi-byte UTF-8', '%C3%A9%E2%82%AC%F0%9F%98%80', 'é€\u{1F600}'],
    ['lower-case hex digits', '%c3%a9', 'é'],
    ['non-ASCII text around escapes', 'é%41', 'éA'],
    ['escape cut short at the end', 'abc%4', 'abc%4'],
    ['"%" ends the text', 'abc%', 'abc%'],
    ['"%" without hex digits elsewhere', '%41%zz', '%41%zz'],
    ['truncated UTF-8 sequence', '%C3', '%C3'],
    ['overlong encoding', '%C0%AF', '%C0%AF'],
    ['encoded surrogate', '%ED%A0%80', '%ED%A0%80'],
    ['stray continuation byte', '%80', '%80'],
  ])('%s', (_name, input, expected) => {
    expect(safeDecode(input)).toBe(expected);
  });

  test('percentDecode reports failure as null, never raising', () => {
    // Null lets a caller tell a failed decode from a text that decodes to itself, which the
    // unchanged result of safeDecode cannot show.
    expect(percentDecode('%E2%82')).toBeNull();
    expect(percentDecode('%E2%82%AC')).toBe('€');
    // Mixing "%", hex digits and non-hex letters yields both complete and broken escapes in short
    // strings.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...'%0a9FfGz+é'), maxLength: 12 }), (text) => {
        expect(() => safeDecode(text)).not.toThrow();
      }),
    );
  });
});
