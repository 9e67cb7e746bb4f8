// Wire records of the settings and family pages beside the account's `UserSettings` (lib/wire.ts).
import type { UserSettings } from './account';

/** The `settings` of PATCH "/v1/me": only the changed fields, `notifications` one level deep. */
export type SettingsPatch = Partial<Omit<UserSettings, 'notifications'>> & {
  notifications?: Partial<UserSettings['notifications']>;
};

/** A safety report's progress on the server. */
export type ReportStatus = 'open' | 'in_review' | 'actioned' | 'dismissed';

export type ReportCategory =
  | 'harassment'
  | 'grooming'
  | 'inappropriate_content'
  | 'spam'
  | 'impersonation'
  | 'self_harm'
  | 'violence'
  | 'scam'
  | 'other';

/** One of the user's own safety reports, as GET "/v1/reports/mine" lists it. */
export type OwnReport = {
  id: string;
  /** A `ReportCategory`, or one this client does not know yet. */
  category: ReportCategory | (string & {});
  /** A `ReportStatus`, or one this client does not know yet. */
  status: ReportStatus | (string & {});
  createdAt: string;
  /** When the report was closed; null while it is not. */
  resolvedAt: string | null;
};

export type OwnReportList = { reports: OwnReport[] };

/** The kinds of consent an account gives. */
export type ConsentType =
  | 'terms'
  | 'privacy'
  | 'age_verification'
  | 'school_id_processing'
  | 'guardian_link'
  | 'guardian_oversight'
  | 'camera_microphone';

/** How a guardian is related to the student in a guardian link. */
export type GuardianRelationshipKind = 'parent' | 'legal_guardian';

/** How a guardian link is being confirmed; the server may add others. */
export type GuardianLinkMethod = 'school_records' | 'registrar_email' | 'manual_review';

/** One signed-in device of the account, an entry of GET "/v1/me/sessions" `sessions`. */
export type DeviceSession = {
  id: string;
  deviceName: string;
  /** "ios", "android", "web", or another value. */
  platform: string;
  /** True for the device that asked. */
  current: boolean;
  lastUsedAt: string | null;
  encryptionReady: boolean;
};

export type DeviceSessionList = { sessions: DeviceSession[] };

/** The answer of POST "/v1/me/sessions/revoke-others": how many devices were signed out. */
export type RevokeOthersResult = { revoked: number };

/** One consent record; its two times alone are written in snake case. */
export type Consent = {
  id: string;
  /** A `ConsentType`, or a kind this client does not know yet. */
  type: ConsentType | (string & {});
  /** True when given, false when declined. */
  granted: boolean;
  version: string;
  created_at: string;
  withdrawn_at: string | null;
};

export type ConsentList = { consents: Consent[] };

/** The consent kinds that may be withdrawn. */
export const WITHDRAWABLE_CONSENT_TYPES: readonly ConsentType[] = [
  'camera_microphone',
  'guardian_oversight',
];

/** A username: 3 to 24 ASCII letters, digits, underscores or dots. Parent accounts only. */
export const HANDLE_PATTERN = /^[a-zA-Z0-9_.]{3,24}$/;

/** PATCH "/v1/me" setting the username, or removing it with null; the answer is {`user`}. */
export type HandlePatch = { handle: string | null };

/** The answer of POST "/v1/me/contact-code/rotate". */
export type ContactCodeRotation = { contactCode: string };

/** The word DELETE "/v1/me" must carry, typed by the user. */
export const DELETE_CONFIRMATION = 'DELETE';

/** The body of DELETE "/v1/me". */
export type AccountDeletion = { confirm: typeof DELETE_CONFIRMATION };
