/*
 * Checks the time texts against a simulated device: a mocked localisation module reports the zone
 * and language held in one mutable record, and jest's fake clock supplies now. Tests whose result
 * depends on these call at() first, because the record keeps its last values from test to test.
 * Expected texts are exact strings, or patterns where the platform's rendering may vary. The cases
 * sit mostly on edges: midnight in different zones, the six-day limit and the rounding of minutes.
 */
import { dayHeader, dayKey, duration, lastSeen, relativeStamp, timeOfDay } from './time';

// The device's language and zone, as the localisation module reports them.
const mockDevice: { languageTag: string; timeZone: string | null } = {
  languageTag: 'en-GB',
  timeZone: 'UTC',
};

// Jest lifts this call above the imports, and its factory may refer to an outer variable only when
// the name begins with "mock". The record is read inside the returned functions, so a change to it
// shows at the next call.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: mockDevice.languageTag }],
  getCalendars: () => [{ timeZone: mockDevice.timeZone }],
}));

const TOKYO = 'Asia/Tokyo'; // +09:00 all year
const LOS_ANGELES = 'America/Los_Angeles'; // -08:00, -07:00 from 8 March 2026

// Hours below ten may or may not carry a leading zero: that rendering is the platform's.
function expectText(actual: string, expected: string | RegExp): void {
  if (typeof expected === 'string') expect(actual).toBe(expected);
  else expect(actual).toMatch(expected);
}

/**
 * Works only under fake timers, since setSystemTime needs them; call it inside a test, after
 * beforeEach has run.
 */
