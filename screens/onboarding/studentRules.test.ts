// The details form's rules: the date mask and checks, the prefill, the body and the refusals.
import { ApiError } from '../../lib/apiError';
import {
  birthDateError,
  EMPTY_DETAILS,
  maskBirthDate,
  prefill,
  readBirthDate,
  refusalOf,
  requestBody,
  validateDetails,
  type DetailField,
} from './studentRules';

const NOT_A_DAY = 'That date doesn’t exist. Check the month and day.';
const FUTURE = 'Your date of birth can’t be in the future.';
const YEAR = 'Check the year.';
const FORMAT = 'Use the format YYYY-MM-DD, e.g. 2012-09-30.';

// The mask keeps digits only, eight at most, and adds a dash once a digit follows it: four digits
// stay '2012', a fifth gives '2012-0'. Anything past the eighth digit is dropped, as with the 77.
test.each([
  ['2012', '2012'],
  ['20120', '2012-0'],
  ['201209', '2012-09'],
  ['2012093', '2012-09-3'],
  ['20120930', '2012-09-30'],
  ['2012/09/30', '2012-09-30'],
  ['2012.09.30', '2012-09-30'],
  ['2012-09-30-77', '2012-09-30'],
  ['ab12', '12'],
])('maskBirthDate(%p) is %p', (text, masked) => {
  expect(maskBirthDate(text)).toBe(masked);
});

describe('the date of birth', () => {
  // Months count from zero in Date.UTC, so this is 10 May 2026, 09:30 UTC.
  const now = Date.UTC(2026, 4, 10, 9, 30);
  // The shape is checked before the calendar, so '2012-9-30' gets the format message. 1900 wasn't
  // a leap year but 2000 was, which separates their 29 Februaries. Accepted dates run from
  // 1900-01-01 to the day of `now`, both included. Year 0050 needs its own row because
  // JavaScript's Date.UTC reads the years 0 to 99 as 1900 to 1999, which could let it through as
  // 1950.
  test.each([
    ['', 'Enter your date of birth.'],
    ['2012-9-30', FORMAT],
    ['2012-09', FORMAT],
    ['2013-02-30', NOT_A_DAY],
    ['2000-02-30', NOT_A_DAY],
    ['1900-02-29', NOT_A_DAY],
    ['2023-02-29', NOT_A_DAY],
    ['2000-02-29', undefined],
    ['2024-02-29', undefined],
    ['2012-13-01', NOT_A_DAY],
    ['2012-00-10', NOT_A_DAY],
    ['2012-04-00', NOT_A_DAY],
    ['2012-04-31', NOT_A_DAY],
    ['2026-05-10', undefined],
    ['2026-05-11', FUTURE],
    ['1899-12-31', YEAR],
    ['0050-01-01', YEAR],
    ['1900-01-01', undefined],
  ])('%p gives %p', (value, message) => {
    expect(birthDateError(value, now)).toBe(message);
  });

  test('today in UTC passes just after midnight UTC, tomorrow fails just before it', () => {
    // The comparison is by UTC calendar day, not by elapsed time: the day counts from its first
    // second, and the next is still in the future one second before it begins.
    expect(birthDateError('2026-05-10', Date.UTC(2026, 4, 10, 0, 0, 0))).toBeUndefined();
    expect(birthDateError('2026-05-11', Date.UTC(2026, 4, 10, 23, 59, 59))).toBe(FUTURE);
  });

  // The reading goes through the same mask as typing. '30/09/2012' becomes 3009-20-12 and
  // '09/30/2012' becomes 0930-20-12; both name a month 20, so neither is a date and the result is
  // null.
  test.each([
    ['20120930', '2012-09-30'],
    ['2012/09/30', '2012-09-30'],
    // Day first: masking garbles it into no real day, so it is left to the student.
    ['30/09/2012', null],
    ['09/30/2012', null],
    ['2012-02-30', null],
    ['2012', null],
  ])('a read date %p prefills as %p', (read, shown) => {
    expect(readBirthDate(read)).toBe(shown);
  });
});

