/*
 * Checks which banner chooseBanner returns for a verification status and the records held beside
 * it, and how latestVerification orders two records. A table of rows runs through one shared body
 * that compares title, body and action label, while a separate test looks at the routes and params
 * the table leaves out. The number that opens a row's label follows the order in which
 * chooseBanner tries its branches, so rows with the same number reach the same outcome. The two
 * builders make the student request an hour later than the adult check, and rows that need another
 * order override createdAt.
 */
import type { AgeVerification, StudentVerification } from '../../lib/wire/verification';
import { ADULT_REASON_GENERAL, adultReasonText } from './copy';
import { chooseBanner, latestVerification, type BannerInput } from './chooseModeBanner';

/**
 * A rejected request made at 10:00, against 09:00 for the adult builder, so a row that passes both
 * untouched has the student request as the latest. The overrides are spread last and therefore win
 * over these defaults. The cast lets this short object stand for the full record, so a field the
 * banner code starts to read must be added here.
 */
const student = (fields: Partial<StudentVerification> = {}) =>
  ({
    id: 'sv-1',
    status: 'rejected',
    createdAt: '2026-03-02T10:00:00Z',
    decisionReason: null,
    ...fields,
  }) as StudentVerification;
/**
 * Fails with no reason by default, which leads to the general adult banner and not the under-18
 * one. The id and sandbox values matter to the pending case, where they are copied into the
 * route's params.
 */
const adult = (fields: Partial<AgeVerification> = {}) =>
  ({
    id: 'av-1',
    outcome: 'failed',
    failureReason: null,
    sandbox: true,
    createdAt: '2026-03-02T09:00:00Z',
    ...fields,
  }) as AgeVerification;

/**
 * Both reads answered with no record. The status is left out of the type so that each row has to
 * name its own, and rows spread this first so that their fields replace the nulls.
 */
const none: Omit<BannerInput, 'status'> = { student: null, adult: null, loading: false };

// Each row: the input, then the title (null for no banner), body and action label.
test.each<[string, BannerInput, string | null, string | undefined, string | undefined]>([
  [
    '1: additional_required with the adult reason',
    { ...none, status: 'additional_required', adult: adult({ failureReason: 'face_mismatch' }) },
    'Your identity check needs another try',
    adultReasonText('face_mismatch'),
    'Try again',
  ],
  [
    '1: additional_required before the adult answer, whatever the latest',
    { ...none, status: 'additional_required', student: student(), loading: true },
    'Your identity check needs another try',
    ADULT_REASON_GENERAL,
    'Try again',
  ],
  [
    '2: failed, latest adult under 18',
    { ...none, status: 'failed', adult: adult({ failureReason: 'under_18' }) },
    'Parent Mode is for adults',
    'The ID you used shows you’re under 18. If you’re at school, you can verify as a student instead.',
    undefined,
  ],
  [
    '2: failed, equal times: the adult check wins',
    {
      ...none,
      status: 'failed',
      student: student({ createdAt: '2026-03-02T09:00:00.000Z' }),
      adult: adult({ failureReason: 'under_18' }),
    },
    'Parent Mode is for adults',
    'The ID you used shows you’re under 18. If you’re at school, you can verify as a student instead.',
    undefined,
  ],
  [
    '3: failed, latest adult',
    { ...none, status: 'failed', adult: adult({ failureReason: 'face_mismatch' }) },
    'We couldn’t verify your age',
    'You can try the identity check again.',
    'Try again',
  ],
  [
    '3: failed, a student time that does not parse gives the adult check',
    { ...none, status: 'failed', student: student({ createdAt: 'soon' }), adult: adult() },
    'We couldn’t verify your age',
    'You can try the identity check again.',
    'Try again',
  ],
  [
    '4: failed, the later student request with its reason',
    {
      ...none,
      status: 'failed',
      student: student({ decisionReason: 'Name differs' }),
      adult: adult(),
    },
    'Your school couldn’t confirm your details',
    'Name differs',
    'See details',
  ],
  [
    '4: failed, student request without a reason, adult read failed',
    { ...none, status: 'failed', student: student() },
    'Your school couldn’t confirm your details',
    'You can try again with the correct details, or appeal the decision.',
    'See details',
  ],
  [
    '5: failed before the answers',
    { ...none, status: 'failed', loading: true },
    null,
    undefined,
    undefined,
  ],
  [
    '6: failed, both answered null (or failed)',
    { ...none, status: 'failed' },
    'Your last verification wasn’t approved',
    'Choose an option below to try again.',
    undefined,
  ],
  [
    '7: pending, latest adult still pending',
    { ...none, status: 'pending', adult: adult({ outcome: 'pending' }) },
    'Your identity check is in progress',
    'Pick up where you left off, or start a new check.',
    'Continue',
  ],
  [
    '8: pending, latest student whatever its status',
    { ...none, status: 'pending', student: student({ status: 'approved' }) },
    'Your school verification is in progress',
    undefined,
    'View status',
  ],
  [
    '9: pending, a decided adult check later than the student request',
    {
      ...none,
      status: 'pending',
      student: student({ createdAt: '2026-03-01T09:00:00Z' }),
      adult: adult({ outcome: 'verified_18_plus' }),
    },
    null,
    undefined,
    undefined,
  ],
  ['9: pending, nothing known', { ...none, status: 'pending' }, null, undefined, undefined],
  ['10: unverified', { ...none, status: 'unverified', adult: adult() }, null, undefined, undefined],
  ['10: no user record', { ...none, status: null, adult: adult() }, null, undefined, undefined],
])('row %s', (_label, input, title, body, action) => {
  const banner = chooseBanner(input);
  // A missing banner gives undefined here, and toBe(null) would reject that, hence the fallback to
  // null.
  expect(banner?.title ?? null).toBe(title);
  // Not defaulted like the title: undefined is expected both for no banner and for a banner
  // without a body, as in row 8. The title tells those two apart.
  expect(banner?.body).toBe(body);
  expect(banner?.action?.label).toBe(action);
});

