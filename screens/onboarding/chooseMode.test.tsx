// The account-type choice against the local server: which reads it makes, the banner as the
// answers land, and the cards' moves.
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../app/routes';
import { PlaceholderScreen } from '../../app/placeholder';
import {
  addAgeVerification,
  addStudentVerification,
  VERIFICATION_ROUTES,
} from '../../devserver/routes/verification';
import { useAuth, type VerificationStatus } from '../../lib/auth';
import { signInAs, clientTestServer } from '../../testing/client';
import { drawnTimed as drawn, settleTimed as settle } from '../../testing/drawn';
import { KitHarness } from '../../ui/harness';
import { ChooseModeScreen } from './ChooseModeScreen';
import { adultReasonText, ADULT_REASON_GENERAL } from './copy';

// Drives the real screen inside a real navigator, with a query client and a local server behind
// it. Each test signs in a user with a chosen verification status, lets the screen send its reads,
// then checks the banner, the request log or the current route. Tests that care about timing hold
// an answer back before the screen opens and release it later. The mocks replace storage, HTTP and
// the safe area, which would otherwise need a device.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/http');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator<RootStackParamList>();
const ref = createNavigationContainerRef<RootStackParamList>();

/**
 * Assigned in `setUp`, before `openAs` puts it in the provider, so cached answers from one test
 * don't reach the next. With retries off, a failed read counts as failed at once instead of being
 * sent again, which also keeps the read counts exact.
 */
let client: QueryClient;
const server = clientTestServer(
  {},
  {
    setUp: () => {
      client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    },
    tearDown: () => client.clear(),
  },
);

/**
 * Adds up both kinds of read, so 2 means one of each only where a test expects both to be sent.
 */
const reads = () =>
  server.controls.requestsTo(VERIFICATION_ROUTES.studentCurrent).length +
  server.controls.requestsTo(VERIFICATION_ROUTES.adultCurrent).length;

