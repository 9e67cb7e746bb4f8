// Wire records of a student's guardian safety settings, contact approvals and safety reports.
import type { ReportCategory, ReportStatus } from './settings';

export type SafetyLinkPolicy = 'block_all' | 'safe_only' | 'warn';
export type ContactApprovalPolicy = 'child_decides' | 'guardian_required' | 'same_school_auto';

/** Quiet hours: 24-hour "HH:MM" times in the guardian's time zone at the time they were set. */
export type QuietHours = { start: string; end: string; tz: string };

/** One student's guardian safety settings. */
export type SafetySettings = {
  allowMedia: boolean;
  allowVoiceCalls: boolean;
  allowVideoCalls: boolean;
  allowGroups: boolean;
  linkPolicy: SafetyLinkPolicy | (string & {});
  contactApproval: ContactApprovalPolicy | (string & {});
  quietHours: QuietHours | null;
};

/** GET "/v1/me/safety-settings". */
export type MySafetySettings = { safetySettings: SafetySettings };

/** One contact decision waiting for a guardian. */
export type Approval = {
  id: string;
  /** "incoming": the other person asked; anything else: the child asked. */
  direction: 'incoming' | 'outgoing' | (string & {});
  child: { id: string; displayName?: string | null; avatarUrl?: string | null };
  other: { displayName?: string | null; avatarUrl?: string | null; verified?: boolean | null };
  otherIsAdult: boolean;
  sameSchool: boolean;
  createdAt: string;
};

/** GET "/v1/guardian/approvals". */
export type ApprovalList = { approvals: Approval[] };

export type ApprovalDecision = 'approve' | 'deny';

/** The fields of an `Approval`, the only ones a guardian's answer may carry. */
export const APPROVAL_FIELDS = [
  'id',
  'direction',
  'child',
  'other',
  'otherIsAdult',
  'sameSchool',
  'createdAt',
] as const satisfies readonly (keyof Approval)[];

export type EvidenceKind = 'text' | 'image' | 'video' | 'audio' | 'document';

/** One reported message as plain text: the only place message text leaves the device. */
export type ReportEvidence = {
  messageId: string;
  senderId: string;
  text: string;
  kind: EvidenceKind;
  sentAt: string;
};

/** The longest evidence text, in UTF-16 code units. */
export const EVIDENCE_TEXT_MAX = 4000;
/** The longest report details. */
export const REPORT_DESCRIPTION_MAX = 2000;

/** POST "/v1/reports": fields without a value are left out. */
export type SafetyReportBody = {
  reportedUserId?: string;
  conversationId?: string;
  category: ReportCategory;
  description?: string;
  evidence: ReportEvidence[];
};

/** One of the user's own reports, as listed. */
export type OwnReport = {
  id: string;
  category: ReportCategory | (string & {});
  status: ReportStatus | (string & {});
  createdAt: string;
  resolvedAt: string | null;
};

/** GET "/v1/reports/mine". */
export type OwnReportList = { reports: OwnReport[] };

/** Every report category the service takes. */
export const REPORT_CATEGORY_VALUES = [
  'harassment',
  'grooming',
  'inappropriate_content',
  'self_harm',
  'violence',
  'scam',
  'spam',
  'impersonation',
  'other',
] as const satisfies readonly ReportCategory[];

export const EVIDENCE_KINDS = [
  'text',
  'image',
  'video',
  'audio',
  'document',
] as const satisfies readonly EvidenceKind[];
