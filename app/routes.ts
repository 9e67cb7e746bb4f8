// Route names, their parameters and their header titles: the one table every screen navigates by.
// Type-only for screens (import type), so no screen module imports the navigator at run time.
import type { NavigatorScreenParams } from '@react-navigation/native';

export type SignInChannel = 'email' | 'phone';

/**
 * A tab added here must also get an entry in TABS, or that table stops compiling. TAB_ROUTES has
 * no such check for a missing name and must be extended by hand.
 */
export type TabParamList = {
  ChatsTab: undefined;
  CallsTab: undefined;
  ContactsTab: undefined;
  SettingsTab: undefined;
};

export type TabRoute = keyof TabParamList;

/**
 * Maps each route to its parameters: `undefined` alone means it takes none, `| undefined` after an
 * object means they may be left out. It is a type alias because an interface would not fit the
 * index signature of React Navigation's param list type. A new route needs an entry in HEADERS
 * before the code compiles, and a place in its group's list where there is one.
 */
export type RootStackParamList = {
  // Signed-out group
  Welcome: undefined;
  SignIn: undefined;
  VerifyCode: {
    challengeId: string;
    destination: string;
    channel: SignInChannel;
    /**
     * Optional, unlike the three fields above, so the screen has to work without it.
     */
    devCode?: string;
  };
  // Profile-setup group
  ProfileSetup: undefined;
  // Onboarding group
  ChooseMode: undefined;
  StudentSchool: undefined;
  StudentIdCapture: { schoolId: string; schoolName: string };
  /**
   * Carries on the two school fields of StudentIdCapture and adds the upload, so this route needs
   * nothing from the params of the one before.
   */
  StudentIdReview: { schoolId: string; schoolName: string; uploadId: string; previewUri: string };
  StudentStatus: undefined;
  ParentConsent: undefined;
  /**
   * `url` must be passed even when there is none, as null; leaving it out is a type error.
   */
  ParentVerify: { verificationId: string; sandbox: boolean; url: string | null };
  ParentResult: { verificationId: string };
  // Main group
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  Chat: { conversationId: string };
  ChatInfo: { conversationId: string };
  ChatSearch: { conversationId: string };
  SafetyNumber: { conversationId: string };
  NewChat: undefined;
  NewGroup: undefined;
  Forward: { conversationId: string; messageId: string };
  Archived: undefined;
  /**
   * Filled from the `u/:code` link pattern, but the route also opens without a link. Either the
   * whole object or just `code` may be missing, so both cases need handling.
   */
  AddContact: { code?: string } | undefined;
  ContactRequests: undefined;
  Blocked: undefined;
  /**
   * Every field is optional and so is the object, so a report can be opened with no subject at
   * all.
   */
  Report: { userId?: string; conversationId?: string; messageIds?: string[] } | undefined;
  Notifications: undefined;
  LinkGuardian: undefined;
  ParentControls: undefined;
  ParentDashboard: undefined;
  ChildDetail: { studentId: string };
  Approvals: undefined;
  LinkChild: undefined;
  SettingsAccount: undefined;
  SettingsProfile: undefined;
  SettingsPrivacy: undefined;
  SettingsSecurity: undefined;
  SettingsNotifications: undefined;
  SettingsTheme: undefined;
  SettingsHelp: undefined;
  Appeals: undefined;
};

export type RootRoute = keyof RootStackParamList;

/**
 * The same four groups that the comments inside RootStackParamList mark off.
 */
export type ScreenGroup = 'signedOut' | 'profileSetup' | 'onboarding' | 'main';

/** How the header of a stack route is drawn. */
export type HeaderRule = {
  /** null: no header at all. "" : a header whose title (`headerTitle`) the screen sets itself. */
  title: string | null;
  /**
   * Left out by most entries, and then read as undefined, which counts as false; the same holds
   * for the two flags below.
   */
  modal?: boolean;
  /** No back button in the header. */
  noBack?: boolean;
  /** The back gesture is off. */
  noGesture?: boolean;
};

/**
 * The Record type demands exactly one rule per route, so a missing or misspelt name fails to
 * compile. Object.freeze reaches only the table itself, not the rule objects in it, so a variant
 * belongs in a rule of its own, as PENDING_ADULT_HEADER does for ParentResult, rather than in a
 * changed entry.
 */
