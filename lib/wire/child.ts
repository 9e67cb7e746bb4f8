// Wire records of a guardian's page of one linked child: names, counts and statuses only.
import type { AccountStatus, NotificationType } from './account';
import type { SafetySettings } from './safety';
import type { ConsentType, GuardianLinkMethod, GuardianRelationshipKind } from './settings';

/** One contact of the child; "guardian" as `source` marks a family contact. */
export type ChildContact = {
  user: {
    id: string;
    displayName?: string | null;
    avatarUrl?: string | null;
    accountType?: 'student' | 'parent' | 'unassigned' | (string & {}) | null;
  };
  source: 'guardian' | (string & {});
  since: string;
};

/** One guardian of the child, the viewer included. */
export type ChildGuardian = {
  user: { id: string; displayName?: string | null; avatarUrl?: string | null };
  isYou: boolean;
  relationship: GuardianRelationshipKind | (string & {});
  verifiedAt: string | null;
};

/** A notice about the child's account. */
export type ChildAlert = {
  id: string;
  type: NotificationType | (string & {});
  title: string;
  body: string | null;
  createdAt: string;
};

/** A safety report involving the child: its category and status, never its details. */
export type ChildIncident = {
  id: string;
  category: string;
  status: string;
  createdAt: string;
  reportedByChild: boolean;
};

/** One of the child's consent records. */
export type ChildConsent = {
  type: ConsentType | (string & {});
  granted: boolean;
  version: string;
  created_at: string;
  withdrawn_at: string | null;
};

/** GET "/v1/guardian/children/{studentId}": a guardian's view of one linked child. */
export type ChildOverview = {
  child: { displayName?: string | null; avatarUrl?: string | null };
  verificationStatus: string;
  accountStatus: AccountStatus | (string & {});
  relationship: {
    id: string;
    relationship: GuardianRelationshipKind | (string & {});
    verificationMethod: GuardianLinkMethod | (string & {});
  };
  safetySettings: SafetySettings;
  guardians: ChildGuardian[];
  contacts: ChildContact[];
  securityAlerts: ChildAlert[];
  incidents: ChildIncident[];
  consents: ChildConsent[];
};

/** PATCH ".../safety-settings": the whole record after the change. */
export type SafetySettingsAnswer = { safetySettings: SafetySettings };

/** POST ".../lock" with {`locked`}: the child's new status. */
export type LockAnswer = { status: AccountStatus };

/** The 24-hour time of quiet hours: "00:00" to "23:59". */
export const QUIET_TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;
