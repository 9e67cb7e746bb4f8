// The rules of the student's details form: the date mask, the checks, the prefill from a reading,
// the request body and what each refusal of the request shows.
import { ApiError } from '../../lib/apiError';
import { CONSENT_VERSION } from '../../lib/config';
import type { OcrExtract, StudentVerificationRequest } from '../../lib/wire/verification';
import { fieldErrors } from './helpers';

export const DETAIL_FIELDS = ['fullName', 'studentNumber', 'grade', 'birthDate'] as const;
export type DetailField = (typeof DETAIL_FIELDS)[number];
export type Details = Record<DetailField, string>;
export type DetailErrors = Partial<Record<DetailField, string>>;

export const EMPTY_DETAILS: Details = { fullName: '', studentNumber: '', grade: '', birthDate: '' };

/** Digits only, at most 8, shown as "YYYY", "YYYY-M…" or "YYYY-MM-D…". */
export function maskBirthDate(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  if (digits.length <= 4) return digits;
  if (digits.length <= 6) return `${digits.slice(0, 4)}-${digits.slice(4)}`;
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6)}`;
}

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

function lastDay(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Year, month and day of a "YYYY-MM-DD" text naming a real Gregorian day, else null. */
function realDay(text: string): [number, number, number] | null {
  const match = DATE_FORM.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > lastDay(year, month)) return null;
  return [year, month, day];
}

/** Milliseconds of midnight UTC starting that day; two-digit years are not shifted to 19xx. */
function utcMidnight(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(0, 0, 0, 0);
  return date.getTime();
}

export function birthDateError(value: string, now = Date.now()): string | undefined {
  if (!value) return 'Enter your date of birth.';
  if (!DATE_FORM.test(value)) return 'Use the format YYYY-MM-DD, e.g. 2012-09-30.';
  const day = realDay(value);
  if (!day) return 'That date doesn’t exist. Check the month and day.';
  if (utcMidnight(...day) > now) return 'Your date of birth can’t be in the future.';
  if (day[0] < 1900) return 'Check the year.';
  return undefined;
}

/** The first failing rule of each field, on the trimmed values. */
export function validateDetails(values: Details, now = Date.now()): DetailErrors {
  const [name, number, grade, date] = DETAIL_FIELDS.map((f) => values[f].trim());
  const errors: DetailErrors = {};
  if (name.length < 3)
    errors.fullName = 'Enter your full name as it appears on your school records.';
  else if (name.length > 80) errors.fullName = 'Use 80 characters or fewer.';
  if (number.length < 3) {
    errors.studentNumber = 'Enter your student number (at least 3 characters).';
  } else if (number.length > 30) errors.studentNumber = 'Use 30 characters or fewer.';
  if (grade.length > 12) errors.grade = 'Use 12 characters or fewer.';
  const dateError = birthDateError(date, now);
  if (dateError) errors.birthDate = dateError;
  return errors;
}

/**
 * A read birth date as the field shows it, or null when its masked form names no real day: a
 * day-first reading such as "30/09/2012" would mask to "3009-20-12" and is left to the student.
 */
export function readBirthDate(read: string): string | null {
  const masked = maskBirthDate(read);
  return realDay(masked) ? masked : null;
}

export type Prefill = { values: Details; prefilled: Set<DetailField> };

/** Fills the fields the student has not edited from a reading; edited ones are never touched. */
export function prefill(
  values: Details,
  prefilled: ReadonlySet<DetailField>,
  edited: ReadonlySet<DetailField>,
  extract: OcrExtract,
): Prefill {
  const next = { ...values };
  const flags = new Set(prefilled);
  for (const field of DETAIL_FIELDS) {
    if (edited.has(field)) continue;
    const read = (extract[field] ?? '').trim();
    if (!read) continue;
    const value = field === 'birthDate' ? readBirthDate(read) : read;
    if (value === null) continue;
    next[field] = value;
    flags.add(field);
  }
  return { values: next, prefilled: flags };
}

/** The request body: trimmed values, the grade only when given, the reading as received. */
export function requestBody(
  params: { schoolId: string; uploadId: string },
  values: Details,
  extract: OcrExtract | null | undefined,
): StudentVerificationRequest {
  const grade = values.grade.trim();
  let ocr: StudentVerificationRequest['ocr'] = null;
  if (extract) {
    ocr = {};
    for (const key of ['fullName', 'studentNumber', 'birthDate', 'confidence'] as const) {
      if (extract[key] !== undefined) Object.assign(ocr, { [key]: extract[key] });
    }
  }
  return {
    schoolId: params.schoolId,
    idUploadId: params.uploadId,
    fullName: values.fullName.trim(),
    studentNumber: values.studentNumber.trim(),
    ...(grade ? { grade } : {}),
    birthDate: values.birthDate.trim(),
    ocr,
    consent: { version: CONSENT_VERSION, granted: true },
  };
}

export type NoticeStep = 'viewStatus' | 'chooseSchool' | 'addPhoto';
export type DetailsNotice = {
  title: string;
  body: string;
  action?: { label: string; step: NoticeStep };
};

/** What a refused request shows, by the first matching rule. */
export type Refusal =
  | { kind: 'fields'; errors: DetailErrors }
  | { kind: 'notice'; notice: DetailsNotice }
  | { kind: 'alreadyVerified' };

export function refusalOf(error: unknown, message: string): Refusal {
  const code = error instanceof ApiError ? error.code : '';
  const status = error instanceof ApiError ? error.status : 0;
  const server = fieldErrors(error);
  const firstServer = Object.values(server)[0];
  if (firstServer !== undefined) {
    const errors: DetailErrors = {};
    for (const field of DETAIL_FIELDS) if (server[field]) errors[field] = server[field];
    if (Object.keys(errors).length > 0) return { kind: 'fields', errors };
    return { kind: 'notice', notice: { title: 'Some details need fixing', body: firstServer } };
  }
  if (code === 'verification_in_progress') {
    return {
      kind: 'notice',
      notice: {
        title: 'You already have a request in progress',
        body: 'You can follow it, or cancel it before starting a new one.',
        action: { label: 'View status', step: 'viewStatus' },
      },
    };
  }
  if (code === 'already_verified') return { kind: 'alreadyVerified' };
  if (code === 'already_adult') {
    return {
      kind: 'notice',
      notice: {
        title: 'This account is verified as an adult',
        body: `${message} Sign out and create a new account for the student.`,
      },
    };
  }
  if (status === 429)
    return { kind: 'notice', notice: { title: 'Too many attempts today', body: message } };
  if (code === 'school_not_found') {
    return {
      kind: 'notice',
      notice: {
        title: 'Choose your school again',
        body: message,
        action: { label: 'Choose school', step: 'chooseSchool' },
      },
    };
  }
  if (code === 'id_missing') {
    return {
      kind: 'notice',
      notice: {
        title: 'Add your school ID again',
        body: 'Your photo is no longer available. Please add it again.',
        action: { label: 'Add photo', step: 'addPhoto' },
      },
    };
  }
  return { kind: 'notice', notice: { title: 'We couldn’t submit your details', body: message } };
}
