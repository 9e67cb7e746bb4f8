/*
 * Random texts are built from pieces that set off the detector, and rules that must hold for
 * whatever comes out are checked on them. Some properties compare detectEntities with a slower or
 * simpler reference: the scan without its pre-test, or the phone parser's finds filtered by hand.
 * Others check the shape of the result, its distance from blocked ranges, and that segmentText
 * loses no character. The texts and options come from shared generators, so a new piece or option
 * set reaches several properties at once.
 */
import * as fc from 'fast-check';

import {
  detectEntities,
  findBlockedRanges,
  mayHoldEntity,
  resolveOptions,
  scanEntities,
  segmentText,
  type DetectOptions,
} from './entities';
import { findPhones } from './phones';
import { maskForScanning } from './text';

// Pieces that trigger every scanner, and the characters that sit at their edges.
const FRAGMENTS = [
  'https://example.com/a?b=c#d',
  'http://192.168.0.1:8080/x',
  'example.org',
  'www.bbc.co.uk/news',
  'Hello.World',
  'readme.md',
  'word+example.com',
  'example.com=foo',
  '(see example.com/path)',
  'https://en.wikipedia.org/wiki/Foo_(bar)',
  'user@example.com',
  'mailto:Bob@Example.ORG',
  'li@例子.中国',
  'a@1.2.3.4',
  '+44 20 7946 0958',
  'tel:+14155552671',
  '0049 30 901820',
  'tovi://call/room1?media=video',
  'pelmora://group/club',
  'https://pelmora.app/u/abc',
  'https://zoom.us/j/123456789',
  'example.com/2024/0315/1234567',
  '12 34 56',
  'javascript:alert(1)',
  'data:',
  'file:///etc',
  'https://аррӏе.com/login',
  'münchen.de',
  '明天见',
  '汉字example.com汉字',
  '😂👍🏽',
  '\u200b',
  '\u202e',
  '\ud83d',
  '\udc00',
  '\n',
  '\r\n',
  ' ',
  '.',
  ':',
  '@',
  ')',
  '((',
  '"',
  "'",
  '<',
  '>',
  '%',
  '%41',
  '#',
  '?',
  '/',
  '1234567',
  'a'.repeat(70),
];

/**
 * The first kind glues pieces together with nothing between them, so links run into words, digits
 * and half surrogates; the second puts spaces between them, so more pieces survive whole. The last
 * two bring in arbitrary characters and dense runs of punctuation. The weights add up to 7, so
 * about three texts in seven are of the glued kind.
 */
const textArb = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 12 }).map((p) => p.join('')),
  },
  {
    weight: 2,
    arbitrary: fc
      .array(
        fc.oneof(fc.constantFrom(...FRAGMENTS), fc.string({ unit: 'grapheme', maxLength: 6 })),
        {
          maxLength: 10,
        },
      )
      .map((p) => p.join(' ')),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 80 }) },
  {
    weight: 1,
    arbitrary: fc.string({ unit: fc.constantFrom(...'ab.:/@+-_()[]%#?=1 \u200b'), maxLength: 60 }),
  },
);

/**
 * Each set is valid, so a throw inside a property is a real failure and not a rejected option. The
 * undefined entry exercises the defaults.
 */
const optionsArb: fc.Arbitrary<DetectOptions | undefined> = fc.constantFrom(
  undefined,
  { appScheme: 'pelmora', appHosts: ['pelmora.app'] },
  { appHosts: [] },
  { defaultCountry: 'GB' },
);

/**
 * Shared by the properties below except the pre-test one, which asks for 2000 runs because a
 * wrongly skipped text is rare.
 */
const RUNS = { numRuns: 400 };

