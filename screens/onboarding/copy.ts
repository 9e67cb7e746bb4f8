// The words for the codes of the verification records: identity-check steps, the sandbox's
// outcomes, student request statuses, failure reasons, school methods and provider names.
import type { IconName, PillTone } from '../../ui';
import type {
  SchoolVerificationMethod,
  StudentVerification,
  StudentVerificationStatus,
} from '../../lib/wire/verification';

export type StepCopy = { title: string; body: string; icon: IconName };

export const AGE_STEP_COPY: Readonly<Record<string, StepCopy>> = {
  consent: {
    title: 'You agree to the check',
    body: 'Nothing starts until you say so, and you can stop at any time.',
    icon: 'check-square',
  },
  live_selfie: {
    title: 'Take a live selfie',
    body: 'A short live capture with your camera — not an uploaded photo.',
    icon: 'camera',
  },
  liveness_check: {
    title: 'Liveness check',
    body: 'Detects printed photos, screens, masks and replayed video.',
    icon: 'activity',
  },
  id_document: {
    title: 'Photograph your ID',
    body: 'A passport, driving licence or national identity card.',
    icon: 'credit-card',
  },
  face_match: {
    title: 'Face match',
    body: 'Your selfie is compared with the photo on your ID.',
    icon: 'users',
  },
  age_check: {
    title: 'Age check',
    body: 'The verified date of birth on your ID must show you’re 18 or older.',
    icon: 'calendar',
  },
};

/** The copy of a step code, or none for a code the table does not know. */
export function stepCopy(code: string): StepCopy | undefined {
  return Object.prototype.hasOwnProperty.call(AGE_STEP_COPY, code)
    ? AGE_STEP_COPY[code]
    : undefined;
}

/** Sent to the server unchanged; "canceled" is spelt with one l there. */
export type SandboxScenario =
  'adult' | 'minor' | 'liveness_failed' | 'face_mismatch' | 'document_unreadable' | 'canceled';

export const SANDBOX_SCENARIOS: readonly { value: SandboxScenario; label: string; body: string }[] =
  [
    {
      value: 'adult',
      label: 'Verified adult',
      body: 'Valid ID, live selfie, face matches, 18 or older.',
    },
    {
      value: 'minor',
      label: 'Under-18 ID',
      body: 'Every check passes, but the ID belongs to someone under 18.',
    },
    {
      value: 'liveness_failed',
      label: 'Printed photo / replay detected',
      body: 'The liveness check fails.',
    },
    {
      value: 'face_mismatch',
      label: 'Face doesn’t match the ID',
      body: 'The selfie and ID photo are different people.',
    },
    {
      value: 'document_unreadable',
      label: 'ID document unreadable',
      body: 'The document can’t be verified.',
    },
    {
      value: 'canceled',
      label: 'Person cancels the check',
      body: 'The flow is abandoned before it finishes.',
    },
  ];

export const STUDENT_STATUS_LABEL: Readonly<
  Record<StudentVerificationStatus, { label: string; tone: PillTone }>
> = {
  submitted: { label: 'Submitted', tone: 'accent' },
  pending_school: { label: 'Waiting for school', tone: 'warning' },
  pending_review: { label: 'Under review', tone: 'warning' },
  approved: { label: 'Approved', tone: 'success' },
  rejected: { label: 'Not approved', tone: 'danger' },
  cancelled: { label: 'Cancelled', tone: 'neutral' },
  expired: { label: 'Expired', tone: 'neutral' },
};

/** The label and tone of a status, or none for a status outside the seven. */
export function studentStatusLabel(
  status: string | null | undefined,
): { label: string; tone: PillTone } | undefined {
  return status && Object.prototype.hasOwnProperty.call(STUDENT_STATUS_LABEL, status)
    ? STUDENT_STATUS_LABEL[status as StudentVerificationStatus]
    : undefined;
}

/** Whether a student request is still being decided. */
export function isOpenStudentStatus(status: string | null | undefined): boolean {
  return status === 'submitted' || status === 'pending_school' || status === 'pending_review';
}

