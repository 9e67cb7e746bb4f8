// The identity-check screens in a real stack against the local server, for component tests.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';

import { PlaceholderScreen } from '../app/placeholder';
import type { RootStackParamList } from '../app/routes';
import type { DevServer } from '../devserver/server';
import { signInAs } from './client';
import { KitHarness } from '../ui/harness';
import { ParentConsentScreen } from '../screens/onboarding/ParentConsentScreen';
import { ParentVerifyScreen } from '../screens/onboarding/ParentVerifyScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const ageNav = createNavigationContainerRef<RootStackParamList>();

export const currentRoute = () => ageNav.getCurrentRoute()?.name;

type Start =
  | { route: 'ParentConsent' }
  | { route: 'ParentVerify'; params: RootStackParamList['ParentVerify'] };

/** Signs a new user in (its fields from `user`) and opens the stack at `start`. */
export function openAgeCheck(
  server: DevServer,
  client: QueryClient,
  start: Start,
  user: Parameters<DevServer['controls']['signIn']>[0] = {},
) {
  const signIn = server.controls.signIn(user);
  // A copy: the server's own record changes under the test.
  act(() => signInAs({ ...signIn, user: { ...signIn.user } }));
  server.controls.requests.length = 0;
  const view = render(
    <KitHarness>
      <QueryClientProvider client={client}>
        <NavigationContainer ref={ageNav}>
          <Stack.Navigator initialRouteName={start.route}>
            <Stack.Screen name="ChooseMode" component={PlaceholderScreen} />
            <Stack.Screen name="ParentConsent" component={ParentConsentScreen} />
            <Stack.Screen
              name="ParentVerify"
              component={ParentVerifyScreen}
              initialParams={start.route === 'ParentVerify' ? start.params : undefined}
            />
            <Stack.Screen name="ParentResult" component={PlaceholderScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </QueryClientProvider>
    </KitHarness>,
  );
  return { signIn, view };
}

/** Lets real I/O and the timers due now run, a turn at a time inside act, until `check` holds. */
export async function drawn(check: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns && !check(); i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(0);
    });
  }
  if (!check()) throw new Error('drawn: the condition never held');
}

/** Lets I/O and due timers run for a while without waiting on anything. */
export async function settle(turns = 150): Promise<void> {
  let i = 0;
  await drawn(() => ++i >= turns, turns + 1);
}

/** Lets `ms` of fake time pass, then the I/O it set off. */
export async function pass(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}
