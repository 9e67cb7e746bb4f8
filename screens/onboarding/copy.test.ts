/*
 * Checks the words chosen for verification codes, with most weight on codes the tables do not
 * hold: null, a near spelling, or a name that plain objects inherit. Known codes must give their
 * own text, and the others a general text, undefined or false, depending on the function. The last
 * test covers the shape of the onboarding keys.
 */
import { onboardingKeys } from './keys';
import {
  ADULT_REASON_GENERAL,
  adultReasonText,
  humanize,
  isOpenStudentStatus,
  methodExplanation,
  methodSummary,
  providerName,
  stepCopy,
  studentStatusLabel,
} from './copy';

test('adultReasonText: null and the one-l "canceled" give the general text', () => {
  // The wording is written out once here, so the comparisons with the constant below rest on a
  // known text.
  expect(ADULT_REASON_GENERAL).toBe(
    'The identity provider needs you to try again with a clear photo of a valid ID and a live selfie.',
  );
  expect(adultReasonText(null)).toBe(ADULT_REASON_GENERAL);
  expect(adultReasonText('canceled')).toBe(ADULT_REASON_GENERAL);
  // Plain objects inherit toString, so a bare index into the reason table would return a function.
  // The own-property check is what makes this fall back to the general text.
  expect(adultReasonText('toString')).toBe(ADULT_REASON_GENERAL);
  // Two codes share one text, so declining consent reads the same to the user as cancelling.
  expect(adultReasonText('consent_declined')).toBe(adultReasonText('cancelled'));
  expect(adultReasonText('cancelled')).toBe('The identity check was stopped before it finished.');
  expect(adultReasonText('face_mismatch')).toMatch(/^Your selfie didn’t match/);
});

/**
 * The cast to never fits whatever parameter type is expected, which lets the rows pass codes as
 * plain strings. The fixed school name shows whether it is worked into the body.
 */
const request = (method: string, status: string) =>
  ({ method, status, schoolName: 'Hill School' }) as never;

// Roster and sis_api appear both with pending_review and with another status, because the by-hand
// text must be tried before the method's own text. With the order reversed, a roster request under
// review would claim to be matched against the shared list.
test.each([
  [
    'registrar_email',
    'pending_review',
    'Waiting for your school office',
    'We’ve emailed Hill School’s',
  ],
  ['roster', 'approved', 'Matched against school records', 'Hill School shares a list'],
  ['roster', 'pending_review', 'Under review by a person', 'to Hill School’s records'],
  ['sis_api', 'pending_review', 'Under review by a person', 'to Hill School’s records'],
  ['sis_api', 'submitted', 'Checked with your school’s system', 'Pelmora asks Hill School’s'],
  ['manual', 'pending_review', 'Reviewed by Pelmora’s verification team', 'A trained member'],
])('methodExplanation of %s while %s: %s', (method, status, title, body) => {
  const explained = methodExplanation(request(method, status));
  expect(explained.title).toBe(title);
  // The rows hold only a fragment of each body, so wording outside it can change freely.
  expect(explained.body).toContain(body);
});

test('methodSummary and providerName of none, and of unknown codes', () => {
  const team = 'Reviewed by Pelmora’s verification team';
  expect(methodSummary(undefined)).toBe(team);
  expect(methodSummary('by_post')).toBe(team);
  expect(methodSummary('sis_api')).toBe('Instant check with school records');
  expect(methodSummary('registrar_email')).toBe('Confirmed by the school office');
  expect(providerName(undefined)).toBe('Our identity provider');
  expect(providerName('acme')).toBe('Our identity provider');
  expect(providerName('stripe_identity')).toBe('Stripe Identity');
  expect(providerName('sandbox')).toBe('The sandbox provider');
});

test('open student statuses, labels and step copy know only their own codes', () => {
  expect(['submitted', 'pending_school', 'pending_review'].map(isOpenStudentStatus)).toEqual([
    true,
    true,
    true,
  ]);
  // A missing status counts as not open, just like a decided one.
  expect([undefined, null, 'approved', 'rejected'].map(isOpenStudentStatus)).toEqual([
    false,
    false,
    false,
    false,
  ]);
  expect(studentStatusLabel('pending_school')).toEqual({
    label: 'Waiting for school',
    tone: 'warning',
  });
  // Another inherited name, which must not pass for a status; hasOwnProperty below does the same
  // for the step table.
  expect(studentStatusLabel('constructor')).toBeUndefined();
  expect(stepCopy('age_check')?.icon).toBe('calendar');
  expect(stepCopy('hasOwnProperty')).toBeUndefined();
});

// Only a first character from a to z is raised. In '__x' the underscores become blanks first, so
// the first character is a blank and the x stays small. The empty text has no first character and
// comes back unchanged.
test.each([
  ['age_check', 'Age check'],
  ['proof_of_home_address', 'Proof of home address'],
  ['__x', '  x'],
  ['2nd_try', '2nd try'],
  ['éclair_step', 'éclair step'],
  ['Already', 'Already'],
  ['', ''],
])('humanize(%j) is %j', (code, phrase) => {
  expect(humanize(code)).toBe(phrase);
});

test('the school search key of an empty text is a key of its own', () => {
  expect(onboardingKeys.schools('')).toEqual(['schools', '']);
  // The search text is part of the key even when empty, so the empty search and a search for "a"
  // stay apart.
  expect(onboardingKeys.schools('')).not.toEqual(onboardingKeys.schools('a'));
  expect(onboardingKeys.ageSession('av-1')).toEqual(['age-verification', 'session', 'av-1']);
  expect(onboardingKeys.adultCurrent).toEqual(['age-verification', 'current']);
  expect(onboardingKeys.studentCurrent).toEqual(['student-verification', 'current']);
});