test('the length limits count the trimmed text', () => {
  // Each text sits on a limit: 80 characters for the name, 12 for the grade, and 3 for the student
  // number once its spaces are trimmed.
  const ok = {
    fullName: 'x'.repeat(80),
    studentNumber: ' ABC ',
    grade: 'y'.repeat(12),
    birthDate: '2012-09-30',
  };
  expect(validateDetails(ok)).toEqual({});
  // Trimming leaves two characters in both the name and the number, which is too few for either.
  // Counted with their spaces they would have four, and the number would pass its minimum of
  // three.
  expect(
    validateDetails({ ...ok, fullName: ' Al ', studentNumber: ' AB ', grade: 'y'.repeat(13) }),
  ).toEqual({
    fullName: 'Enter your full name as it appears on your school records.',
    studentNumber: 'Enter your student number (at least 3 characters).',
    grade: 'Use 12 characters or fewer.',
  });
  expect(
    validateDetails({ ...ok, fullName: 'x'.repeat(81), studentNumber: 'n'.repeat(31) }),
  ).toEqual({
    fullName: 'Use 80 characters or fewer.',
    studentNumber: 'Use 30 characters or fewer.',
  });
});

describe('prefill', () => {
  // The empty grade stands for a detail that wasn't read: it must neither fill the field nor mark
  // it as read from the ID.
  const extract = {
    fullName: '  Jamie Rivera ',
    studentNumber: 'RHS-2041',
    grade: '',
    birthDate: '20110418',
    confidence: 0.9,
  };

  test('fills every field it holds, trimmed and masked, and flags them', () => {
    const { values, prefilled } = prefill(EMPTY_DETAILS, new Set(), new Set(), extract);
    expect(values).toEqual({
      fullName: 'Jamie Rivera',
      studentNumber: 'RHS-2041',
      grade: '',
      birthDate: '2011-04-18',
    });
    // Sorted because the order in which the fields enter the set is not part of the rule.
    expect([...prefilled].sort()).toEqual(['birthDate', 'fullName', 'studentNumber']);
  });

  test('never touches an edited field, not even one emptied again', () => {
    // The set of edited fields decides, not the current value: the birth date is empty here yet
    // stays empty, because the student has touched it.
    const edited = new Set<DetailField>(['fullName', 'birthDate']);
    const typed = { ...EMPTY_DETAILS, fullName: 'Jay R' };
    const { values, prefilled } = prefill(typed, new Set(), edited, extract);
    expect(values).toEqual({ ...typed, studentNumber: 'RHS-2041' });
    expect([...prefilled]).toEqual(['studentNumber']);
  });

  test('a day-first date is not prefilled, the rest is', () => {
    const { values, prefilled } = prefill(EMPTY_DETAILS, new Set(), new Set(), {
      ...extract,
      birthDate: '30/09/2012',
    });
    expect(values.birthDate).toBe('');
    expect(prefilled.has('birthDate')).toBe(false);
    expect(values.fullName).toBe('Jamie Rivera');
  });
});

describe('the request body', () => {
  const params = { schoolId: 's1', uploadId: 'u1' };
  // The padded texts have to come out trimmed, and a grade of spaces only counts as none, so its
  // key is missing from the body.
  const values = {
    fullName: ' Jamie Rivera ',
    studentNumber: ' RHS-2041 ',
    grade: '  ',
    birthDate: '2011-04-18',
  };

  test('without a grade or a reading', () => {
    expect(requestBody(params, values, null)).toEqual({
      schoolId: 's1',
      idUploadId: 'u1',
      fullName: 'Jamie Rivera',
      studentNumber: 'RHS-2041',
      birthDate: '2011-04-18',
      ocr: null,
      consent: { version: '2026-01', granted: true },
    });
  });

  test('with a grade and the reading as received, its grade and absent fields left out', () => {
    const body = requestBody(
      params,
      { ...values, grade: ' 8 ' },
      {
        fullName: ' Jamie ',
        grade: '9',
        birthDate: '30/09/2012',
        confidence: { name: 0.4 },
      },
    );
    // The student's own grade wins: 8 was typed and 9 was read, and the body carries the 8.
    expect(body.grade).toBe('8');
    // The reading is passed on raw, unlike the typed values: the spaces around the name stay, and
    // so does the day-first date that a prefill would reject. The confidence goes along in
    // whatever form it came.
    expect(body.ocr).toEqual({
      fullName: ' Jamie ',
      birthDate: '30/09/2012',
      confidence: { name: 0.4 },
    });
  });
});