function at(zone: string, languageTag: string, now: string): void {
  mockDevice.timeZone = zone;
  mockDevice.languageTag = languageTag;
  jest.setSystemTime(new Date(now));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('relativeStamp', () => {
  test.each([
    // zone, now, time, stamp
    ['empty text', TOKYO, '2026-03-15T00:05+09:00', '', ''],
    ['earlier today', TOKYO, '2026-03-15T00:05+09:00', '2026-03-15T00:01+09:00', /^0?0:01$/],
    [
      'yesterday 23:59, minutes ago',
      TOKYO,
      '2026-03-15T00:05+09:00',
      '2026-03-14T23:59+09:00',
      'Yesterday',
    ],
    // the same two instants are one day in Los Angeles
    [
      'the same instants in another zone',
      LOS_ANGELES,
      '2026-03-15T00:05+09:00',
      '2026-03-14T23:59+09:00',
      /^0?7:59$/,
    ],
    [
      'yesterday across a month end',
      TOKYO,
      '2026-03-01T00:30+09:00',
      '2026-02-28T23:00+09:00',
      'Yesterday',
    ],
    [
      'yesterday across a year end',
      LOS_ANGELES,
      '2026-01-01T00:10-08:00',
      '2025-12-31T23:50-08:00',
      'Yesterday',
    ],
    ['two calendar days ago', TOKYO, '2026-03-15T00:05+09:00', '2026-03-13T12:00+09:00', 'Fri'],
    [
      'six days less a millisecond',
      TOKYO,
      '2026-03-15T12:00:00.000+09:00',
      '2026-03-09T12:00:00.001+09:00',
      'Mon',
    ],
    [
      'six days and a millisecond',
      TOKYO,
      '2026-03-15T12:00:00.001+09:00',
      '2026-03-09T12:00:00.000+09:00',
      '9 Mar',
    ],
    ['an earlier year', TOKYO, '2026-03-15T12:00+09:00', '2025-12-20T12:00+09:00', '20 Dec 25'],
    [
      'another year by the local calendar only',
      TOKYO,
      '2026-03-15T12:00+09:00',
      '2025-12-31T16:00Z',
      '1 Jan',
    ],
    ['a later day', TOKYO, '2026-03-15T12:00+09:00', '2026-03-17T12:00+09:00', 'Tue'],
    ['far in the future', TOKYO, '2026-03-15T12:00+09:00', '2026-05-17T12:00+09:00', 'Sun'],
  ])('%s', (_label, zone, now, time, expected) => {
    // Calendar days decide before elapsed time does: 23:59 is six minutes before 00:05 yet reads
    // "Yesterday" in Tokyo, while Los Angeles sees 07:59 and 08:05 of one day. The weekday needs a
    // difference strictly below 518,400,000 ms. A future time has a negative difference, so it
    // passes that test however far ahead it lies, as 17 May does.
    at(zone, 'en-GB', now);
    expectText(relativeStamp(time), expected);
  });

  test('absent times give an empty text', () => {
    expect(relativeStamp(undefined)).toBe('');
    expect(relativeStamp(null)).toBe('');
  });
});

describe('dayKey', () => {
  const KATHMANDU = 'Asia/Kathmandu'; // +05:45: its days begin at 18:15 UTC

  // Rows pair the last instant of a local day with the first of the next. In Kathmandu 18:15 UTC
  // plus 5:45 is midnight, and the two instants fall in different quarter hours, so they cannot
  // share a cached day.
  test.each([
    [KATHMANDU, '2026-03-10T18:14:59.999Z', '2026-03-10'],
    [KATHMANDU, '2026-03-10T18:15:00.000Z', '2026-03-11'],
    [TOKYO, '2026-03-10T14:59:59.999Z', '2026-03-10'],
    [TOKYO, '2026-03-10T15:00:00.000Z', '2026-03-11'],
    // The night the clocks go forward: still the 8th until 08:00 UTC, then the 8th in -07:00.
    [LOS_ANGELES, '2026-03-08T07:59:59.000Z', '2026-03-07'],
    [LOS_ANGELES, '2026-03-08T08:00:00.000Z', '2026-03-08'],
    ['UTC', '2026-12-31T23:59:59.999Z', '2026-12-31'],
    ['UTC', '2027-01-01T00:00:00.000Z', '2027-01-01'],
  ])('in %s, %s falls on %s', (zone, iso, day) => {
    at(zone, 'en-GB', '2026-06-01T12:00:00Z');
    expect(dayKey(iso)).toBe(day);
  });

  // Guards the zone's place in the cache key: 20:00 UTC is 01:45 on the 11th in Kathmandu, and a
  // key of the quarter hour alone would return the 10th stored by the first call.
  test('the same time gives the day of the zone the device is in now', () => {
    const iso = '2026-03-10T20:00:00Z';
    at('UTC', 'en-GB', '2026-06-01T12:00:00Z');
    expect(dayKey(iso)).toBe('2026-03-10');
    at(KATHMANDU, 'en-GB', '2026-06-01T12:00:00Z');
    expect(dayKey(iso)).toBe('2026-03-11');
    at('UTC', 'en-GB', '2026-06-01T12:00:00Z');
    expect(dayKey(iso)).toBe('2026-03-10');
  });

  test('a time that is not one gives no day', () => {
    expect(dayKey('not a time')).toBe('');
  });
});

describe('dayHeader', () => {
  test.each([
    ['today', TOKYO, '2026-03-15T23:50+09:00', '2026-03-15T00:10+09:00', 'Today'],
    [
      'yesterday although 47 hours ago',
      TOKYO,
      '2026-03-15T23:50+09:00',
      '2026-03-14T00:10+09:00',
      'Yesterday',
    ],
    [
      'the day before although 24 hours ago',
      TOKYO,
      '2026-03-15T00:01+09:00',
      '2026-03-13T23:59+09:00',
      'Friday 13 March',
    ],
    [
      'the same instants in another zone',
      LOS_ANGELES,
      '2026-03-15T00:01+09:00',
      '2026-03-13T23:59+09:00',
      'Yesterday',
    ],
    [
      'this year',
      LOS_ANGELES,
      '2026-03-15T12:00-07:00',
      '2026-01-02T12:00-08:00',
      'Friday 2 January',
    ],
    [
      'another year',
      LOS_ANGELES,
      '2026-03-15T12:00-07:00',
      '2025-12-20T12:00-08:00',
      'Saturday, 20 December 2025',
    ],
  ])('%s', (_label, zone, now, time, expected) => {
    // Hours elapsed must not matter: 47 h 40 min can still be yesterday, while 24 h 2 min can
    // reach back two calendar days. The comma in the dated year comes from the locale's pattern,
    // not from the code.
    at(zone, 'en-GB', now);
    expect(dayHeader(time)).toBe(expected);
  });
});

describe('lastSeen', () => {
  const NOW = '2026-03-15T19:00:00+09:00';
  // A negative argument gives a time in the future.
  const ago = (ms: number) => new Date(new Date(NOW).getTime() - ms).toISOString();

  // Minutes are rounded, not floored: 29 s gives 0 and 30 s gives 1. At 59 min 30 s the result is
  // 60, so the text changes to the clock time, 18:00:30 shown as 18:00.
  test.each([
    ['never', null, 'last seen recently'],
    ['an empty time', '', 'last seen recently'],
    ['29 s ago', ago(29_000), 'last seen just now'],
    ['in the future', ago(-120_000), 'last seen just now'],
    ['30 s ago', ago(30_000), 'last seen 1 min ago'],
    ['5 min ago', ago(300_000), 'last seen 5 min ago'],
    ['59 min 29 s ago', ago(3_569_000), 'last seen 59 min ago'],
    ['59 min 30 s ago, earlier today', ago(3_570_000), 'last seen 18:00'],
    ['yesterday', '2026-03-14T21:15+09:00', 'last seen yesterday at 21:15'],
    ['five days ago', '2026-03-10T14:00+09:00', 'last seen tue at 14:00'],
    ['weeks ago', '2026-03-01T09:30+09:00', /^last seen 1 mar at 0?9:30$/],
  ])('%s', (_label, time, expected) => {
    at(TOKYO, 'en-GB', NOW);
    expectText(lastSeen(time), expected);
  });

  // Only the stamp is lower-cased; the clock after "at" is appended afterwards and keeps its
  // capitals. The \s also accepts a narrow no-break space before the marker.
  test('the day-period marker is lower-cased, the time after "at" is not', () => {
    at(TOKYO, 'en-US', NOW);
    expect(lastSeen(ago(3_600_000))).toMatch(/^last seen 6:00\spm$/u);
    expect(lastSeen('2026-03-14T21:15+09:00')).toMatch(/^last seen yesterday at 9:15\sPM$/u);
  });

  test('the same instant reads by the zone of the device', () => {
    at(LOS_ANGELES, 'en-GB', NOW); // 03:00 on 15 March there
    expect(lastSeen('2026-03-14T21:15+09:00')).toMatch(/^last seen yesterday at 0?5:15$/);
    expect(lastSeen('2026-03-15T17:30+09:00')).toMatch(/^last seen 0?1:30$/);
  });
});

describe('timeOfDay', () => {
  test.each([
    [TOKYO, 'en-GB', '14:05'],
    [LOS_ANGELES, 'en-GB', '22:05'],
  ])('in %s (%s)', (zone, tag, expected) => {
    at(zone, tag, '2026-03-15T12:00Z');
    expect(timeOfDay('2026-03-15T05:05Z')).toBe(expected);
  });

  test('follows the locale’s clock', () => {
    at(TOKYO, 'en-US', '2026-03-15T12:00Z');
    expect(timeOfDay('2026-03-15T05:05Z')).toMatch(/^2:05\sPM$/u);
  });

  test('a device without a zone reads UTC', () => {
    at(TOKYO, 'en-GB', '2026-03-15T12:00Z');
    // Set after at(), which would overwrite it. "Yesterday" shows that UTC is used: in Tokyo 23:59
    // UTC is already 08:59 on the 15th, today.
    mockDevice.timeZone = null;
    expect(timeOfDay('2026-03-15T05:05Z')).toMatch(/^0?5:05$/);
    expect(dayHeader('2026-03-14T23:59Z')).toBe('Yesterday');
  });

  // Intl throws on an unknown zone name, and the formatter is then built again with the same
  // locale in UTC.
  test('a zone the platform does not know still gives a time', () => {
    at('Not/AZone', 'en-GB', '2026-03-15T12:00Z');
    expect(timeOfDay('2026-03-15T05:05Z')).toMatch(/^0?5:05$/);
  });

  test('text that is not a time shows nothing instead of failing', () => {
    at(TOKYO, 'en-GB', '2026-03-15T12:00Z');
    expect(timeOfDay('soon')).toBe('');
    expect(relativeStamp('soon')).toBe('');
    expect(dayHeader('soon')).toBe('');
    expect(lastSeen('soon')).toBe('last seen recently');
  });
});

describe('duration', () => {
  test.each([
    [0, '0:00'],
    [0.4, '0:00'],
    [59.9, '0:59'],
    [60, '1:00'],
    [600, '10:00'],
    [3_599, '59:59'],
    [3_599.99, '59:59'],
    [3_600, '1:00:00'],
    [3_661, '1:01:01'],
    [36_000 + 5, '10:00:05'],
    [Number.NaN, '0:00'],
  ])('%p seconds give %s', (seconds, expected) => {
    // Fractions are floored, so 3,599.99 stays below the hour. For 3,661 there are 61 whole
    // minutes: one hour, one minute and one second left over.
    expect(duration(seconds)).toBe(expected);
  });
});
