// The signed-in user's record, settings and inbox.

export type AccountType = 'student' | 'parent' | 'unassigned';
export type AccountStatus = 'active' | 'locked' | 'suspended' | 'deleted';
export type VerificationStatus =
  'unverified' | 'pending' | 'failed' | 'additional_required' | 'verified';

export type User = {
  id: string;
  displayName: string;
  about: string | null;
  avatarUrl: string | null;
  handle: string | null;
  accountType: AccountType;
  status: AccountStatus;
  verified: boolean;
  verificationStatus: VerificationStatus;
  pendingVerification: { kind: 'student' | 'adult'; id: string } | null;
  profileComplete: boolean;
  school: { name: string; grade: string | null } | null;
  email: string | null;
  phone: string | null;
  contactCode: string;
  /** Linked guardians; may be missing (null) in some answers. */
  activeGuardians: number | null;
  createdAt: string;
  settings: UserSettings;
};

export type SignInResult = {
  accessToken: string;
  accessTokenExpiresAt: string;
  refreshToken: string;
  sessionId: string;
  user: User;
};

export type ThemeMode = 'system' | 'light' | 'dark';

/** The `settings` of the signed-in user record, replaced with the record. */
export type UserSettings = {
  theme: ThemeMode;
  readReceipts: boolean;
  lastSeen: 'contacts' | 'nobody';
  linkPreviews: boolean;
  notifications: { messages: boolean; calls: boolean; safety: boolean; showPreview: boolean };
};

export type NotificationType =
  | 'verification_result'
  | 'guardian_link'
  | 'contact_request'
  | 'contact_approval_needed'
  | 'contact_approved'
  | 'contact_denied'
  | 'security_alert'
  | 'safety_incident'
  | 'missed_call'
  | 'account_action'
  | 'appeal_update';

/** One inbox entry. */
export type Notification = {
  id: string;
  /** A `NotificationType`, or a kind this client does not know yet. */
  type: NotificationType | (string & {});
  title: string;
  body: string | null;
  createdAt: string;
  /** null while unread */
  readAt: string | null;
  data: Record<string, unknown>;
};
