/*
 * Exercises the phone detector against the real libphonenumber-js parser, replacing a parser call
 * only where a case cannot be reached with plain text. Most groups send a sentence through
 * findPhones and compare the slices, offsets or risk that come back, so they cover the parser and
 * the context rules together. The rejectedByContext group skips the parser and hands in the span
 * itself, which lets it pin one rule per row. Library helpers such as getCountries and
 * getExampleNumber supply expected values from metadata, while the word tables are checked for the
 * form the matching code relies on. Spies sit on shared objects and are undone after each test.
 */
import {
  getCountries,
  getExampleNumber,
  parsePhoneNumber,
  PhoneNumber,
  type CountryCode,
} from 'libphonenumber-js/max';
import mobileExamples from 'libphonenumber-js/mobile/examples';

import {
  countDigits,
  findPhones,
  isAsciiAlnum,
  normalizeCountry,
  rejectedByContext,
  type PhoneMatch,
} from './phones';
import { PHONE_HINT_WORDS, PHONE_PREMIUM_REASON, PHONE_REJECT_WORDS } from './tables';

// The module object the detector itself calls into, so a spy sees its calls.
const parser: typeof import('./phoneParser') = jest.requireActual('./phoneParser');

/**
 * Written exactly as the parser formats it internationally, so the same constant serves as the
 * input, the expected slice and the expected `international` field.
 */
const LONDON = '+44 20 7946 0958';
const LONDON_E164 = '+442079460958';

/**
 * Slices by the returned offsets instead of reading the phone fields, so a wrong start or end
 * fails the test even when the number itself was parsed correctly.
 */
function foundSpans(text: string, country?: string): string[] {
  return findPhones(text, country).map((m) => text.slice(m.start, m.end));
}

// The spies replace methods on the shared parser module and on PhoneNumber.prototype; left in
// place, a faked result or a throwing getType would leak into later tests.
afterEach(() => jest.restoreAllMocks());

// Input is trimmed and upper-cased before the two-letter shape is tested, and support is checked
// last: "  de " becomes "DE", while "ZZ" has the right shape and still gives undefined. The value
// is typed unknown, so non-strings must yield undefined and not throw.
describe('normalizeCountry', () => {
  test.each<[string, unknown, string | undefined]>([
    ['upper-case code', 'GB', 'GB'],
    ['lower-case code with spaces', '  de ', 'DE'],
    ['mixed case', 'uS', 'US'],
    ['unsupported code of the right shape', 'ZZ', undefined],
    ['the common but non-ISO "UK"', 'UK', undefined],
    ['three letters', 'GBR', undefined],
    ['one letter', 'G', undefined],
    ['digits', '44', undefined],
    ['empty text', '', undefined],
    ['only spaces', '   ', undefined],
    ['a number', 44, undefined],
    ['no value', undefined, undefined],
    ['null', null, undefined],
    ['an object', { country: 'GB' }, undefined],
  ])('%s', (_label, value, expected) => {
    expect(normalizeCountry(value)).toBe(expected);
  });

  test('accepts every country of the parser metadata, in either case', () => {
    for (const country of getCountries()) {
      expect(normalizeCountry(country)).toBe(country);
      expect(normalizeCountry(country.toLowerCase())).toBe(country);
    }
  });
});

