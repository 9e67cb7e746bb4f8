// The screens off the first road (onboarding past sign-in, contacts, family, settings, calls),
// each in a chunk of its own that the page fetches when the route is first drawn.
import type { ComponentType } from 'react';

import { lazyScreen } from './lazyScreen';
import type { RootRoute, TabRoute } from './routes';

export type ScreenGetter = () => ComponentType;

export const LAZY_ROUTES: Partial<Record<RootRoute, ScreenGetter>> = {
  ProfileSetup: lazyScreen(() =>
    import('../screens/onboarding/ProfileSetupScreen').then((m) => m.ProfileSetupScreen),
  ),
  ChooseMode: lazyScreen(() =>
    import('../screens/onboarding/ChooseModeScreen').then((m) => m.ChooseModeScreen),
  ),
  StudentSchool: lazyScreen(() =>
    import('../screens/onboarding/StudentSchoolScreen').then((m) => m.StudentSchoolScreen),
  ),
  StudentIdCapture: lazyScreen(() =>
    import('../screens/onboarding/StudentIdCaptureScreen').then((m) => m.StudentIdCaptureScreen),
  ),
  StudentIdReview: lazyScreen(() =>
    import('../screens/onboarding/StudentIdReviewScreen').then((m) => m.StudentIdReviewScreen),
  ),
  StudentStatus: lazyScreen(() =>
    import('../screens/onboarding/StudentStatusScreen').then((m) => m.StudentStatusScreen),
  ),
  ParentConsent: lazyScreen(() =>
    import('../screens/onboarding/ParentConsentScreen').then((m) => m.ParentConsentScreen),
  ),
  ParentVerify: lazyScreen(() =>
    import('../screens/onboarding/ParentVerifyScreen').then((m) => m.ParentVerifyScreen),
  ),
  ParentResult: lazyScreen(() =>
    import('../screens/onboarding/ParentResultScreen').then((m) => m.ParentResultScreen),
  ),
  AddContact: lazyScreen(() =>
    import('../screens/contacts/AddContactScreen').then((m) => m.AddContactScreen),
  ),
  ContactRequests: lazyScreen(() =>
    import('../screens/contacts/ContactRequestsScreen').then((m) => m.ContactRequestsScreen),
  ),
  Blocked: lazyScreen(() =>
    import('../screens/contacts/BlockedScreen').then((m) => m.BlockedScreen),
  ),
  Report: lazyScreen(() => import('../screens/contacts/ReportScreen').then((m) => m.ReportScreen)),
  LinkGuardian: lazyScreen(() =>
    import('../screens/family/LinkGuardianScreen').then((m) => m.LinkGuardianScreen),
  ),
  ParentControls: lazyScreen(() =>
    import('../screens/family/ParentControlsScreen').then((m) => m.ParentControlsScreen),
  ),
  ParentDashboard: lazyScreen(() =>
    import('../screens/family/ParentDashboardScreen').then((m) => m.ParentDashboardScreen),
  ),
  ChildDetail: lazyScreen(() =>
    import('../screens/family/ChildDetailScreen').then((m) => m.ChildDetailScreen),
  ),
  Approvals: lazyScreen(() =>
    import('../screens/family/ApprovalsScreen').then((m) => m.ApprovalsScreen),
  ),
  LinkChild: lazyScreen(() =>
    import('../screens/family/LinkChildScreen').then((m) => m.LinkChildScreen),
  ),
  Notifications: lazyScreen(() =>
    import('../screens/settings/NotificationsScreen').then((m) => m.NotificationsScreen),
  ),
  SettingsAccount: lazyScreen(() =>
    import('../screens/settings/SettingsAccountScreen').then((m) => m.SettingsAccountScreen),
  ),
  SettingsProfile: lazyScreen(() =>
    import('../screens/settings/SettingsProfileScreen').then((m) => m.SettingsProfileScreen),
  ),
  SettingsPrivacy: lazyScreen(() =>
    import('../screens/settings/SettingsPrivacyScreen').then((m) => m.SettingsPrivacyScreen),
  ),
  SettingsSecurity: lazyScreen(() =>
    import('../screens/settings/SettingsSecurityScreen').then((m) => m.SettingsSecurityScreen),
  ),
  SettingsNotifications: lazyScreen(() =>
    import('../screens/settings/SettingsNotificationsScreen').then(
      (m) => m.SettingsNotificationsScreen,
    ),
  ),
  SettingsTheme: lazyScreen(() =>
    import('../screens/settings/SettingsThemeScreen').then((m) => m.SettingsThemeScreen),
  ),
  SettingsHelp: lazyScreen(() =>
    import('../screens/settings/SettingsHelpScreen').then((m) => m.SettingsHelpScreen),
  ),
  Appeals: lazyScreen(() =>
    import('../screens/settings/AppealsScreen').then((m) => m.AppealsScreen),
  ),
};

export const LAZY_TABS: Partial<Record<TabRoute, ScreenGetter>> = {
  CallsTab: lazyScreen(() => import('../calls/CallsScreen').then((m) => m.CallsScreen)),
  ContactsTab: lazyScreen(() =>
    import('../screens/contacts/ContactsScreen').then((m) => m.ContactsScreen),
  ),
  SettingsTab: lazyScreen(() =>
    import('../screens/settings/SettingsScreen').then((m) => m.SettingsScreen),
  ),
};
