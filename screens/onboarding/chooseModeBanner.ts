// Which banner the account-type choice shows above its cards, from the user's verification status
// and the two current verifications.
import type { VerificationStatus } from '../../lib/auth';
import type { AgeVerification, StudentVerification } from '../../lib/wire/verification';
import type { BannerTone } from '../../ui';
import { adultReasonText } from './copy';

/**
 * Names which record is later and does not carry it, so callers go back to their own student or
 * adult value. It is null just when neither is held.
 */
export type Latest = 'student' | 'adult' | null;

/** The later of the two; equal times, and a time that does not parse, give the adult check. */
export function latestVerification(
  student: Pick<StudentVerification, 'createdAt'> | null | undefined,
  adult: Pick<AgeVerification, 'createdAt'> | null | undefined,
): Latest {
  if (student && adult) {
    // Compares instants, not text: 09:00:00Z and 09:00:00.000Z are different strings but the same
    // time, so neither is later and the result is 'adult'. A student request at 10:00 against a
    // check at 09:00 gives 'student'.
    return Date.parse(student.createdAt) > Date.parse(adult.createdAt) ? 'student' : 'adult';
  }
  if (student) return 'student';
  if (adult) return 'adult';
  return null;
}

/**
 * Split by route so that ParentVerify cannot be built without its params, and the other two carry
 * none.
 */
export type BannerAction =
  | { route: 'ParentConsent' }
  | { route: 'StudentStatus' }
  | { route: 'ParentVerify'; params: { verificationId: string; sandbox: boolean; url: null } };

export type ModeBanner = {
  tone: BannerTone;
  title: string;
  body?: string;
  action?: { label: string } & BannerAction;
};

export type BannerInput = {
  status: VerificationStatus | null | undefined;
  /** Held answers; a failed or unanswered read gives none. */
  student: StudentVerification | null | undefined;
  adult: AgeVerification | null | undefined;
  /** Either read still waiting on its first answer. */
  loading: boolean;
};

/**
 * The status picks the branch first and the records only refine it, so a record alone never
 * produces a banner. Within a status the tests run from the narrowest to the most general, and
 * their order decides the result.
 */
export function chooseBanner({ status, student, adult, loading }: BannerInput): ModeBanner | null {
  const latest = latestVerification(student, adult);
  if (status === 'additional_required') {
    return {
      tone: 'warning',
      title: 'Your identity check needs another try',
      body: adultReasonText(adult?.failureReason ?? null),
      action: { label: 'Try again', route: 'ParentConsent' },
    };
  }
  if (status === 'failed') {
    // Has to stand before the plain adult case, which would otherwise take under_18 too and offer
    // another try. The "!" holds because latest is 'adult' only when an adult record is present.
    if (latest === 'adult' && adult!.failureReason === 'under_18') {
      return {
        tone: 'danger',
        title: 'Parent Mode is for adults',
        body: 'The ID you used shows you’re under 18. If you’re at school, you can verify as a student instead.',
      };
    }
    if (latest === 'adult') {
      return {
        tone: 'danger',
        title: 'We couldn’t verify your age',
        body: 'You can try the identity check again.',
        action: { label: 'Try again', route: 'ParentConsent' },
      };
    }
    if (latest === 'student') {
      return {
        tone: 'danger',
        title: 'Your school couldn’t confirm your details',
        body:
          student!.decisionReason ??
          'You can try again with the correct details, or appeal the decision.',
        action: { label: 'See details', route: 'StudentStatus' },
      };
    }
    // Comes after the record cases, so one held record shows its banner while the other read still
    // waits. With neither held, the general text below is kept back until both reads have
    // answered.
    if (loading) return null;
    return {
      tone: 'danger',
      title: 'Your last verification wasn’t approved',
      body: 'Choose an option below to try again.',
    };
  }
  if (status === 'pending') {
    // A check that is already decided fails this test and the student one below, so it ends in no
    // banner although the status is still pending.
    if (latest === 'adult' && adult!.outcome === 'pending') {
      return {
        tone: 'info',
        title: 'Your identity check is in progress',
        body: 'Pick up where you left off, or start a new check.',
        action: {
          label: 'Continue',
          route: 'ParentVerify',
          params: { verificationId: adult!.id, sandbox: adult!.sandbox, url: null },
        },
      };
    }
    // The request's own status is not consulted: even an approved one shows as in progress while
    // the user's status is pending.
    if (latest === 'student') {
      return {
        tone: 'info',
        title: 'Your school verification is in progress',
        action: { label: 'View status', route: 'StudentStatus' },
      };
    }
  }
  return null;
}

/** The statuses for which the two current verifications are read. */
export function readsVerifications(status: VerificationStatus | null | undefined): boolean {
  // These are the statuses chooseBanner has a branch for; the rest give null whatever the records
  // hold. A new branch that depends on a record needs its status added here.
  return status === 'failed' || status === 'pending' || status === 'additional_required';
}