describe('findPhones: the seven-digit floor', () => {
  test.each<[string, string, string | undefined]>([
    ['six digits in all', '+44 20 79', undefined],
    ['six digits in all, with a default country', '020 794', 'GB'],
    ['six digits spread over a long text', 'rooms 1, 2 and 3; floors 4, 5 and 6 + levels', 'GB'],
    ['no digits', 'see you tomorrow', 'GB'],
  ])('%s: nothing found and the parser is never called', (_label, text, country) => {
    const search = jest.spyOn(parser, 'findPhoneNumbersInText');
    expect(findPhones(text, country)).toEqual([]);
    // An empty result alone would not prove the early exit, since the parser could also have found
    // nothing; the untouched spy does.
    expect(search).not.toHaveBeenCalled();
  });

  test('seven digits reach the parser', () => {
    // This text holds nine digits, but counting stops at seven, and seven is not below the
    // minimum. Only the call matters here, so the result is ignored.
    const search = jest.spyOn(parser, 'findPhoneNumbersInText');
    findPhones('+49 30 12345');
    expect(search).toHaveBeenCalledTimes(1);
  });

  // The count is capped at the minimum, so twelve digits still give 7; callers may compare the
  // result with the floor but must not use it as a true total.
  test.each([
    ['', 0],
    ['abc', 0],
    ['12-34-56', 6],
    ['1234567', 7],
    ['123456789012', 7],
    ['١٢٣٤٥٦٧٨', 0], // Arabic-Indic digits are not ASCII digits
  ])('countDigits(%j) = %d', (text, count) => {
    expect(countDigits(text)).toBe(count);
  });

  test('a number of fewer than seven digits is skipped in a text that has seven', () => {
    // Saint Helena numbers have five national digits; the parser finds both.
    const text = 'ring 22 123 or 23 456';
    // Shows that the parser does find both numbers, so the empty list below must come from the
    // detector. The text has ten digits and passes the first floor; each span has five and fails
    // the second check.
    expect(parser.findPhoneNumbersInText(text, 'SH')).toHaveLength(2);
    expect(findPhones(text, 'SH')).toEqual([]);
  });
});

describe('findPhones: prefix and default country', () => {
  test('without a default country a national number is not found, the international one is', () => {
    expect(foundSpans('call 020 7946 0958')).toEqual([]);
    expect(foundSpans(`call ${LONDON}`)).toEqual([LONDON]);
  });

  test('with a default country the national number is found', () => {
    const [match] = findPhones('call 020 7946 0958', 'GB');
    expect(match.phone.e164).toBe(LONDON_E164);
    expect(match.phone.country).toBe('GB');
  });

  test('without a default country a find lacking "+" or "00" is skipped whatever the parser says', () => {
    const text = 'call 020 7946 0958 or +44 20 7946 0959';
    // The fake returns a national number although no country was given, which the real parser does
    // not do for this text. The offsets fit the text: 5 to 18 covers "020 7946 0958" and 22 to 38
    // the international one. Only the latter starts with "+" or "00", so only it survives.
    jest.spyOn(parser, 'findPhoneNumbersInText').mockReturnValue([
      { number: parsePhoneNumber('020 7946 0958', 'GB'), startsAt: 5, endsAt: 18 },
      { number: parsePhoneNumber('+44 20 7946 0959'), startsAt: 22, endsAt: 38 },
    ]);
    expect(foundSpans(text)).toEqual(['+44 20 7946 0959']);
  });

  // findPhones does not rely on callers having used normalizeCountry: it checks support itself and
  // treats "ZZ" as no default, so international numbers are still found.
  test('an unsupported default country passed through is ignored', () => {
    expect(foundSpans('call 020 7946 0958', 'ZZ')).toEqual([]);
    expect(foundSpans(`call ${LONDON}`, 'ZZ')).toEqual([LONDON]);
  });

  test('records offsets, forms, country and href', () => {
    // The emoji takes two UTF-16 units, so offsets counted in code points would come out one too
    // small.
    const text = `Ring me 😀 on ${LONDON} tonight`;
    const [match] = findPhones(text);
    expect(match).toEqual<PhoneMatch>({
      start: text.indexOf('+'),
      end: text.indexOf('+') + LONDON.length,
      href: `tel:${LONDON_E164}`,
      phone: {
        e164: LONDON_E164,
        national: '020 7946 0958',
        international: LONDON,
        country: 'GB',
      },
      risk: { level: 'safe', reasons: [] },
    });
  });

  test('several numbers come back in text order', () => {
    expect(foundSpans(`call ${LONDON} or +1 201 555 0123`)).toEqual([LONDON, '+1 201 555 0123']);
  });

  test('a number of a shared calling code without one country has no country field', () => {
    // +800 is the international freephone service: no country owns it.
    const [match] = findPhones('free: +800 1234 5678');
    expect(match.phone.e164).toBe('+80012345678');
    // Tests for the key itself because toEqual treats a missing key and an undefined one as equal;
    // phoneInfo must leave the field out altogether.
    expect('country' in match.phone).toBe(false);
  });

  test('an extension goes into href but not into e164', () => {
    const [match] = findPhones('office +1 201 555 0123 ext. 42');
    expect(match.phone.e164).toBe('+12015550123');
    expect(match.href).toBe('tel:+12015550123;ext=42');
  });
});

