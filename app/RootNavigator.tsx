// The root stack: one screen group at a time, chosen from the sign-in status and the user
// record, with every route of the client and its header.
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useMemo, type ComponentType } from 'react';

import { useAuth } from '../lib/auth';
import { prepareIdentity } from '../lib/identity';
import { SignInScreen } from '../screens/onboarding/SignInScreen';
import { VerifyCodeScreen } from '../screens/onboarding/VerifyCodeScreen';
import { WelcomeScreen } from '../screens/onboarding/WelcomeScreen';
import { font, useTheme, type Palette } from '../ui';
import { BACK_BUTTON, NO_BACK } from './backButton';
import { layoutFor, type GroupRoute } from './groups';
import { LAZY_ROUTES, type ScreenGetter } from './lazyScreens';
import { rehearseFirstScreen } from './rehearsal';
import type { RootRoute, RootStackParamList } from './routes';
import { Tabs, warmTabModules } from './Tabs';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The screens of the first roads; the rest come from lazyScreens when first drawn.
const SCREENS: Partial<Record<RootRoute, ComponentType>> = {
  Welcome: WelcomeScreen,
  SignIn: SignInScreen,
  VerifyCode: VerifyCodeScreen,
};

/** How a route's screen is handed to the stack: drawn at once, or fetched when first drawn. */
export function screenOf(
  name: RootRoute,
): { component: ComponentType } | { getComponent: ScreenGetter } {
  const component = SCREENS[name];
  if (component) return { component };
  // The tabs are in the first load, but their modules are evaluated only when asked for (inline
  // requires): at the first draw of the main group, or while the user signs in (warmTabs).
  if (name === 'Tabs') return { getComponent: () => Tabs };
  const getComponent = LAZY_ROUTES[name];
  if (getComponent) return { getComponent };
  throw new Error(`No screen for the route ${name}`);
}

/**
 * Once the app is idle while signed out: evaluates the tabs' modules, makes the next sign-in's
 * key pair and draws the tabs once out of sight, so a sign-in only has to draw the tabs again.
 */
function warmTabs(): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  // One step per idle period, so none of them holds up a tap for long.
  const steps = [
    () => {
      if (typeof Tabs !== 'function') throw new Error('The tabs did not load');
    },
    warmTabModules,
    prepareIdentity,
    rehearseFirstScreen,
  ];
  let id = 0;
  const next = () => {
    const step = steps.shift();
    if (!step) return;
    id = requestIdleCallback(() => {
      step();
      next();
    });
  };
  next();
  return () => cancelIdleCallback(id);
}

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
  const signedOut = layout.group === 'signedOut';
  useEffect(() => (signedOut ? warmTabs() : undefined), [signedOut]);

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
          {...screenOf(route.name)}
          options={routeOptions(route)}
          initialParams={route.initialParams as never}
        />
      ))}
    </Stack.Navigator>
  );
}
