import { hasNonAscii, isMixedScript, scriptOf, scriptsOf, skeletonOf } from './scripts';
import { CONFUSABLES, WHOLE_SCRIPT_CONFUSABLES } from './tables';

const cp = (char: string) => char.codePointAt(0)!;

describe('confusable tables', () => {
  test('map 168 lower-case non-ASCII code points to ASCII letters other than f', () => {
    expect(CONFUSABLES.size).toBe(168);
    for (const [key, letter] of CONFUSABLES) {
      expect([...key]).toHaveLength(1);
      expect(cp(key)).toBeGreaterThanOrEqual(0x80);
      expect(key.toLowerCase()).toBe(key);
      expect(letter).toMatch(/^[a-eg-z]$/);
    }
  });

  test('the 32 whole-script look-alikes are all confusables', () => {
    expect(WHOLE_SCRIPT_CONFUSABLES.size).toBe(32);
    for (const char of WHOLE_SCRIPT_CONFUSABLES) expect(CONFUSABLES.has(char)).toBe(true);
    const byScript = [...WHOLE_SCRIPT_CONFUSABLES].map((c) => scriptOf(cp(c)));
    expect(byScript.filter((s) => s === 'Cyrillic')).toHaveLength(16);
    expect(byScript.filter((s) => s === 'Greek')).toHaveLength(10);
    expect(byScript.filter((s) => s === 'Armenian')).toHaveLength(5);
    expect(byScript.filter((s) => s === 'Latin')).toHaveLength(1);
  });
});

describe('scriptOf', () => {
  test.each<[string, number, string | null]>([
    ['a', 0x61, 'Latin'],
    ['Z', 0x5a, 'Latin'],
    ['7', 0x37, null],
    ['-', 0x2d, null],
    ['DEL', 0x7f, null],
    ['e acute', 0xe9, 'Latin'],
    ['multiplication sign', 0xd7, null],
    ['division sign', 0xf7, null],
    ['combining acute', 0x301, null],
    ['IPA script g', 0x261, 'Latin'],
    ['Latin extended additional', 0x1ea1, 'Latin'],
    ['small capital s', 0xa731, 'Latin'],
    ['fullwidth a', 0xff41, 'Latin'],
    ['fullwidth Z', 0xff3a, 'Latin'],
    ['Greek alpha', 0x3b1, 'Greek'],
    ['Greek extended', 0x1f00, 'Greek'],
    ['Cyrillic a', 0x430, 'Cyrillic'],
    ['Cyrillic supplement end', 0x52f, 'Cyrillic'],
    ['Armenian', 0x585, 'Armenian'],
    ['Hebrew', 0x5d0, 'Hebrew'],
    ['Arabic', 0x627, 'Arabic'],
    ['Arabic extended-A', 0x8a0, 'Arabic'],
    ['Georgian', 0x10d0, 'Georgian'],
    ['Thai', 0xe01, 'Thai'],
    ['Hangul syllable', 0xac00, 'Hangul'],
    ['Hangul compatibility jamo', 0x3131, 'Hangul'],
    ['iteration mark', 0x3005, null],
    ['prolonged sound mark', 0x30fc, null],
    ['Hiragana', 0x3042, 'Hiragana'],
    ['Katakana', 0x30a2, 'Katakana'],
    ['halfwidth Katakana', 0xff66, 'Katakana'],
    ['Han', 0x4e2d, 'Han'],
    ['Han extension B', 0x20000, 'Han'],
    ['Bopomofo', 0x3105, 'Bopomofo'],
    ['Devanagari', 0x915, 'Indic-18'],
    ['Bengali', 0x995, 'Indic-19'],
    ['Sinhala end', 0xdff, 'Indic-27'],
    ['copyright sign', 0xa9, 'Other-1'],
    ['emoji', 0x1f600, 'Other-1004'],
    ['lone high surrogate', 0xd83d, 'Other-432'],
  ])('%s', (_name, point, script) => {
    expect(scriptOf(point)).toBe(script);
  });
});

describe('scriptsOf', () => {
  test('joins surrogate pairs and leaves neutral characters out', () => {
    expect(scriptsOf('a-1\u{20000}\u{1F600}')).toEqual(new Set(['Latin', 'Han', 'Other-1004']));
    expect(scriptsOf('\ud83dx')).toEqual(new Set(['Other-432', 'Latin']));
    expect(scriptsOf('')).toEqual(new Set());
  });
});

describe('isMixedScript', () => {
  test.each<[string, string, boolean]>([
    ['Latin with one Cyrillic a', 'p\u0430ypal', true],
    ['Han with Katakana', '\u4e2d\u30a2', false],
    ['Han with Hangul', '\u4e2d\ud55c', false],
    ['Latin, Han and Hiragana', 'a\u4e2d\u3042', false],
    ['Latin with Bopomofo and Han', 'a\u3105\u4e2d', false],
    ['Hiragana with Hangul', '\u3042\ud55c', true],
    ['Katakana with Bopomofo', '\u30a2\u3105', true],
    ['Latin with Greek', 'g\u03bfogle', true],
    ['Devanagari with Bengali', '\u0915\u0995', true],
    ['one script with digits and hyphens', '\u043f\u0440\u0438\u0432\u0435\u0442-24', false],
    ['accented Latin with ASCII', 'caf\u00e9', false],
    ['empty', '', false],
  ])('%s', (_name, label, mixed) => {
    expect(isMixedScript(label)).toBe(mixed);
  });
});

describe('skeletonOf', () => {
  test.each<[string, string, string, boolean]>([
    ['Cyrillic pay', '\u0440\u0430\u0443', 'pay', true],
    ['Cyrillic pay then ASCII pal', '\u0440\u0430\u0443pal', 'paypal', false],
    ['look-alike with a digit', '\u04301', 'a1', true],
    ['a letter that is no look-alike', '\u0430\u0431', 'a\u0431', false],
    ['upper-case Cyrillic is lowered first', '\u0420\u0410\u0423', 'pay', true],
    ['accented Latin only', '\u00e9t\u00e9', 'ete', false],
    ['accented Latin without ASCII', '\u00e9\u00e8', 'ee', false],
    ['Greek look-alikes', '\u03bf\u03ba', 'ok', true],
    ['Armenian look-alikes', '\u0585\u0570', 'oh', true],
    ['Latin script g is never foreign', '\u0261', 'g', false],
    ['Han is foreign but no look-alike', '\u4e2d\u6587', '\u4e2d\u6587', false],
    ['dotted capital I grows on lowering', '\u0130', 'i\u0307', false],
    ['digits and hyphens only', '12-3', '12-3', false],
    ['empty', '', '', false],
  ])('%s', (_name, label, skeleton, whole) => {
    expect(skeletonOf(label)).toEqual({ skeleton, wholeScriptConfusable: whole });
  });
});

describe('hasNonAscii', () => {
  test.each<[string, boolean]>([
    ['abc-123', false],
    ['~', false],
    ['', false],
    ['\u007f', true],
    ['ex\u00e4mple', true],
    ['\u{1F600}', true],
  ])('%j', (text, expected) => {
    expect(hasNonAscii(text)).toBe(expected);
  });
});