test('row 7 opens the existing check without a page address; rows 1, 3, 4 and 8 their routes', () => {
  // Sandbox is set to false, against the builder's true, so the expected params prove that the
  // value comes from the record.
  const check = adult({ id: 'av-9', outcome: 'pending', sandbox: false });
  // Compares the whole action, so url has to be present as null: toEqual would not accept it
  // missing.
  expect(chooseBanner({ ...none, status: 'pending', adult: check })?.action).toEqual({
    label: 'Continue',
    route: 'ParentVerify',
    params: { verificationId: 'av-9', sandbox: false, url: null },
  });
  // No adult record is given, since this status leads to the same route with or without one.
  expect(chooseBanner({ ...none, status: 'additional_required' })?.action?.route).toBe(
    'ParentConsent',
  );
  // The null failure reason matters: an under_18 reason would give a banner with no action, and so
  // no route.
  expect(chooseBanner({ ...none, status: 'failed', adult: adult() })?.action?.route).toBe(
    'ParentConsent',
  );
  expect(chooseBanner({ ...none, status: 'failed', student: student() })?.action?.route).toBe(
    'StudentStatus',
  );
  // The request itself is rejected here, yet the route is still the status screen, because the
  // pending branch does not look at the request's own status.
  expect(chooseBanner({ ...none, status: 'pending', student: student() })?.action?.route).toBe(
    'StudentStatus',
  );
});

test('latestVerification: strictly later student wins, else the adult check, else the one present', () => {
  expect(latestVerification(student(), adult())).toBe('student');
  expect(latestVerification(student({ createdAt: adult().createdAt }), adult())).toBe('adult');
  // An unreadable time parses to NaN and each "greater than" test against NaN is false, so the
  // adult check is chosen even when its own time is the bad one.
  expect(latestVerification(student(), adult({ createdAt: 'garbage' }))).toBe('adult');
  expect(latestVerification(student(), null)).toBe('student');
  // Undefined, as for a read with no answer, counts the same as null.
  expect(latestVerification(undefined, adult())).toBe('adult');
  expect(latestVerification(null, undefined)).toBeNull();
});
