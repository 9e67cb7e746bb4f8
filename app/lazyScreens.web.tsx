// The screens off the first road (a chat and the screens around it, onboarding past sign-in,
// contacts, family, settings, calls), each in a chunk of its own that the page fetches when the
// route is first drawn.
import type { ComponentType } from 'react';

import { lazyScreen, type ScreenLoader } from './lazyScreen';
import type { RootRoute, TabRoute } from './routes';

/**
 * Here a getter returns a wrapper that shows a spinner until the chunk is in, not the screen
 * itself as on the phone.
 */
export type ScreenGetter = () => ComponentType;

/** Each screen's chunk, by route; the chat screens share one. */
export const ROUTE_LOADERS: Partial<Record<RootRoute, ScreenLoader>> = {
  // A loader resolves with the component, not with the module, because `lazyScreen` adds the
  // `default` key that React expects. It must be a function that starts the import, since
  // `lazyScreen` calls it a second time when the first call fails. The eight chat entries name the
  // same module, so once one of them has loaded, the others need no further fetch.
  Chat: () => import('./chatScreens').then((m) => m.ChatScreen),
  ChatInfo: () => import('./chatScreens').then((m) => m.ChatInfoScreen),
  ChatSearch: () => import('./chatScreens').then((m) => m.ChatSearchScreen),
  SafetyNumber: () => import('./chatScreens').then((m) => m.SafetyNumberScreen),
  NewChat: () => import('./chatScreens').then((m) => m.NewChatScreen),
  NewGroup: () => import('./chatScreens').then((m) => m.NewGroupScreen),
  Forward: () => import('./chatScreens').then((m) => m.ForwardScreen),
  Archived: () => import('./chatScreens').then((m) => m.ArchivedScreen),
  // From here on each entry imports its screen's own module, so opening one of these routes does
  // not fetch the others' screens.
  ProfileSetup: () =>
    import('../screens/onboarding/ProfileSetupScreen').then((m) => m.ProfileSetupScreen),
  ChooseMode: () =>
    import('../screens/onboarding/ChooseModeScreen').then((m) => m.ChooseModeScreen),
  StudentSchool: () =>
    import('../screens/onboarding/StudentSchoolScreen').then((m) => m.StudentSchoolScreen),
  StudentIdCapture: () =>
    import('../screens/onboarding/StudentIdCaptureScreen').then((m) => m.StudentIdCaptureScreen),
  StudentIdReview: () =>
    import('../screens/onboarding/StudentIdReviewScreen').then((m) => m.StudentIdReviewScreen),
  StudentStatus: () =>
    import('../screens/onboarding/StudentStatusScreen').then((m) => m.StudentStatusScreen),
  ParentConsent: () =>
    import('../screens/onboarding/ParentConsentScreen').then((m) => m.ParentConsentScreen),
  ParentVerify: () =>
    import('../screens/onboarding/ParentVerifyScreen').then((m) => m.ParentVerifyScreen),
  ParentResult: () =>
    import('../screens/onboarding/ParentResultScreen').then((m) => m.ParentResultScreen),
  // A test reads these entries as text: the route name, an arrow, `import` with a quoted path,
  // then `.then((m) => m.Name)`. Line breaks may vary, but an entry written in another form would
  // not be found and the comparison with the phone's table would fail.
  AddContact: () => import('../screens/contacts/AddContactScreen').then((m) => m.AddContactScreen),
  ContactRequests: () =>
    import('../screens/contacts/ContactRequestsScreen').then((m) => m.ContactRequestsScreen),
  Blocked: () => import('../screens/contacts/BlockedScreen').then((m) => m.BlockedScreen),
  Report: () => import('../screens/contacts/ReportScreen').then((m) => m.ReportScreen),
  LinkGuardian: () =>
    import('../screens/family/LinkGuardianScreen').then((m) => m.LinkGuardianScreen),
  ParentControls: () =>
    import('../screens/family/ParentControlsScreen').then((m) => m.ParentControlsScreen),
  ParentDashboard: () =>
    import('../screens/family/ParentDashboardScreen').then((m) => m.ParentDashboardScreen),
  ChildDetail: () => import('../screens/family/ChildDetailScreen').then((m) => m.ChildDetailScreen),
  Approvals: () => import('../screens/family/ApprovalsScreen').then((m) => m.ApprovalsScreen),
  LinkChild: () => import('../screens/family/LinkChildScreen').then((m) => m.LinkChildScreen),
  Notifications: () =>
    import('../screens/settings/NotificationsScreen').then((m) => m.NotificationsScreen),
  SettingsAccount: () =>
    import('../screens/settings/SettingsAccountScreen').then((m) => m.SettingsAccountScreen),
  SettingsProfile: () =>
    import('../screens/settings/SettingsProfileScreen').then((m) => m.SettingsProfileScreen),
  SettingsPrivacy: () =>
    import('../screens/settings/SettingsPrivacyScreen').then((m) => m.SettingsPrivacyScreen),
  SettingsSecurity: () =>
    import('../screens/settings/SettingsSecurityScreen').then((m) => m.SettingsSecurityScreen),
  // The longer layout, with a trailing comma after the callback, is still matched by that test's
  // pattern.
  SettingsNotifications: () =>
    import('../screens/settings/SettingsNotificationsScreen').then(
      (m) => m.SettingsNotificationsScreen,
    ),
  SettingsTheme: () =>
    import('../screens/settings/SettingsThemeScreen').then((m) => m.SettingsThemeScreen),
  SettingsHelp: () =>
    import('../screens/settings/SettingsHelpScreen').then((m) => m.SettingsHelpScreen),
  Appeals: () => import('../screens/settings/AppealsScreen').then((m) => m.AppealsScreen),
};