const STOPPED_TEXT = 'The identity check was stopped before it finished.';

const ADULT_REASON_TEXT: Readonly<Record<string, string>> = {
  liveness_failed:
    'We couldn’t confirm a live person was in front of the camera. This happens with printed photos, screens or replayed video — and sometimes with poor lighting. Try again in a well-lit place, facing the camera.',
  face_mismatch:
    'Your selfie didn’t match the photo on the ID. Use your own ID and make sure your face is clearly visible, without a hat or sunglasses.',
  document_not_verified:
    'We couldn’t verify the ID document. Use a valid, original ID (not a photocopy or screenshot) and make sure the whole card is in frame without glare.',
  date_of_birth_unavailable:
    'We couldn’t read a date of birth from your ID. Try again with an ID that shows your date of birth clearly.',
  under_18: 'The date of birth on your ID shows you’re under 18.',
  consent_declined: STOPPED_TEXT,
  cancelled: STOPPED_TEXT,
};

export const ADULT_REASON_GENERAL =
  'The identity provider needs you to try again with a clear photo of a valid ID and a live selfie.';

/** Why an adult identity check failed or must be repeated, for the user. */
export function adultReasonText(reason: string | null | undefined): string {
  return reason && Object.prototype.hasOwnProperty.call(ADULT_REASON_TEXT, reason)
    ? ADULT_REASON_TEXT[reason]
    : ADULT_REASON_GENERAL;
}

const TEAM_REVIEW = 'Reviewed by Pelmora’s verification team';

/** One line on how a partner school confirms students. */
export function methodSummary(method: SchoolVerificationMethod | null | undefined): string {
  if (method === 'roster' || method === 'sis_api') return 'Instant check with school records';
  if (method === 'registrar_email') return 'Confirmed by the school office';
  return TEAM_REVIEW;
}

/** How this request is being checked, for the status screen's "How this works" card. */
export function methodExplanation(
  verification: Pick<StudentVerification, 'method' | 'status' | 'schoolName'>,
): { title: string; body: string } {
  const { method, status, schoolName: school } = verification;
  if ((method === 'roster' || method === 'sis_api') && status === 'pending_review') {
    return {
      title: 'Under review by a person',
      body: `We couldn’t match your details to ${school}’s records automatically, so a member of Pelmora’s verification team is checking them by hand.`,
    };
  }
  if (method === 'roster') {
    return {
      title: 'Matched against school records',
      body: `${school} shares a list of enrolled students with Pelmora. Your name, student number and date of birth are matched against it.`,
    };
  }
  if (method === 'sis_api') {
    return {
      title: 'Checked with your school’s system',
      body: `Pelmora asks ${school}’s student information system whether your details belong to a current student.`,
    };
  }
  if (method === 'registrar_email') {
    return {
      title: 'Waiting for your school office',
      body: `We’ve emailed ${school}’s school office to confirm you’re enrolled. The confirmation link we sent them is valid for 7 days.`,
    };
  }
  return {
    title: TEAM_REVIEW,
    body: 'A trained member of Pelmora’s verification team checks the details you entered against your school ID.',
  };
}

/** The name of the identity provider that runs the adult check. */
export function providerName(provider: string | null | undefined): string {
  switch (provider) {
    case 'didit':
      return 'Didit';
    case 'stripe_identity':
      return 'Stripe Identity';
    case 'sandbox':
      return 'The sandbox provider';
    default:
      return 'Our identity provider';
  }
}

/**
 * A code as a phrase for codes no table knows: every "_" a blank, and a first character from a
 * to z raised to its capital; anything else (a digit, an accented letter) is left as it is.
 */
export function humanize(code: string): string {
  const spaced = code.replace(/_/g, ' ');
  const first = spaced.charAt(0);
  return first >= 'a' && first <= 'z' ? first.toUpperCase() + spaced.slice(1) : spaced;
}