describe('findPhones: a written tel: prefix', () => {
  test.each([
    ['lower case at the start', `tel:${LONDON}`, 0],
    ['upper case after a space', `my TEL:${LONDON}`, 3],
    ['mixed case after punctuation', `(Tel:${LONDON})`, 1],
  ])('%s is joined to the entity', (_label, text, start) => {
    const [match] = findPhones(text);
    // The start moves back by the four characters of "tel:": in "my TEL:" the number begins at 7,
    // so the match begins at 3.
    expect(match.start).toBe(start);
    expect(text.slice(match.start, match.end).toLowerCase()).toBe(`tel:${LONDON}`);
  });

  // In "hotel:" the character before "tel:" is "o", so the prefix belongs to a longer word. The
  // number is still reported, because a colon before it is no reason to reject.
  test.each([
    ['a letter', `hotel:${LONDON}`],
    ['a digit', `9tel:${LONDON}`],
  ])('after %s before "tel:" the prefix stays outside', (_label, text) => {
    const [match] = findPhones(text);
    expect(text.slice(match.start, match.end)).toBe(LONDON);
  });
});

// Only the last two words before the number count, and a hint beats a reject word. "call your
// order ref" leaves "order" and "ref", so the number is dropped; "code sent to" leaves "sent" and
// "to", so it is kept.
describe('findPhones: context rules on real text', () => {
  test.each<[string, string, boolean]>([
    ['plain sentence', `Call me on ${LONDON} later`, true],
    ['directly followed by a letter', `${LONDON}x`, false],
    ['preceded by a letter', `x${LONDON}`, false],
    ['followed by "." and a digit', `${LONDON}.5`, false],
    ['followed by "." and a space', `${LONDON}. Thanks`, true],
    ['after "$"', `$${LONDON}`, false],
    ['after "€" and a space', `€ ${LONDON}`, false],
    ['after "#"', `#${LONDON}`, false],
    ['after "rs"', `rs ${LONDON}`, false],
    ['after "Rs." and a space', `Rs. ${LONDON}`, false],
    ['after "RS."', `RS.${LONDON}`, false],
    ['after "order #"', `order #${LONDON}`, false],
    ['after "order # "', `order # ${LONDON}`, false],
    ['after "otp"', `otp ${LONDON}`, false],
    ['after "Your CODE is"', `Your CODE is ${LONDON}`, false],
    ['after "invoice no"', `invoice no ${LONDON}`, false],
    ['after "ref:"', `ref: ${LONDON}`, false],
    ['after "call"', `call ${LONDON}`, true],
    ['after "whatsapp me"', `whatsapp me ${LONDON}`, true],
    ['hint and reject words: "customer helpline"', `customer helpline ${LONDON}`, true],
    ['"customer id"', `customer id ${LONDON}`, false],
    ['"customer care"', `customer care ${LONDON}`, false],
    ['a hint word three words back no longer counts', `call your order ref ${LONDON}`, false],
    ['a reject word three words back no longer counts', `code sent to ${LONDON}`, true],
  ])('%s', (_label, text, found) => {
    expect(foundSpans(text)).toEqual(found ? [LONDON] : []);
  });
});

