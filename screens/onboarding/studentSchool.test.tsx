// The school search against the local server with fake timers: one request per settled text,
// blanks sending nothing, and the full list from the cache within a minute.
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PlaceholderScreen } from '../../app/placeholder';
import type { RootStackParamList } from '../../app/routes';
import { STUDENT_ROUTES } from '../../devserver/routes/verification';
import type { DevServer } from '../../devserver/server';
import { resetClient, signInAs, startClientServer } from '../../testing/client';
import { IO_SAFE_FAKE_TIMERS } from '../../testing/wait';
import { KitHarness } from '../../ui/harness';
import { onboardingKeys } from './keys';
import { StudentSchoolScreen } from './StudentSchoolScreen';

// Renders the school search in a native stack and drives it with typed text and a simulated clock.
// The outcome is read from two sides: what the screen shows and which query strings the local
// server recorded. One server serves the whole file, while the timers, the client and the query
// cache are renewed before each test, since a list cached by one test would change the request
// counts of the next.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/http');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator<RootStackParamList>();
let server: DevServer;
let client: QueryClient;
beforeAll(async () => (server = await startClientServer()));
afterAll(() => server.close());
beforeEach(() => {
  // Installed before the cache and the screen exist, so the timers they start are the ones the
  // tests advance.
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  resetClient(server);
  // React Query would otherwise repeat a failed read by itself, delaying the banner and adding
  // requests to the counts.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => {
  client.clear();
  jest.useRealTimers();
});

/**
 * Gives pending I/O and timers due now a turn until the check holds. The clock stays where it is,
 * so waiting here uses up neither the typing delay nor the lifetime of cached lists; pass is what
 * moves time.
 */
async function drawn(check: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns && !check(); i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(0);
    });
  }
  if (!check()) throw new Error('drawn: the condition never held');
}
const pass = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The base address merely makes a relative request URL parseable; the result is the search part
 * alone, in order of arrival.
 */
const queries = () =>
  server.controls.requestsTo(STUDENT_ROUTES.schools).map((r) => new URL(r.url, 'http://x').search);

function open() {
  act(() => signInAs(server.controls.signIn()));
  // Emptied in place after the sign-in, so the counts begin with the screen's own first request.
  server.controls.requests.length = 0;
  render(
    <KitHarness>
      <QueryClientProvider client={client}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="StudentSchool" component={StudentSchoolScreen} />
            <Stack.Screen name="StudentIdCapture" component={PlaceholderScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </QueryClientProvider>
    </KitHarness>,
  );
}

test('three quick letters send one request; blanks send nothing; clearing uses the cache', async () => {
  open();
  await drawn(() => screen.queryByText('Riverside High School') !== null);
  expect(queries()).toEqual(['?q=']);
  expect(screen.getByRole('header', { name: 'Partner schools' })).toBeTruthy();
  const box = screen.getByLabelText('School name');
  for (const text of ['z', 'zz', 'zzq']) {
    fireEvent.changeText(box, text);
    // 250 ms is too short for a text to settle. Three rounds make 750 ms without a request, which
    // shows that each change restarts the wait.
    await pass(250);
    expect(screen.getByLabelText('Searching')).toBeTruthy();
  }
  expect(queries()).toEqual(['?q=']);
  fireEvent.changeText(box, '  zzq  ');
  await pass(300);
  await drawn(() => screen.queryByText('No partner school found') !== null);
  expect(queries()).toEqual(['?q=', '?q=zzq']);
  expect(screen.getByText(/^We couldn’t find “zzq”\. Check the spelling/)).toBeTruthy();
  expect(screen.queryByLabelText('Searching')).toBeNull();
  // Only about 1.4 simulated seconds have passed since the full list loaded, so it comes from the
  // cache and the count stays at two.
  fireEvent.changeText(box, '');
  await pass(300);
  await drawn(() => screen.queryByText('Riverside High School') !== null);
  expect(queries()).toEqual(['?q=', '?q=zzq']);
});

test('a failed search shows the banner, and "Try again" asks again', async () => {
  server.controls.fail(STUDENT_ROUTES.schools, { status: 500, message: 'Schools are down' });
  open();
  await drawn(() => screen.queryByText('We couldn’t load schools') !== null);
  expect(screen.getByText('Schools are down')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await drawn(() => screen.queryByText('Riverside High School') !== null);
  expect(queries()).toEqual(['?q=', '?q=']);
});

test('a superseded search is aborted and its late answer is shown nowhere', async () => {
  open();
  await drawn(() => screen.queryByText('Riverside High School') !== null);
  const release = server.controls.hold(STUDENT_ROUTES.schools);
  const box = screen.getByLabelText('School name');
  fireEvent.changeText(box, 'zzq');
  await pass(300);
  // Waits until the server has the request, so the next text replaces a search in flight and not
  // one still waiting to be sent.
  await drawn(() => queries().length === 2);
  fireEvent.changeText(box, 'riv');
  await pass(300);
  await drawn(() => queries().length === 3);
  await drawn(() => screen.queryByText('Riverside High School') !== null);
  release();
  // An answer that must not appear can't be waited for, so the late one gets twenty turns to land
  // before the checks.
  for (let i = 0; i < 20; i++) await pass(0);
  expect(queries()).toEqual(['?q=', '?q=zzq', '?q=riv']);
  // The cache's abort signal ended the first request: its answer never landed anywhere.
  const superseded = client.getQueryState(onboardingKeys.schools('zzq'));
  expect(superseded?.data).toBeUndefined();
  expect(superseded?.fetchStatus).toBe('idle');
  expect(screen.queryByText('No partner school found')).toBeNull();
  expect(screen.getByText('Riverside High School')).toBeTruthy();
});