/**
 * The chat list's tab has no loader, matching the phone's table; the test merges routes and tabs
 * before it compares the names.
 */
export const TAB_LOADERS: Partial<Record<TabRoute, ScreenLoader>> = {
  CallsTab: () => import('../calls/CallsScreen').then((m) => m.CallsScreen),
  ContactsTab: () => import('../screens/contacts/ContactsScreen').then((m) => m.ContactsScreen),
  SettingsTab: () => import('../screens/settings/SettingsScreen').then((m) => m.SettingsScreen),
};

/**
 * Turns a table of loaders into a table of getters with the same keys. The type parameter keeps
 * the key type, so the result still accepts only route names or only tab names.
 */
function lazyEach<R extends string>(
  loaders: Partial<Record<R, ScreenLoader>>,
): Partial<Record<R, ScreenGetter>> {
  const getters: Partial<Record<R, ScreenGetter>> = {};
  // `Object.entries` types its keys as plain strings, so the cast restores the names.
  for (const [name, load] of Object.entries(loaders) as [R, ScreenLoader][]) {
    // Called once per name, which gives each route one lasting lazy component. Making it inside
    // the getter instead would produce a new component type on every call, and React would mount
    // the screen afresh. Nothing is fetched here: the loader first runs when the component is
    // drawn.
    getters[name] = lazyScreen(load);
  }
  return getters;
}

/**
 * Built while this module is evaluated, so the loader tables have to be defined above.
 */
export const LAZY_ROUTES = lazyEach(ROUTE_LOADERS);
export const LAZY_TABS = lazyEach(TAB_LOADERS);

/** Fetches the chat screens' chunk once the page is idle, so the first chat opens at once. */
export function preloadChatScreens(): void {
  // A failed fetch ahead of time is dropped without a word, because the screen's own loader asks
  // for the chunk when the route is drawn. Without the catch it would surface as an unhandled
  // rejection.
  const load = () => void import('./chatScreens').catch(() => {});
  // `typeof` can test a global that does not exist, where naming it directly would throw. A
  // browser without idle callbacks starts the fetch in a later task instead, without waiting for
  // idle time.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load);
  else setTimeout(load, 0);
}