describe('rejectedByContext', () => {
  // The span is placed at the marked position; the parser never produces some of these
  // spans from chat text on its own, so the rules are checked directly.
  function rejects(before: string, span: string, after: string): boolean {
    // The offsets follow from the lengths: with "a" before a ten-digit span, start is 1 and end is
    // 11. An empty `before` or `after` puts the span at the edge of the text.
    const text = before + span + after;
    return rejectedByContext(text, before.length, before.length + span.length, span);
  }

  // Date shapes must match the whole trimmed span. Month and year accept no space between them, so
  // "05 2024" passes while "05-2024" is rejected, and "20245-05-17" fits no shape because of its
  // fifth digit.
  test.each<[string, string, string, string, boolean]>([
    ['nothing around it', '', '2079460958', '', false],
    ['a letter before', 'a', '2079460958', '', true],
    ['a digit after', '', '2079460958', '7', true],
    ['"@" before', 'me@', '2079460958', '', true],
    ['"=" before', 'x=', '2079460958', '', true],
    ['"&" before', '?a=1&', '2079460958', '', true],
    ['"?" before', '?', '2079460958', '', true],
    ['"_" before', '_', '2079460958', '', true],
    ['"/" before', '/', '2079460958', '', true],
    ['backslash before', '\\', '2079460958', '', true],
    ['"%" before', '%', '2079460958', '', true],
    ['"£" before', '£', '2079460958', '', true],
    ['"₹" before', '₹', '2079460958', '', true],
    ['"¥" before', '¥', '2079460958', '', true],
    ['"%" after', '', '2079460958', '%', true],
    ['"@" after', '', '2079460958', '@x', true],
    ['"/" after', '', '2079460958', '/2', true],
    ['backslash after', '', '2079460958', '\\', true],
    ['"=" after', '', '2079460958', '=', true],
    ['"." and a digit after', '', '2079460958', '.1', true],
    ['"." at the very end', '', '2079460958', '.', false],
    ['a comma in the span', '', '2079460958, 2079460959', '', true],
    ['a time in the span', '', '2079 10:30 58', '', true],
    ['a colon without digits around it', '', '2079 : 460958', '', false],
    ['year-month-day', '', '2024-05-17', '', true],
    ['year.month.day with a space around', '', ' 2024.5.17 ', '', true],
    ['day/month/year', '', '17/05/2024', '', true],
    ['day month two-digit year', '', '17 05 24', '', true],
    ['month-year', '', '05-2024', '', true],
    ['month and year with a space is no date', '', '05 2024', '', false],
    ['five-digit year is no date', '', '20245-05-17', '', false],
    ['"usd" before', 'USD ', '2079460958', '', true],
    ['"eur." before', 'eur.', '2079460958', '', true],
    ['"inr" glued to a word is no currency', 'pinr ', '2079460958', '', false],
    ['"gbp" at the window start', 'gbp  ', '2079460958', '', true],
    ['"#" and spaces before', 'no #  ', '2079460958', '', true],
    ['hint word after reject word', 'pin or call ', '2079460958', '', false],
    ['a hint word wins from either place', 'phone pin ', '2079460958', '', false],
    ['only word is a reject word', 'Booking: ', '2079460958', '', true],
    ['digits separate words', 'ref7call ', '2079460958', '', false],
    [
      'a word cut by the 40-character window counts by its visible end',
      'xxxxxcode' + ' '.repeat(37),
      '2079460958',
      '',
      false,
    ],
    [
      'a cut word whose visible end is a reject word',
      'xxspin' + ' '.repeat(37),
      '2079460958',
      '',
      true,
    ],
  ])('%s', (_label, before, span, after, rejected) => {
    // For the cut-word rows the window keeps 40 characters, 37 of them spaces, so three letters
    // stay visible: "xxxxxcode" is read as "ode", which is no reject word, and "xxspin" as "pin",
    // which is one.
    expect(rejects(before, span, after)).toBe(rejected);
  });

  // The amount and "#" patterns are anchored to the end of the window and allow only spaces (plus
  // a dot after a currency code) before the number, so any word in between cancels them.
  test('a currency or "#" further back than the last word does not reject', () => {
    expect(rejects('$ paid, call ', '2079460958', '')).toBe(false);
    expect(rejects('#1 tip: dial ', '2079460958', '')).toBe(false);
  });

  // undefined stands for the edge of the text, where there is no neighbour, and must not count as
  // a letter or digit.
  test.each([
    ['a', true],
    ['Z', true],
    ['0', true],
    ['9', true],
    ['é', false],
    ['٣', false],
    ['-', false],
    [undefined, false],
  ])('isAsciiAlnum(%j) = %s', (char, expected) => {
    expect(isAsciiAlnum(char)).toBe(expected);
  });
});

