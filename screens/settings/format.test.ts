/*
 * Runs the formatters over tables of input and expected text, mostly at the values where the
 * answer changes. Locale and zone are mocked, so the expected dates don't depend on the machine.
 * Ages are counted back from a fixed moment that is handed to timeAgo, while fmtDateTime takes no
 * such argument and needs a faked clock. The later tables feed in wire values, among them unknown,
 * missing and inherited names, which must still give a text.
 */
import { ApiError } from '../../lib/apiError';
import {
  accountStatusLabel,
  fieldError,
  fmtDate,
  fmtDateTime,
  formatLinkCode,
  reportStatus,
  timeAgo,
  verificationMethodText,
} from './format';

// babel-jest lifts this call above the imports, so the formatters never see the real device
// settings. The day-first dates and the London hours expected below rest on it.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'en-GB' }],
  getCalendars: () => [{ timeZone: 'Europe/London' }],
}));

const NOW = Date.parse('2026-06-15T12:00:00Z');
/**
 * A negative age gives a moment after NOW, as the -5 h row uses.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

// The pairs sit on either side of each rounding step. 89 s is 1.48 min and rounds to 1, still
// "just now"; 90 s is 1.5 and rounds to 2. 23 h 30 min is 1410 min, or 23.5 h, which rounds to 24
// and so to one day.
test.each([
  [0, 'just now'],
  [89 * S, 'just now'],
  [90 * S, '2 min ago'],
  [59 * MIN + 29 * S, '59 min ago'],
  [59 * MIN + 30 * S, '1 h ago'],
  [89 * MIN, '1 h ago'],
  [90 * MIN, '2 h ago'],
  [23 * H + 29 * MIN, '23 h ago'],
  [23 * H + 30 * MIN, 'yesterday'],
  [35 * H, 'yesterday'],
  [36 * H, '2 days ago'],
  [155 * H, '6 days ago'],
  [-5 * H, 'just now'],
])('timeAgo of an age of %d ms is %j', (age, text) => {
  expect(timeAgo(ago(age), NOW)).toBe(text);
});

// 156 h is 6.5 days, rounded up to 7, the first count that falls through to the date. The moment
// is midnight UTC, 01:00 in London, hence 9 June.
test('timeAgo from 156 h on is the date', () => {
  const at = ago(156 * H);
  expect(timeAgo(at, NOW)).toBe(fmtDate(at));
  expect(timeAgo(at, NOW)).toBe('9 Jun 2026');
});

test.each([[null], [undefined], [''], ['not a time'], ['2026-13-45T99:00:00Z']])(
  'the date formatters give an empty text for %j',
  (value) => {
    expect(timeAgo(value, NOW)).toBe('');
    expect(fmtDate(value)).toBe('');
    expect(fmtDateTime(value)).toBe('');
  },
);

test('fmtDate has day, short month and year; fmtDateTime names the year only for another year', () => {
  // fmtDateTime reads the current year from the clock, so the clock must stand in 2026 here. The
  // finally block gives later tests real timers even when an expectation throws.
  jest.useFakeTimers({ now: NOW });
  try {
    expect(fmtDate('2026-03-02T09:05:00Z')).toBe('2 Mar 2026');
    // London is on GMT in March, on BST in June.
    expect(fmtDateTime('2026-03-02T09:05:00Z')).toBe('2 Mar, 9:05');
    expect(fmtDateTime('2025-07-02T09:05:00Z')).toBe('2 Jul 2025, 10:05');
  } finally {
    jest.useRealTimers();
  }
});

// Cleaning comes before cutting: "ab-12 cd34ef" becomes AB12CD34EF, then its first eight
// characters, then AB12-CD34. The dash needs a fifth character, and a finished code passes through
// unchanged.
test.each([
  ['abcd', 'ABCD'],
  ['abcde', 'ABCD-E'],
  ['ab-12 cd34ef', 'AB12-CD34'],
  ['', ''],
  ['ä!?', ''],
  ['ABCD-EFGH', 'ABCD-EFGH'],
])('formatLinkCode(%j) is %j', (typed, code) => {
  expect(formatLinkCode(typed)).toBe(code);
});

describe('fieldError', () => {
  const invalid = (details: unknown) =>
    new ApiError(400, 'validation_failed', 'Check the form', details);

  // A field matches its own path or one below it after a dot. So "ab" misses "about", while
  // "settings" finds "settings.notifications.calls".
  test.each([
    ['ab', null],
    ['about', 'Too long'],
    ['displayName', 'Required'],
    ['settings', 'Not a value it takes'],
    ['settings.notifications', 'Not a value it takes'],
    ['handle', null],
  ])('for the field %j gives %j', (field, message) => {
    const error = invalid([
      { path: 'about', message: 'Too long' },
      { path: 'displayName', message: 'Required' },
      { path: 'settings.notifications.calls', message: 'Not a value it takes' },
    ]);
    expect(fieldError(error, field)).toBe(message);
  });

  test.each([
    [
      'another error code',
      new ApiError(400, 'invalid_code', 'x', [{ path: 'about', message: 'm' }]),
    ],
    ['details that are no list', invalid({ about: 'm' })],
    ['no ApiError', new Error('about')],
    ['nothing', null],
  ])('gives null for %s', (_, error) => {
    expect(fieldError(error, 'about')).toBeNull();
  });
});

// "constructor" exists on every plain object, so a bare table lookup would return a function
// instead of falling back to the humanized phrase.
test.each([
  ['open', 'Received', 'accent'],
  ['in_review', 'In review', 'warning'],
  ['actioned', 'Action taken', 'success'],
  ['dismissed', 'Closed', 'neutral'],
  ['needs_more_info', 'Needs more info', 'neutral'],
  ['constructor', 'Constructor', 'neutral'],
  [null, '', 'neutral'],
  [undefined, '', 'neutral'],
])('reportStatus(%j) is %j in %j', (status, label, tone) => {
  expect(reportStatus(status)).toEqual({ label, tone });
});

test.each([
  ['active', 'Active'],
  ['locked', 'Paused'],
  ['suspended', 'Suspended'],
  ['deleted', 'Deleted'],
  ['under_review', 'Under review'],
  [null, ''],
  [undefined, ''],
])('accountStatusLabel(%j) is %j', (status, label) => {
  expect(accountStatusLabel(status)).toBe(label);
});

// Omitted options mean a student, but an object without a viewer, as in the row with just a
// school, gets the guardian's wording.
test.each([
  ['school_records', undefined, 'Checked automatically against your school’s records.'],
  ['school_records', { viewer: 'parent' }, 'Checked automatically against your school’s records.'],
  ['registrar_email', undefined, 'Waiting for your school office to confirm.'],
  ['registrar_email', { viewer: 'student' }, 'Waiting for your school office to confirm.'],
  [
    'registrar_email',
    { viewer: 'parent', school: 'Hillside Academy' },
    'Waiting for Hillside Academy office to confirm you’re the parent or guardian.',
  ],
  [
    'registrar_email',
    { viewer: 'parent' },
    'Waiting for the school office to confirm you’re the parent or guardian.',
  ],
  [
    'registrar_email',
    { school: 'Hillside Academy' },
    'Waiting for Hillside Academy office to confirm you’re the parent or guardian.',
  ],
  [
    'manual_review',
    undefined,
    'Pelmora’s Trust & Safety team is reviewing it — usually 1–2 business days.',
  ],
  ['postcard', undefined, 'Being verified.'],
  [null, undefined, 'Being verified.'],
] as const)('verificationMethodText(%j, %j)', (method, options, text) => {
  expect(verificationMethodText(method, options)).toBe(text);
});
