// The verification records as the server sends them: a student's school verification request and
// an adult identity check, with the answers that carry them.
import type { User } from './account';

/** How a partner school confirms its students; any other value means a manual review. */
export type SchoolVerificationMethod = 'roster' | 'sis_api' | 'registrar_email' | (string & {});

/** The first three are still being decided. */
export type StudentVerificationStatus =
  | 'submitted'
  | 'pending_school'
  | 'pending_review'
  | 'approved'
  | 'rejected'
  | 'cancelled'
  | 'expired';

export type StudentVerification = {
  id: string;
  status: StudentVerificationStatus;
  method: SchoolVerificationMethod;
  schoolName: string;
  createdAt: string;
  decidedAt: string | null;
  /** Why it was rejected, in words for the student. */
  decisionReason: string | null;
  submittedName: string;
  /** The server keeps the number itself only hashed. */
  studentNumberLast4: string | null;
  grade: string | null;
};

export type AgeVerificationOutcome =
  'pending' | 'verified_18_plus' | 'failed' | 'additional_required' | 'cancelled' | 'expired';

/** The server may send reasons beyond these. */
export type AgeFailureReason =
  | 'liveness_failed'
  | 'face_mismatch'
  | 'document_not_verified'
  | 'date_of_birth_unavailable'
  | 'under_18'
  | 'consent_declined'
  | 'cancelled'
  | (string & {});

/** Each check: true passed, false failed, null or absent not checked. */
export type AgeVerificationChecks = {
  document?: boolean | null;
  liveness?: boolean | null;
  faceMatch?: boolean | null;
  ageOver18?: boolean | null;
};

/** One adult identity check. */
export type AgeVerification = {
  id: string;
  /** Another value may arrive from a newer server; it reads as still checking. */
  outcome: AgeVerificationOutcome | (string & {});
  failureReason: AgeFailureReason | null;
  checks: AgeVerificationChecks;
  sandbox: boolean;
  createdAt: string;
};

/** GET "/v1/student-verification/current". */
export type StudentVerificationCurrent = { verification: StudentVerification | null };

/** GET "/v1/age-verification/current". */
export type AgeVerificationCurrent = { verification: AgeVerification | null };

/** GET "/v1/age-verification/sessions/{id}": the check and the user as it left them. */
export type AgeVerificationSession = { verification: AgeVerification; user: User };

/** GET "/v1/age-verification/config". */
export type AgeVerificationConfig = {
  /** The identity provider's code: "didit", "stripe_identity", "sandbox" or another. */
  provider: string;
  /** The server runs the development sandbox instead of a real provider. */
  sandbox: boolean;
  /** Step codes of the check, in display order. */
  steps: string[];
};

/** The consent a check starts with. */
export type AgeConsent = { version: string; granted: true };

/** POST "/v1/age-verification/sessions". */
export type AgeSessionStartBody = { consent: AgeConsent };

/** The answer of a started check: the session, how it runs, and the provider's page if any. */
export type AgeSessionStart = {
  verification: AgeVerification;
  sandbox: boolean;
  url?: string | null;
};

/** What the development sandbox reports; "canceled" is spelt with one l on the wire. */
export type SandboxScenario =
  'adult' | 'minor' | 'liveness_failed' | 'face_mismatch' | 'document_unreadable' | 'canceled';

/** POST "/v1/age-verification/sessions/{id}/sandbox-complete". */
export type SandboxCompleteBody = { scenario: SandboxScenario };

/** One partner school as the search lists it. */
export type PartnerSchool = {
  id: string;
  name: string;
  city?: string | null;
  region?: string | null;
  country?: string | null;
  verificationMethod: SchoolVerificationMethod;
};

/** GET "/v1/schools?q=": the matches in display order; a missing list counts as empty. */
export type SchoolSearchAnswer = { schools?: PartnerSchool[] };

/** What the server read from an ID photo; any field may be absent or empty. */
export type OcrExtract = {
  fullName?: string | null;
  studentNumber?: string | null;
  grade?: string | null;
  birthDate?: string | null;
  /** The server's own measure, handed back unchanged. */
  confidence?: unknown;
};

/** POST "/v1/student-verification/ocr". */
export type OcrResult = {
  /** Null when no reading took place. */
  extracted: OcrExtract | null;
  reason?: string | null;
  ocrEnabled?: boolean;
  matchedSchool?: { id: string; name: string } | null;
};

/** POST "/v1/student-verification": the student's request. */
export type StudentVerificationRequest = {
  schoolId: string;
  idUploadId: string;
  fullName: string;
  studentNumber: string;
  grade?: string;
  birthDate: string;
  ocr: Omit<OcrExtract, 'grade'> | null;
  consent: { version: string; granted: true };
};

/** The answer to a student's request; an outcome other than "approved" leaves it open. */
export type StudentVerificationAnswer = {
  verification: StudentVerification;
  user: User;
  outcome: 'approved' | (string & {});
};

/** POST "/v1/student-verification/current/cancel": the withdrawn request and the user after it. */
export type StudentCancelAnswer = { verification: StudentVerification; user: User };