describe('word tables', () => {
  test('hint and reject words are disjoint lower-case ASCII words', () => {
    // The exact sizes make any added or removed word a deliberate change: the count here has to be
    // updated with the table.
    expect(PHONE_HINT_WORDS.size).toBe(18);
    expect(PHONE_REJECT_WORDS.size).toBe(61);
    for (const word of [...PHONE_HINT_WORDS, ...PHONE_REJECT_WORDS])
      expect(word).toMatch(/^[a-z]+$/);
    // Hints are looked up first, so a word present in both tables would never reject anything.
    for (const word of PHONE_HINT_WORDS) expect(PHONE_REJECT_WORDS.has(word)).toBe(false);
  });
});

describe('findPhones: premium rate and the parser metadata', () => {
  const PREMIUM_RATE: [CountryCode, string][] = [
    ['GB', '+44 909 876 5432'],
    ['US', '+1 900 234 5678'],
    ['FR', '+33 8 91 12 34 56'],
    ['DE', '+49 900 1 234567'],
    ['ES', '+34 803 123 456'],
    ['IT', '+39 899 123 456'],
    ['AU', '+61 1900 123 456'],
  ];

  test.each(PREMIUM_RATE)('%s premium-rate number %s is a caution', (country, written) => {
    // The metadata itself must class it as premium rate, or the row proves nothing.
    expect(parsePhoneNumber(written).getType()).toBe('PREMIUM_RATE');
    const matches = findPhones(`for prizes call ${written} now`);
    expect(matches).toHaveLength(1);
    expect(matches[0].phone.country).toBe(country);
    expect(matches[0].risk).toEqual({ level: 'caution', reasons: [PHONE_PREMIUM_REASON] });
  });

  test('the mobile example number of every supported country is found and safe', () => {
    // Collects the failing countries instead of asserting inside the loop, so one run names every
    // country that broke.
    const unmatched: string[] = [];
    for (const country of getCountries()) {
      const example = getExampleNumber(country, mobileExamples);
      if (!example) continue;
      const matches = findPhones(`call ${example.formatInternational()} please`);
      const ok =
        matches.length === 1 &&
        matches[0].phone.e164 === example.number &&
        matches[0].risk.level === 'safe';
      if (!ok) unmatched.push(country);
    }
    expect(unmatched).toEqual([]);
  });

  test('a classification that throws leaves the number safe', () => {
    // The same number is a caution in the premium table above, so "safe" here shows that the error
    // was caught and the match kept.
    jest.spyOn(PhoneNumber.prototype, 'getType').mockImplementation(() => {
      throw new Error('no type metadata');
    });
    const [match] = findPhones('call +44 909 876 5432');
    expect(match.phone.e164).toBe('+449098765432');
    expect(match.risk).toEqual({ level: 'safe', reasons: [] });
  });
});
