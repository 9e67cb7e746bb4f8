/*
 * Exercises the small helpers for picked images, server errors and times, mostly with incomplete
 * or malformed input. The common rule is that bad input gives a plain fallback and no exception:
 * image/jpeg, an empty object, false or an empty string. Server errors are built as ApiError
 * values, whose code decides how they are treated.
 */
import { ApiError } from '../../lib/apiError';
import { fieldErrors, formatDateTime, isApiError, mimeOf } from './helpers';

// A reported type wins over the name: image/JPG with a.png gives image/jpeg, in small letters and
// with the usual spelling. Without a type, the name's extension is used before the address, and
// image/jpeg is the last resort. A GIF keeps its type, because refusing it is left to the caller.
test.each([
  ['a reported image/JPG', { mimeType: 'image/JPG', fileName: 'a.png' }, 'image/jpeg'],
  ['no type, a .HEIC name', { fileName: 'IMG_0001.HEIC' }, 'image/heic'],
  ['no type or name, a .webp address with a query', { uri: 'blob:x/photo.webp?v=2' }, 'image/webp'],
  ['no type and no extension', { fileName: 'photo' }, 'image/jpeg'],
  ['a GIF, kept for the caller to refuse', { mimeType: 'image/gif' }, 'image/gif'],
  [
    'the file object’s type when none is reported',
    { mimeType: '', file: { type: 'Image/PNG' } },
    'image/png',
  ],
  ['a .jpg name', { fileName: 'x.jpg' }, 'image/jpeg'],
  ['a .heif address', { uri: 'file:///a/b.heif' }, 'image/heif'],
  ['an unknown extension', { fileName: 'x.tiff' }, 'image/jpeg'],
  ['no type, a GIF data address', { uri: 'data:image/gif;base64,R0lGOD' }, 'image/gif'],
  ['no type, a PNG data address', { uri: 'data:IMAGE/PNG;base64,iVBOR' }, 'image/png'],
  ['no type, a data address of no type', { uri: 'data:;base64,AAAA' }, 'image/jpeg'],
  [
    'a name’s extension before a data address',
    { fileName: 'a.webp', uri: 'data:x/y,1' },
    'image/webp',
  ],
])('mimeOf: %s gives %s', (_label, asset, expected) => {
  expect(mimeOf(asset)).toBe(expected);
});

/**
 * Details are typed unknown so that the tests can pass lists with broken entries, or no list at
 * all.
 */
const validation = (details: unknown) =>
  new ApiError(400, 'validation_failed', 'Check the highlighted fields.', details);

test('fieldErrors keeps the first message per path and skips entries without path or message', () => {
  const error = validation([
    { path: 'destination', message: 'First' },
    { path: 'destination', message: 'Second' },
    { path: '', message: 'No path' },
    { path: 'about' },
    { path: 'about', message: '' },
    'junk',
  ]);
  // Of six entries one survives: the second message for destination loses to the first, and the
  // other four lack a path or a message.
  expect(fieldErrors(error)).toEqual({ destination: 'First' });
});

// The first row has well-formed details under another code, which shows that the code is checked
// and not just the shape of the details.
test.each([
  ['another code', new ApiError(400, 'invalid_code', 'x', [{ path: 'destination', message: 'm' }])],
  ['a network failure', new ApiError(0, 'network', 'offline')],
  ['a plain error', new Error('boom')],
  ['details that are no list', validation({ destination: 'm' })],
  ['nothing', undefined],
])('fieldErrors of %s is empty', (_label, error) => {
  expect(fieldErrors(error)).toEqual({});
});

test('isApiError tells codes apart', () => {
  const expired = new ApiError(410, 'code_expired', 'x');
  const locked = new ApiError(429, 'too_many_attempts', 'x');
  const wrong = new ApiError(400, 'invalid_code', 'x');
  // With no codes listed, being an ApiError is enough; with codes, the error must carry one of
  // them.
  expect(isApiError(wrong)).toBe(true);
  expect(isApiError(new Error('x'))).toBe(false);
  expect(isApiError(expired, 'code_expired', 'too_many_attempts')).toBe(true);
  expect(isApiError(locked, 'code_expired', 'too_many_attempts')).toBe(true);
  expect(isApiError(wrong, 'code_expired', 'too_many_attempts')).toBe(false);
});

// An unreadable time gives the same empty string as a missing one, so text such as "Invalid Date"
// does not come out.
test.each([[''], [null], [undefined], ['not a time']])('formatDateTime(%j) is empty', (value) => {
  expect(formatDateTime(value)).toBe('');
});

test('formatDateTime names day, month, hour and minute but no year', () => {
  const text = formatDateTime('2026-03-02T09:05:00Z');
  expect(text).toMatch(/\b0?5\b|:05/);
  expect(text).not.toMatch(/2026/);
  // The month holds in whatever time zone the test runs: this instant is 21:05 on 1 March at
  // twelve hours behind UTC and 23:05 on 2 March at fourteen ahead.
  expect(text).toMatch(/Mar/);
});
