// The root stack: one screen group at a time, chosen from the sign-in status and the user
// record, with every route of the client and its header.
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useMemo, type ComponentType } from 'react';

import { useAuth } from '../lib/auth';
import { ArchivedScreen } from '../screens/chats/list/ArchivedScreen';
import { ChatInfoScreen } from '../screens/chats/people/ChatInfoScreen';
import { ChatScreen } from '../screens/chats/chat/ChatScreen';
import { ChatSearchScreen } from '../screens/chats/chat/ChatSearchScreen';
import { ForwardScreen } from '../screens/chats/people/ForwardScreen';
import { NewChatScreen } from '../screens/chats/people/NewChatScreen';
import { NewGroupScreen } from '../screens/chats/people/NewGroupScreen';
import { SafetyNumberScreen } from '../screens/chats/people/SafetyNumberScreen';
import { AddContactScreen } from '../screens/contacts/AddContactScreen';
import { BlockedScreen } from '../screens/contacts/BlockedScreen';
import { ContactRequestsScreen } from '../screens/contacts/ContactRequestsScreen';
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
import { SignInScreen } from '../screens/onboarding/SignInScreen';
import { StudentIdCaptureScreen } from '../screens/onboarding/StudentIdCaptureScreen';
import { StudentIdReviewScreen } from '../screens/onboarding/StudentIdReviewScreen';
import { StudentSchoolScreen } from '../screens/onboarding/StudentSchoolScreen';
import { StudentStatusScreen } from '../screens/onboarding/StudentStatusScreen';
import { VerifyCodeScreen } from '../screens/onboarding/VerifyCodeScreen';
import { WelcomeScreen } from '../screens/onboarding/WelcomeScreen';
import { AppealsScreen } from '../screens/settings/AppealsScreen';
import { NotificationsScreen } from '../screens/settings/NotificationsScreen';
import { SettingsAccountScreen } from '../screens/settings/SettingsAccountScreen';
import { SettingsHelpScreen } from '../screens/settings/SettingsHelpScreen';
import { SettingsNotificationsScreen } from '../screens/settings/SettingsNotificationsScreen';
import { SettingsPrivacyScreen } from '../screens/settings/SettingsPrivacyScreen';
import { SettingsProfileScreen } from '../screens/settings/SettingsProfileScreen';
import { SettingsSecurityScreen } from '../screens/settings/SettingsSecurityScreen';
import { SettingsThemeScreen } from '../screens/settings/SettingsThemeScreen';
import { font, useTheme, type Palette } from '../ui';
import { BACK_BUTTON, NO_BACK } from './backButton';
import { layoutFor, type GroupRoute } from './groups';
import type { RootRoute, RootStackParamList } from './routes';
import { Tabs } from './Tabs';

const Stack = createNativeStackNavigator<RootStackParamList>();

const SCREENS: Record<RootRoute, ComponentType> = {
  Tabs,
  Welcome: WelcomeScreen,
  SignIn: SignInScreen,
  VerifyCode: VerifyCodeScreen,
  ProfileSetup: ProfileSetupScreen,
  ChooseMode: ChooseModeScreen,
  StudentSchool: StudentSchoolScreen,
  StudentIdCapture: StudentIdCaptureScreen,
  StudentIdReview: StudentIdReviewScreen,
  StudentStatus: StudentStatusScreen,
  ParentConsent: ParentConsentScreen,
  ParentVerify: ParentVerifyScreen,
  ParentResult: ParentResultScreen,
  Chat: ChatScreen,
  ChatInfo: ChatInfoScreen,
  ChatSearch: ChatSearchScreen,
  SafetyNumber: SafetyNumberScreen,
  NewChat: NewChatScreen,
  NewGroup: NewGroupScreen,
  Forward: ForwardScreen,
  Archived: ArchivedScreen,
  AddContact: AddContactScreen,
  ContactRequests: ContactRequestsScreen,
  Blocked: BlockedScreen,
  Report: ReportScreen,
  LinkGuardian: LinkGuardianScreen,
  ParentControls: ParentControlsScreen,
  ParentDashboard: ParentDashboardScreen,
  ChildDetail: ChildDetailScreen,
  Approvals: ApprovalsScreen,
  LinkChild: LinkChildScreen,
  Notifications: NotificationsScreen,
  SettingsAccount: SettingsAccountScreen,
  SettingsProfile: SettingsProfileScreen,
  SettingsPrivacy: SettingsPrivacyScreen,
  SettingsSecurity: SettingsSecurityScreen,
  SettingsNotifications: SettingsNotificationsScreen,
  SettingsTheme: SettingsThemeScreen,
  SettingsHelp: SettingsHelpScreen,
  Appeals: AppealsScreen,
};

export function commonOptions(colors: Palette): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: colors.bg },
    headerTintColor: colors.accent,
    headerTitleStyle: { fontFamily: font.semibold, fontSize: 17, color: colors.text },
    headerShadowVisible: false,
    headerBackButtonDisplayMode: 'minimal',
    ...BACK_BUTTON,
    contentStyle: { backgroundColor: colors.bg },
  };
}

export function routeOptions({ header }: GroupRoute): NativeStackNavigationOptions {
  const options: NativeStackNavigationOptions =
    header.title === null ? { headerShown: false } : { headerShown: true, title: header.title };
  // An empty title draws no title at all, not an empty heading; a screen sets its own headerTitle.
  if (header.title === '') options.headerTitle = () => null;
  if (header.modal) options.presentation = 'modal';
  if (header.noBack) Object.assign(options, NO_BACK);
  if (header.noGesture) options.gestureEnabled = false;
  return options;
}

export function RootNavigator() {
  const status = useAuth((s) => s.status);
  const user = useAuth((s) => s.user);
  const { colors } = useTheme();
  const layout = useMemo(() => layoutFor({ status, user }), [status, user]);
  const screenOptions = useMemo(() => commonOptions(colors), [colors]);

  return (
    // A new group is a new stack: the old group's screens close and it opens on its first route.
    <Stack.Navigator
      key={layout.group}
      initialRouteName={layout.routes[0].name}
      screenOptions={screenOptions}
    >
      {layout.routes.map((route) => (
        <Stack.Screen
          key={route.name}
          name={route.name}
          component={SCREENS[route.name]}
          options={routeOptions(route)}
          initialParams={route.initialParams as never}
        />
      ))}
    </Stack.Navigator>
  );
}