/** Signs in a user with `status` after `seed` gave them records, and opens the screen. */
function openAs(status: VerificationStatus, seed?: (userId: string) => void) {
  // The order matters: the seed needs the new user's id, and its records must exist before the
  // screen sends its first read.
  const signIn = server.controls.signIn();
  seed?.(signIn.user.id);
  // The status is put over the signed-in user on the client side, so a test can pair any status
  // with any seeded records.
  act(() => signInAs({ ...signIn, user: { ...signIn.user, verificationStatus: status } }));
  // Empties the log in place, so that what the tests count starts with the screen's own requests.
  server.controls.requests.length = 0;
  // `ChooseMode` comes first and is therefore the opening route. The other routes are
  // placeholders, so a test can see where a press led without running those screens.
  render(
    <KitHarness>
      <QueryClientProvider client={client}>
        <NavigationContainer ref={ref}>
          <Stack.Navigator>
            <Stack.Screen name="ChooseMode" component={ChooseModeScreen} />
            <Stack.Screen name="StudentSchool" component={PlaceholderScreen} />
            <Stack.Screen name="ParentConsent" component={PlaceholderScreen} />
            <Stack.Screen name="StudentStatus" component={PlaceholderScreen} />
            <Stack.Screen name="ParentVerify" component={PlaceholderScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </QueryClientProvider>
    </KitHarness>,
  );
}

/**
 * Anchored at the start only: the card's spoken name must open with its title, mode and first
 * words, while the rest of the text may vary.
 */
const STUDENT_CARD = /^I’m a student\. Kids Mode\. Verified through your school\./;
const PARENT_CARD = /^I’m a parent or guardian\. Parent Mode\. Verify you’re 18 or older/;
const alertShown = (title: string) => screen.queryByText(title) !== null;

// Settling comes before the checks, so a read sent shortly after the first draw would still be
// counted by the final zero.
test('"unverified" reads nothing and shows the cards, the footnote and no banner', async () => {
  openAs('unverified');
  await settle();
  const student = screen.getByRole('button', { name: STUDENT_CARD });
  expect(student.props.accessibilityHint).toBe('Starts student verification through your school');
  const parent = screen.getByRole('button', { name: PARENT_CARD });
  expect(parent.props.accessibilityHint).toBe('Starts adult age verification');
  expect(screen.getByText(/^Modes decide who can contact whom/)).toBeTruthy();
  expect(screen.getByRole('header', { name: 'How will you use Pelmora?' })).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(reads()).toBe(0);
});

// Opens with "failed", whose banner appears once both reads have landed. Taking the request count
// after that keeps a late read from being blamed on the press. The route list also proves a push:
// `ChooseMode` must still lie beneath the new route.
test.each([
  ['I’m a student', STUDENT_CARD, 'StudentSchool'],
  ['I’m a parent or guardian', PARENT_CARD, 'ParentConsent'],
] as const)(
  '"%s" pushes its route without a request, and back returns',
  async (_l, card, route) => {
    openAs('failed');
    await drawn(() => alertShown('Your last verification wasn’t approved'));
    const before = server.controls.requests.length;
    fireEvent.press(screen.getByRole('button', { name: card }));
    await drawn(() => screen.queryByTestId('placeholder-' + route) !== null);
    expect(ref.getRootState()!.routes.map((r) => r.name)).toEqual(['ChooseMode', route]);
    expect(server.controls.requests.length).toBe(before);
    act(() => ref.goBack());
    await drawn(() => ref.getCurrentRoute()?.name === 'ChooseMode');
    expect(screen.getByRole('button', { name: card })).toBeTruthy();
  },
);

// Both answers are held before the screen opens, and with nothing seeded neither has a record to
// return. Releasing the student's alone must still show no banner, which shows that the screen
// waits for the pair. The final count of 2 proves that the waiting caused no repeated reads.
test('"failed" shows no banner before the answers, then row 6 once both answer null', async () => {
  const releaseStudent = server.controls.hold(VERIFICATION_ROUTES.studentCurrent);
  const releaseAdult = server.controls.hold(VERIFICATION_ROUTES.adultCurrent);
  openAs('failed');
  await settle();
  expect(screen.queryByRole('alert')).toBeNull();
  releaseStudent();
  await settle();
  expect(screen.queryByRole('alert')).toBeNull();
  releaseAdult();
  await drawn(() => alertShown('Your last verification wasn’t approved'));
  expect(reads()).toBe(2);
});

// The rejected student record is an hour newer than the failed adult check, 10:00 against 09:00,
// so the adult banner can't be explained by that check being the latest. It appears because the
// student read fails with a 500. "Try again" must then lead to the adult path.
test('a failed student read counts as none: the adult check decides the banner', async () => {
  server.controls.failAlways(VERIFICATION_ROUTES.studentCurrent, { status: 500 });
  openAs('failed', (id) => {
    addStudentVerification(server.state, id, {
      status: 'rejected',
      createdAt: '2026-03-02T10:00:00Z',
    });
    addAgeVerification(server.state, id, {
      outcome: 'failed',
      failureReason: 'face_mismatch',
      createdAt: '2026-03-02T09:00:00Z',
    });
  });
  await drawn(() => alertShown('We couldn’t verify your age'));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await drawn(() => screen.queryByTestId('placeholder-ParentConsent') !== null);
});

// The banner's title depends on the status alone and is there while the adult answer is held. Only
// the body waits for the reason, and the last check makes sure the specific text replaces the
// general one instead of joining it.
test('row 1 reads the general text until the adult answer lands, then the reason’s own', async () => {
  const release = server.controls.hold(VERIFICATION_ROUTES.adultCurrent);
  openAs('additional_required', (id) =>
    addAgeVerification(server.state, id, {
      outcome: 'additional_required',
      failureReason: 'face_mismatch',
    }),
  );
  await settle();
  expect(screen.getByText('Your identity check needs another try')).toBeTruthy();
  expect(screen.getByText(ADULT_REASON_GENERAL)).toBeTruthy();
  release();
  await drawn(() => screen.queryByText(adultReasonText('face_mismatch')) !== null);
  expect(screen.queryByText(ADULT_REASON_GENERAL)).toBeNull();
});

// The id is made while seeding, so it is carried out of the callback for comparison. The route
// must receive this very check, its sandbox flag and an explicit null for the address.
test('a pending adult check’s "Continue" opens it without a page address', async () => {
  let checkId = '';
  openAs('pending', (id) => {
    checkId = addAgeVerification(server.state, id, { sandbox: true }).id;
  });
  await drawn(() => alertShown('Your identity check is in progress'));
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await drawn(() => ref.getCurrentRoute()?.name === 'ParentVerify');
  expect(ref.getCurrentRoute()?.params).toEqual({
    verificationId: checkId,
    sandbox: true,
    url: null,
  });
});

// Changes the user in the store while the screen stays mounted. The zero before and the 2 after
// show that the status change itself starts the reads, with no need to open the screen again.
test('the reads start when the status changes to one that needs them while mounted', async () => {
  openAs('unverified');
  await settle();
  expect(reads()).toBe(0);
  const user = useAuth.getState().user!;
  act(() => useAuth.getState().setUser({ ...user, verificationStatus: 'failed' }));
  await drawn(() => alertShown('Your last verification wasn’t approved'));
  expect(reads()).toBe(2);
});