describe('the refusals, in their order', () => {
  const err = (status: number, code: string, details?: unknown) =>
    new ApiError(status, code, 'Server says no.', details);
  // Reduces a refusal to one comparable string: the title of a notice, or the kind itself for an
  // outcome that shows none.
  const title = (e: unknown) => {
    const r = refusalOf(e, e instanceof Error ? e.message : 'x');
    return r.kind === 'notice' ? r.notice.title : r.kind;
  };

  test('validation errors on the fields take only the four fields’ first messages', () => {
    const e = err(400, 'validation_failed', [
      { path: 'fullName', message: 'Name first' },
      { path: 'fullName', message: 'Name second' },
      { path: 'consent', message: 'Consent' },
      { path: 'birthDate', message: 'Date' },
    ]);
    // The consent entry is dropped without a trace here, because other entries do belong to
    // fields; of the two for the name, the first is kept.
    expect(refusalOf(e, e.message)).toEqual({
      kind: 'fields',
      errors: { fullName: 'Name first', birthDate: 'Date' },
    });
  });

  test('a validation error naming only another path is a notice with its message', () => {
    const e = err(400, 'validation_failed', [{ path: 'consent.version', message: 'Old terms' }]);
    // With no field to attach it to, the message from the details becomes the body, in place of
    // the error's general 'Server says no.'.
    expect(refusalOf(e, e.message)).toEqual({
      kind: 'notice',
      notice: { title: 'Some details need fixing', body: 'Old terms' },
    });
  });

  // Some rows pair a status with an unusual code to fix the order of the checks: 'already_adult'
  // wins over status 429, while 429 wins over 'school_not_found'. A validation error with an empty
  // list has nothing to show and falls through to the general title.
  test.each([
    [err(409, 'verification_in_progress'), 'You already have a request in progress'],
    [err(409, 'already_verified'), 'alreadyVerified'],
    [err(409, 'already_adult'), 'This account is verified as an adult'],
    [err(429, 'already_adult'), 'This account is verified as an adult'],
    [err(429, 'school_not_found'), 'Too many attempts today'],
    [err(429, 'rate_limited'), 'Too many attempts today'],
    [err(404, 'school_not_found'), 'Choose your school again'],
    [err(410, 'id_missing'), 'Add your school ID again'],
    [err(400, 'validation_failed', []), 'We couldn’t submit your details'],
    [err(500, 'error'), 'We couldn’t submit your details'],
    [new Error('Offline'), 'We couldn’t submit your details'],
  ])('%p shows %p', (e, shown) => {
    expect(title(e)).toBe(shown);
  });

  test('the notices’ bodies and actions', () => {
    expect(refusalOf(err(409, 'already_adult'), 'Adult here.')).toEqual({
      kind: 'notice',
      notice: {
        title: 'This account is verified as an adult',
        body: 'Adult here. Sign out and create a new account for the student.',
      },
    });
    // All three use status 409, although the table above pairs two of these codes with 404 and
    // 410, so the action must follow from the code alone.
    const steps = ['verification_in_progress', 'school_not_found', 'id_missing'].map((code) => {
      const r = refusalOf(err(409, code), 'm');
      return r.kind === 'notice' ? r.notice.action : null;
    });
    expect(steps).toEqual([
      { label: 'View status', step: 'viewStatus' },
      { label: 'Choose school', step: 'chooseSchool' },
      { label: 'Add photo', step: 'addPhoto' },
    ]);
  });
});
