// The appeals page's tables and rules: the subjects in display order, the status pills, the
// subject a new appeal starts on, and the height of the sheet's scrolling area.
import type { AppealSubject, User } from '../../lib/wire';
import type { PillTone } from '../../ui';

export const APPEAL_SUBJECTS: readonly { value: AppealSubject; title: string; subtitle: string }[] =
  Object.freeze([
    {
      value: 'suspension',
      title: 'Account suspension',
      subtitle: 'Your account was suspended or restricted',
    },
    {
      value: 'student_verification',
      title: 'Student verification',
      subtitle: 'Your school verification was declined',
    },
    {
      value: 'adult_verification',
      title: 'Adult (18+) verification',
      subtitle: 'Your age check didn’t pass',
    },
    {
      value: 'report_action',
      title: 'Action after a report',
      subtitle: 'We acted on a report about you',
    },
  ]);

export const APPEAL_STATUS_LABELS: Readonly<Record<string, { label: string; tone: PillTone }>> =
  Object.freeze({
    open: { label: 'Under review', tone: 'accent' },
    upheld: { label: 'Decision kept', tone: 'neutral' },
    overturned: { label: 'Decision reversed', tone: 'success' },
  });

/** A status's pill; one we don't know shows as it came. */
export function appealStatus(status: string): { label: string; tone: PillTone } {
  return Object.hasOwn(APPEAL_STATUS_LABELS, status)
    ? APPEAL_STATUS_LABELS[status]!
    : { label: status, tone: 'neutral' };
}

/** A subject's title; one we don't know shows as it came. */
export function appealSubjectTitle(subject: string): string {
  return APPEAL_SUBJECTS.find((s) => s.value === subject)?.title ?? subject;
}

/** A parent in good standing most likely appeals an age check; everyone else a suspension. */
export function defaultSubject(
  user: Pick<User, 'accountType' | 'status'> | null | undefined,
): AppealSubject {
  return user?.accountType === 'parent' && user.status !== 'suspended'
    ? 'adult_verification'
    : 'suspension';
}

/** The tallest the sheet's scrolling area may be in a window this high. */
export const sheetScrollHeight = (windowHeight: number): number =>
  Math.max(260, 0.6 * windowHeight);

/** Subject subtitles show only in a window taller than this. */
export const SUBTITLES_ABOVE = 700;

export const TOO_SHORT = 'Tell us a bit more — at least 10 characters.';
export const TOO_LONG = 'Keep it under 2,000 characters.';