export const HEADERS: Readonly<Record<RootRoute, HeaderRule>> = Object.freeze({
  Welcome: { title: null },
  SignIn: { title: '' },
  VerifyCode: { title: '' },
  ProfileSetup: { title: null },
  ChooseMode: { title: null },
  StudentSchool: { title: 'Your school' },
  StudentIdCapture: { title: 'School ID' },
  StudentIdReview: { title: 'Check your details' },
  StudentStatus: { title: 'Verification' },
  ParentConsent: { title: 'Verify you’re 18+' },
  ParentVerify: { title: 'Identity check', noGesture: true },
  ParentResult: { title: 'Result', noBack: true },
  Tabs: { title: null },
  Chat: { title: '' },
  ChatInfo: { title: 'Info' },
  ChatSearch: { title: 'Search messages' },
  SafetyNumber: { title: 'Encryption' },
  NewChat: { title: 'New chat', modal: true },
  NewGroup: { title: 'New group', modal: true },
  Forward: { title: 'Forward to…', modal: true },
  Archived: { title: 'Archived' },
  AddContact: { title: 'Add contact', modal: true },
  ContactRequests: { title: 'Requests' },
  Blocked: { title: 'Blocked' },
  Report: { title: 'Report', modal: true },
  Notifications: { title: 'Notifications' },
  LinkGuardian: { title: 'Link a parent' },
  ParentControls: { title: 'Parent controls' },
  ParentDashboard: { title: 'Family' },
  ChildDetail: { title: '' },
  Approvals: { title: 'Contact approvals' },
  LinkChild: { title: 'Link a child', modal: true },
  SettingsAccount: { title: 'Account' },
  SettingsProfile: { title: 'Profile' },
  SettingsPrivacy: { title: 'Privacy' },
  SettingsSecurity: { title: 'Security' },
  SettingsNotifications: { title: 'Notifications' },
  SettingsTheme: { title: 'Appearance' },
  SettingsHelp: { title: 'Help & support' },
  Appeals: { title: 'Appeals' },
});

/** "ParentResult" as the first route while an adult check is pending. */
export const PENDING_ADULT_HEADER: HeaderRule = { title: 'Identity check', noBack: true };

/**
 * `as const` keeps the literal names, so an element has the type of these three names and not
 * plain string.
 */
export const SIGNED_OUT_ROUTES = ['Welcome', 'SignIn', 'VerifyCode'] as const;

/**
 * `satisfies` rejects a name that is no root route while `as const` keeps the literals. It does
 * not notice a route left out, so a new main route must be added here as well as to the param
 * list. "Tabs" comes first and is also the initial route named in linking.ts.
 */
export const MAIN_ROUTES = [
  'Tabs',
  'Chat',
  'ChatInfo',
  'ChatSearch',
  'SafetyNumber',
  'NewChat',
  'NewGroup',
  'Forward',
  'Archived',
  'AddContact',
  'ContactRequests',
  'Blocked',
  'Report',
  'Notifications',
  'LinkGuardian',
  'ParentControls',
  'ParentDashboard',
  'ChildDetail',
  'Approvals',
  'LinkChild',
  'SettingsAccount',
  'SettingsProfile',
  'SettingsPrivacy',
  'SettingsSecurity',
  'SettingsNotifications',
  'SettingsTheme',
  'SettingsHelp',
  'Appeals',
] as const satisfies readonly RootRoute[];

/**
 * Holds the tabs as an ordered list, while TABS is for lookup by name. A misspelt tab fails to
 * compile here; a forgotten one does not.
 */
export const TAB_ROUTES = [
  'ChatsTab',
  'CallsTab',
  'ContactsTab',
  'SettingsTab',
] as const satisfies readonly TabRoute[];

/** Label and glyph of each tab. */
export const TABS: Readonly<Record<TabRoute, { label: string; glyph: string }>> = Object.freeze({
  ChatsTab: { label: 'Chats', glyph: 'message-circle' },
  CallsTab: { label: 'Calls', glyph: 'phone' },
  ContactsTab: { label: 'Contacts', glyph: 'users' },
  SettingsTab: { label: 'Settings', glyph: 'settings' },
});
