/*
 * Pins down the pure rules behind the onboarding forms: destinations for sign-in, code digits and
 * countdown, wrong-code messages, and the name, about and photo checks of the profile. Nothing is
 * rendered or sent; each table pairs an input with the exact message or value expected. In the
 * validators, null means the input is accepted.
 */
import { digitsOf, fmtCountdown, secondsLeft, wrongCodeOutcome } from './codeRules';
import {
  MAX_AVATAR_BYTES,
  initialName,
  photoProblem,
  profilePatch,
  validateAbout,
  validateName,
} from './profileRules';
import { destinationOf, validateDestination } from './signInRules';

jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/http');

/**
 * These messages recur in the tables below, so their wording is kept in one place.
 */
const BAD_EMAIL = 'Check your email address — it should look like you@example.com.';
const FULL_NUMBER = 'That doesn’t look like a full international number. Include the country code.';
const NO_PLUS = 'Start with + and your country code, e.g. +44 7700 900123.';

test.each([
  ['', 'Enter your email address.'],
  ['   ', 'Enter your email address.'],
  ['sam@example.com', null],
  ['  sam@example.com  ', null],
  ['sam@example', BAD_EMAIL],
  ['sam@e.x', BAD_EMAIL],
  ['sam@a.b.c', null],
  ['s@ex.co', null],
  ['sam lee@example.com', BAD_EMAIL],
  ['sam@@example.com', BAD_EMAIL],
  ['sam@ex@ample.com', BAD_EMAIL],
  ['@example.com', BAD_EMAIL],
])('email %j → %j', (typed, message) => {
  expect(validateDestination('email', typed)).toBe(message);
});

// Separators are removed before counting, so a text made only of them counts as empty. Between 8
// and 15 digits pass, 7 and 16 fail, and a country code cannot start with 0. A letter is not a
// separator and fails the number.
test.each([
  ['', 'Enter your mobile number.'],
  [' - ( ) . ', 'Enter your mobile number.'],
  ['447700900123', NO_PLUS],
  ['+0447700900', FULL_NUMBER],
  ['+1234567', FULL_NUMBER],
  ['+12345678', null],
  ['+123456789012345', null],
  ['+1234567890123456', FULL_NUMBER],
  ['+44 (7700) 900-123', null],
  ['+1.415.555.0123', null],
  ['+44 7700 9001x3', FULL_NUMBER],
])('phone %j → %j', (typed, message) => {
  expect(validateDestination('phone', typed)).toBe(message);
});

// The sent form goes further than validation: email is trimmed and lower-cased, and a phone number
// keeps just its plus and digits.
test.each([
  ['email', '  Sam.Lee@Example.COM ', 'sam.lee@example.com'],
  ['phone', ' +44 (7700) 900-123 ', '+447700900123'],
  ['phone', '+1.415.555.0123\t', '+14155550123'],
] as const)('the %s %j is sent as %j', (channel, typed, sent) => {
  expect(destinationOf(channel, typed)).toBe(sent);
});

// Non-digits are dropped before the cut to six, so '12 34-56' keeps all of its digits.
test.each([
  ['12 34-56', '123456'],
  ['1234567', '123456'],
  ['1a2b3c', '123'],
  ['', ''],
])('digitsOf(%j) = %j', (text, digits) => {
  expect(digitsOf(text)).toBe(digits);
});

// Part seconds round up: 29,001 ms still shows 0:30, and 0:00 appears only when the time is really
// over. A deadline in the past stays at 0.
test.each([
  [30_000, 30, '0:30'],
  [29_001, 30, '0:30'],
  [9_000, 9, '0:09'],
  [1, 1, '0:01'],
  [0, 0, '0:00'],
  [-5_000, 0, '0:00'],
  [65_000, 65, '1:05'],
])('%d ms before resend → %d s, %s', (ms, seconds, text) => {
  expect(secondsLeft(1_000_000 + ms, 1_000_000)).toBe(seconds);
  expect(fmtCountdown(seconds)).toBe(text);
});

// A count above zero gives a line to show under the field; zero or less gives spent, meaning a new
// code is needed. A missing count, or one that is not a number such as '3', falls back to the
// general text.
test.each([
  [2, { line: 'That code isn’t right. 2 attempts left.' }],
  [1, { line: 'That code isn’t right. 1 attempt left.' }],
  [undefined, { line: 'That code isn’t right. Check it and try again.' }],
  ['3', { line: 'That code isn’t right. Check it and try again.' }],
  [0, { spent: 'Too many wrong attempts. Request a new code to try again.' }],
  [-1, { spent: 'Too many wrong attempts. Request a new code to try again.' }],
])('attempts left %j → %j', (left, outcome) => {
  expect(wrongCodeOutcome(left)).toEqual(outcome);
});

// Length is judged after trimming, so 30 letters with two blanks on each side pass at 34 typed
// characters.
test.each([
  ['', 'Use at least 2 characters.'],
  ['   ', 'Use at least 2 characters.'],
  [' A ', 'Use at least 2 characters.'],
  ['Al', null],
  ['x'.repeat(30), null],
  ['  ' + 'x'.repeat(30) + '  ', null],
  ['x'.repeat(31), 'Use 30 characters or fewer.'],
])('name %j → %j', (name, message) => {
  expect(validateName(name)).toBe(message);
});

test('about: 140 trimmed characters pass, 141 do not', () => {
  expect(validateAbout(' ' + 'a'.repeat(140) + ' ')).toBeNull();
  expect(validateAbout('a'.repeat(141))).toBe('Use 140 characters or fewer.');
});

test.each([
  ['Pelmora user', ''],
  ['', ''],
  [null, ''],
  ['Robin', 'Robin'],
])('the server name %j starts the field as %j', (given, shown) => {
  expect(initialName(given)).toBe(shown);
});

// A photo of unknown size is let through, since there is nothing to compare with the limit.
test.each([
  [{ mime: 'image/heif', size: 10 }, null],
  [{ mime: 'image/gif', size: 10 }, 'Use a JPEG, PNG, WebP or HEIC photo.'],
  [{ mime: 'image/png', size: MAX_AVATAR_BYTES }, null],
  [
    { mime: 'image/png', size: MAX_AVATAR_BYTES + 1 },
    'Photos can be up to 8 MB. This one is 8.0 MB.',
  ],
  [{ mime: 'image/jpeg' }, null],
])('photo %j → %j', (photo, problem) => {
  expect(photoProblem(photo)).toBe(problem);
});

// A null upload id leaves the key out of the patch altogether.
test('the patch trims, leaves out an empty about and sends only an upload made here', () => {
  expect(profilePatch('  Robin ', '   ', null)).toEqual({ displayName: 'Robin' });
  expect(profilePatch('Robin', ' Chess ', 'u1')).toEqual({
    displayName: 'Robin',
    about: 'Chess',
    avatarUploadId: 'u1',
  });
});
