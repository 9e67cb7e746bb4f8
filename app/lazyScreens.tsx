// The screens off the first road (a chat and the screens around it, onboarding past sign-in,
// contacts, family, settings, calls), each handed to its navigator as a getter. With inline
// requires (metro.config.js) an imported name is required where it is used, so a screen's module
// is evaluated when its route is first drawn, not at start. The browser build splits them into
// chunks of their own instead (lazyScreens.web.tsx).
import type { ComponentType } from 'react';

import { ChatScreen } from '../screens/chats/chat/ChatScreen';
import { ChatInfoScreen } from '../screens/chats/people/ChatInfoScreen';
import { ChatSearchScreen } from '../screens/chats/chat/ChatSearchScreen';
import { SafetyNumberScreen } from '../screens/chats/people/SafetyNumberScreen';
import { NewChatScreen } from '../screens/chats/people/NewChatScreen';
import { NewGroupScreen } from '../screens/chats/people/NewGroupScreen';
import { ForwardScreen } from '../screens/chats/people/ForwardScreen';
import { ArchivedScreen } from '../screens/chats/list/ArchivedScreen';
import { CallsScreen } from '../calls/CallsScreen';
import { AddContactScreen } from '../screens/contacts/AddContactScreen';
import { BlockedScreen } from '../screens/contacts/BlockedScreen';
import { ContactRequestsScreen } from '../screens/contacts/ContactRequestsScreen';
import { ContactsScreen } from '../screens/contacts/ContactsScreen';
import { ReportScreen } from '../screens/contacts/ReportScreen';
import { ApprovalsScreen } from '../screens/family/ApprovalsScreen';
import { ChildDetailScreen } from '../screens/family/ChildDetailScreen';
import { LinkChildScreen } from '../screens/family/LinkChildScreen';
import { LinkGuardianScreen } from '../screens/family/LinkGuardianScreen';
import { ParentControlsScreen } from '../screens/family/ParentControlsScreen';
import { ParentDashboardScreen } from '../screens/family/ParentDashboardScreen';
import { ChooseModeScreen } from '../screens/onboarding/ChooseModeScreen';
import { ParentConsentScreen } from '../screens/onboarding/ParentConsentScreen';
import { ParentResultScreen } from '../screens/onboarding/ParentResultScreen';
import { ParentVerifyScreen } from '../screens/onboarding/ParentVerifyScreen';
import { ProfileSetupScreen } from '../screens/onboarding/ProfileSetupScreen';
import { StudentIdCaptureScreen } from '../screens/onboarding/StudentIdCaptureScreen';
import { StudentIdReviewScreen } from '../screens/onboarding/StudentIdReviewScreen';
import { StudentSchoolScreen } from '../screens/onboarding/StudentSchoolScreen';
import { StudentStatusScreen } from '../screens/onboarding/StudentStatusScreen';
import { AppealsScreen } from '../screens/settings/AppealsScreen';
import { NotificationsScreen } from '../screens/settings/NotificationsScreen';
import { SettingsAccountScreen } from '../screens/settings/SettingsAccountScreen';
import { SettingsHelpScreen } from '../screens/settings/SettingsHelpScreen';
import { SettingsNotificationsScreen } from '../screens/settings/SettingsNotificationsScreen';
import { SettingsPrivacyScreen } from '../screens/settings/SettingsPrivacyScreen';
import { SettingsProfileScreen } from '../screens/settings/SettingsProfileScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { SettingsSecurityScreen } from '../screens/settings/SettingsSecurityScreen';
import { SettingsThemeScreen } from '../screens/settings/SettingsThemeScreen';
import type { RootRoute, TabRoute } from './routes';

/**
 * Calling a getter hands over the component itself and draws nothing. The browser build exports a
 * type of the same name and shape, so code that imports these tables reads the same in both
 * builds.
 */
export type ScreenGetter = () => ComponentType;

/**
 * Partial because four routes have no entry: "Welcome", "SignIn", "VerifyCode" and "Tabs". Each
 * value has to stay an arrow function: naming a screen directly as the value would evaluate its
 * module while this table is being built. The keys must match the browser build's table, and each
 * getter must return the component that build loads for the same key; a test compares the two.
 */
export const LAZY_ROUTES: Partial<Record<RootRoute, ScreenGetter>> = {
  // Repeated calls return the same component, which matters because React unmounts a screen and
  // loses its state when the component type changes between draws.
  Chat: () => ChatScreen,
  ChatInfo: () => ChatInfoScreen,
  ChatSearch: () => ChatSearchScreen,
  SafetyNumber: () => SafetyNumberScreen,
  NewChat: () => NewChatScreen,
  NewGroup: () => NewGroupScreen,
  Forward: () => ForwardScreen,
  Archived: () => ArchivedScreen,
  // The only route of the "profileSetup" group, so this getter is needed as soon as a ready user
  // with an incomplete profile signs in.
  ProfileSetup: () => ProfileSetupScreen,
  ChooseMode: () => ChooseModeScreen,
  StudentSchool: () => StudentSchoolScreen,
  StudentIdCapture: () => StudentIdCaptureScreen,
  StudentIdReview: () => StudentIdReviewScreen,
  // One entry serves both places this route can take in onboarding: first while a student
  // verification is pending, otherwise after the ID review.
  StudentStatus: () => StudentStatusScreen,
  ParentConsent: () => ParentConsentScreen,
  ParentVerify: () => ParentVerifyScreen,
  // Only the component comes from here. When a pending adult check opens this route first, its
  // `verificationId` is set by the group layout as an initial param.
  ParentResult: () => ParentResultScreen,
  // Also opened from outside by a "u/:code" link, so it can be the first of these screens to load.
  AddContact: () => AddContactScreen,
  ContactRequests: () => ContactRequestsScreen,
  Blocked: () => BlockedScreen,
  Report: () => ReportScreen,
  LinkGuardian: () => LinkGuardianScreen,
  ParentControls: () => ParentControlsScreen,
  ParentDashboard: () => ParentDashboardScreen,
  ChildDetail: () => ChildDetailScreen,
  Approvals: () => ApprovalsScreen,
  LinkChild: () => LinkChildScreen,
  // The inbox of received notifications. `SettingsNotifications` below is a separate screen whose
  // header has the same title, so the two are told apart by route name and not by what the header
  // shows.
  Notifications: () => NotificationsScreen,
  SettingsAccount: () => SettingsAccountScreen,
  SettingsProfile: () => SettingsProfileScreen,
  SettingsPrivacy: () => SettingsPrivacyScreen,
  SettingsSecurity: () => SettingsSecurityScreen,
  SettingsNotifications: () => SettingsNotificationsScreen,
  SettingsTheme: () => SettingsThemeScreen,
  SettingsHelp: () => SettingsHelpScreen,
  Appeals: () => AppealsScreen,
};

/**
 * "ChatsTab" is left out because it is the tab the app opens on and the tests expect it to be
 * drawn at once. A tab listed here has its module evaluated on the first visit. The keys are tab
 * names, kept apart from the root routes above because the tabs belong to a navigator of their
 * own.
 */
export const LAZY_TABS: Partial<Record<TabRoute, ScreenGetter>> = {
  CallsTab: () => CallsScreen,
  ContactsTab: () => ContactsScreen,
  SettingsTab: () => SettingsScreen,
};

/** Nothing to fetch ahead on the phone: every screen is in the bundle already. */
export function preloadChatScreens(): void {}
