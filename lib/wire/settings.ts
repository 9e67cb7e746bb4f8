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