describe('detection over varied texts', () => {
  // Texts near the pre-test's edge: few or no trigger characters, digits around the count a phone
  // number needs, and the non-ASCII look-alikes of ".", ":" and "@".
  const nearEdgeArb = fc
    .array(
      fc.oneof(
        { weight: 6, arbitrary: fc.constantFrom(...'ab Zé 😂明\n\u200b') },
        { weight: 3, arbitrary: fc.constantFrom(...'0123456789+-() ') },
        { weight: 1, arbitrary: fc.constantFrom(...'。．：＠٫﹒') },
        { weight: 1, arbitrary: fc.constantFrom('.', ':', '@', 'x.io', 'a@b.cd', 'tel:') },
      ),
      { maxLength: 40 },
    )
    .map((parts) => parts.join(''));

  test('the quick pre-test never changes a result', () => {
    fc.assert(
      fc.property(fc.oneof(textArb, nearEdgeArb), optionsArb, (text, options) => {
        // The reference result comes from scanEntities directly, without the pre-test. Empty text
        // is answered here and never handed to it.
        const full = text.length === 0 ? [] : scanEntities(text, resolveOptions(options));
        expect(detectEntities(text, options)).toEqual(full);
        // The pre-test may err in one direction: a "yes" with nothing found costs time, but a "no"
        // on a text that holds an entity would lose it.
        if (!mayHoldEntity(text)) expect(full).toEqual([]);
      }),
      { numRuns: 2000 },
    );
  });

  test('entities are sorted, disjoint, cut from the text and never throw', () => {
    fc.assert(
      fc.property(textArb, optionsArb, (text, options) => {
        const entities = detectEntities(text, options);
        // Starting at 0 also makes the first pass check that no start is negative. Entities may
        // touch but not overlap: 0–5 followed by 5–9 passes, 0–5 followed by 4–9 fails.
        let previousEnd = 0;
        for (const e of entities) {
          expect(Number.isInteger(e.start) && Number.isInteger(e.end)).toBe(true);
          expect(e.start).toBeGreaterThanOrEqual(previousEnd);
          expect(e.end).toBeGreaterThan(e.start);
          expect(e.end).toBeLessThanOrEqual(text.length);
          // Offsets are string indexes as slice counts them, so an emoji made of two code units
          // takes up two positions.
          expect(e.text).toBe(text.slice(e.start, e.end));
          expect(['safe', 'caution', 'danger']).toContain(e.risk.level);
          expect(e.href.length).toBeGreaterThan(0);
          previousEnd = e.end;
        }
      }),
      RUNS,
    );
  });

  test('no entity overlaps a blocked range', () => {
    fc.assert(
      fc.property(textArb, optionsArb, (text, options) => {
        // The ranges are found in the masked text but compared with offsets in the original, so
        // masking has to leave every position where it was.
        const blocked = findBlockedRanges(maskForScanning(text));
        for (const e of detectEntities(text, options)) {
          for (const r of blocked) {
            // Ends are exclusive, so an entity that begins right where a blocked range stops is
            // allowed.
            expect(e.start < r.end && r.start < e.end).toBe(false);
          }
        }
      }),
      RUNS,
    );
  });

  test('phone numbers are exactly the parser finds clear of links, blocked ranges and each other', () => {
    const overlaps = (spans: { start: number; end: number }[], start: number, end: number) =>
      spans.some((r) => start < r.end && r.start < end);
    fc.assert(
      fc.property(textArb, optionsArb, (text, options) => {
        const entities = detectEntities(text, options);
        const blocked = findBlockedRanges(maskForScanning(text));
        // Links, addresses and other non-phone entities claim their places first; a phone number
        // never displaces them.
        const taken = entities
          .filter((e) => e.type !== 'phone')
          .map(({ start, end }) => ({ start, end }));
        const expected: [number, number][] = [];
        for (const m of findPhones(text, resolveOptions(options).defaultCountry)) {
          // An accepted number joins the taken spans, so of two overlapping finds the one the
          // parser lists first is kept and the later one is dropped.
          if (overlaps(blocked, m.start, m.end) || overlaps(taken, m.start, m.end)) continue;
          taken.push({ start: m.start, end: m.end });
          expected.push([m.start, m.end]);
        }
        const phones = entities.filter((e) => e.type === 'phone').map((e) => [e.start, e.end]);
        // Sorted by start because entities come back in text order, while the finds are collected
        // in the parser's order.
        expect(phones).toEqual(expected.sort((a, b) => a[0] - b[0]));
      }),
      RUNS,
    );
  });

  test('segments joined give the text back exactly', () => {
    fc.assert(
      fc.property(textArb, optionsArb, (text, options) => {
        // Passing undefined as the list makes segmentText run the detection itself with these
        // options.
        const segments = segmentText(text, undefined, options);
        expect(segments.map((s) => s.text).join('')).toBe(text);
        for (const s of segments) expect(s.text.length).toBeGreaterThan(0);
      }),
      RUNS,
    );
  });

  test('segments of any entity list, even a foreign or broken one, join back to the text', () => {
    // Positions run from -3 to 40 over texts built with a length limit of 30, and fractions and
    // NaN are mixed in, so many entries are unusable. The list may also be unsorted, overlapping
    // or repeated.
    const entityArb = fc.record({
      start: fc.oneof(fc.integer({ min: -3, max: 40 }), fc.double()),
      end: fc.oneof(fc.integer({ min: -3, max: 40 }), fc.constant(Number.NaN)),
    });
    fc.assert(
      fc.property(
        fc.string({ maxLength: 30 }),
        fc.array(entityArb, { maxLength: 6 }),
        (text, list) => {
          // The cast is needed because these records carry just a start and an end. Whichever
          // entries are used or skipped, no character may be lost or doubled.
          const segments = segmentText(text, list as never);
          expect(segments.map((s) => s.text).join('')).toBe(text);
        },
      ),
      RUNS,
    );
  });
});
