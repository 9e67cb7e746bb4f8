// Wire records of guardian links: a link as either side sees it, and a guardian's view of a child.
import type { AccountStatus } from './account';
import type { GuardianLinkMethod, GuardianRelationshipKind } from './settings';

/** Where a link stands; the server may send others, which the student pages leave out. */
export type GuardianLinkStatus = 'pending_student' | 'pending_verification' | 'active';

/** The other person of a link; the record and each field may be missing. */
export type GuardianCounterpart = {
  id?: string;
  displayName?: string | null;
  avatarUrl?: string | null;
  /** On a guardian: an adult whose age check passed. */
  verified?: boolean | null;
};

/** One link between a student and a guardian, as the viewer sees it. */
export type GuardianRelationship = {
  id: string;
  /** The viewer's side of the link. */
  role: 'student' | 'guardian' | (string & {});
  status: GuardianLinkStatus | (string & {});
  relationship: GuardianRelationshipKind | (string & {});
  verificationMethod: GuardianLinkMethod | (string & {});
  counterpart?: GuardianCounterpart | null;
  /** While the student's request to end an active link waits for review. */
  unlinkRequested?: boolean;
};

/** GET "/v1/guardian/relationships". */
export type RelationshipList = { relationships: GuardianRelationship[] };

/** The answer of POST "/v1/guardian/link-codes": the code as "XXXX-XXXX", single use. */
export type GuardianLinkCode = { code: string; expiresAt: string };

/** A guardian's view of one linked or pending child. It never holds message content. */
export type ChildSummary = {
  relationshipId: string;
  /** "active", "pending_student", or any other value while the link waits for verification. */
  linkStatus: GuardianLinkStatus | (string & {});
  verificationMethod: GuardianLinkMethod | (string & {});
  relationship: GuardianRelationshipKind | (string & {});
  child?: { id: string; displayName?: string | null; avatarUrl?: string | null } | null;
  school?: string | null;
  grade?: string | number | null;
  accountStatus: AccountStatus;
  pendingApprovals: number;
  openIncidents: number;
  contactCount: number;
};

/** GET "/v1/guardian/children". */
export type ChildrenList = { children: ChildSummary[] };

/** The fields of a `ChildSummary`, the only ones a guardian's answer may carry. */
export const CHILD_SUMMARY_FIELDS = [
  'relationshipId',
  'linkStatus',
  'verificationMethod',
  'relationship',
  'child',
  'school',
  'grade',
  'accountStatus',
  'pendingApprovals',
  'openIncidents',
  'contactCount',
] as const satisfies readonly (keyof ChildSummary)[];
