// The signed-in user's settings and inbox.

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
  type: NotificationType;
  title: string;
  body: string | null;
  createdAt: string;
  /** null while unread */
  readAt: string | null;
  data: Record<string, unknown>;
};
