// The identity-check result through the real root navigator against the local server: views by
// outcome, when the user record is stored, and the timed reads while the check is pending.
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';

import { followAppState } from '../../app/appFocus';
import { RootNavigator } from '../../app/RootNavigator';
import type { RootStackParamList } from '../../app/routes';
import {
  addAgeVerification,
  decideAgeVerification,
  VERIFICATION_ROUTES,
  type AdultDecision,
} from '../../devserver/routes/verification';
import { useAuth } from '../../lib/auth';
import type { AgeVerification } from '../../lib/wire/verification';
import { drivenAppState } from '../../testing/appState';
import { signInAs, clientTestServer } from '../../testing/client';
import { drawnTimed as drawn, settleTimed as settle, passTimed } from '../../testing/drawn';
import { KitHarness } from '../../ui/harness';
import { ADULT_REASON_GENERAL, adultReasonText } from './copy';
import { onboardingKeys } from './keys';
import { RESULT_POLL_MS } from './ParentResultScreen';

jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/http');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/cacheFiles');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Assigned anew for each test, so that a container left from the last one cannot answer for the
 * current route. The helpers read the variable when called and so see the new one.
 */
let ref = createNavigationContainerRef<RootStackParamList>();

// The app's foreground and background changes, as a test drives them.
const moveApp = drivenAppState();

let client: QueryClient;
/**
 * Set by the setup and called by the teardown; without that call, app-state listeners would pile
 * up from test to test.
 */
let stopFollowing: () => void;
const server = clientTestServer(
  {},
  {
    setUp: () => {
      ref = createNavigationContainerRef<RootStackParamList>();
      stopFollowing = followAppState();
      // As the app's cache: a return to the foreground reloads nothing.
      client = new QueryClient({
        defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
      });
    },
    // Stops following the app state before the mocks are restored, then drops the cached answers.
    tearDown: () => {
      stopFollowing();
      jest.restoreAllMocks();
      client.clear();
    },
  },
);

/** Lets `ms` of fake time pass, with the answers it triggers drawn. */
const pass = passTimed;

/**
 * Waits until `route` is shown, then lets the navigator's transition end under the fake clock:
 * a transition left running would hold back the next test's screen.
 */
async function navigated(route: keyof RootStackParamList): Promise<void> {
  await drawn(() => ref.getCurrentRoute()?.name === route);
  // One second of fake time, spent after the route has changed, since the route name switches
  // before the transition ends.
  await pass(1000);
}

/**
 * Counts the reads of a single check, the request that the timed polling repeats; other requests
 * do not disturb the numbers.
 */
const reads = () => server.controls.requestsTo(VERIFICATION_ROUTES.adultSession).length;
/**
 * Gives false instead of throwing when the text is absent, so it can serve as a wait condition and
 * for expecting absence.
 */
const text = (t: string | RegExp) => screen.queryByText(t) !== null;

/** A user waiting on an adult check (pending unless told otherwise), drawn in the navigator. */
async function openOnCheck(fields: Partial<AgeVerification> = {}) {
  // The check is made on the server first, because the stored user needs its id: a pending user
  // pointing at an adult check is what makes the navigator open on the result screen.
  const signIn = server.controls.signIn({ user: { displayName: 'Riley' } });
  const check = addAgeVerification(server.state, signIn.user.id, fields);
  act(() =>
    signInAs({
      ...signIn,
      user: {
        ...signIn.user,
        verificationStatus: 'pending',
        pendingVerification: { kind: 'adult', id: check.id },
      },
    }),
  );
  // Emptied before the first drawing, so that the opening read counts as number one in the tests
  // that follow.
  server.controls.requests.length = 0;
  render(
    <KitHarness>
      <QueryClientProvider client={client}>
        <NavigationContainer ref={ref}>
          <RootNavigator />
        </NavigationContainer>
      </QueryClientProvider>
    </KitHarness>,
  );
  // The loading text is also absent before the navigator has drawn a screen, so the wait asks for
  // a current route too.
  await drawn(() => !text('Getting your result…') && ref.getCurrentRoute() !== undefined);
  return check;
}

/**
 * Changes the server's record only; the screen learns of the decision at its next read.
 */
const decide = (check: AgeVerification, decision: AdultDecision) =>
  decideAgeVerification(server.state, check.id, decision);

const PASSED = { document: true, liveness: true, faceMatch: true, ageOver18: true };

// The result is shown before it is stored, because storing a verified user moves the navigator on
// to profile setup and the user would not see the four rows. "Continue" is the step that stores
// it.
test('pending → verified switches the view without storing the user; "Continue" stores it', async () => {
  const check = await openOnCheck();
  expect(ref.getCurrentRoute()?.name).toBe('ParentResult');
  expect(text('We’re still checking')).toBe(true);
  decide(check, { outcome: 'verified_18_plus', checks: PASSED });
  await pass(RESULT_POLL_MS);
  await drawn(() => text('You’re verified as 18+'));
  for (const row of [
    'ID document: Genuine and readable',
    'Liveness: A real person was present',
    'Face match: Selfie matches the ID photo',
    'Age 18+: Date of birth shows 18 or older',
  ]) {
    expect(screen.getByLabelText(row)).toBeTruthy();
  }
  expect(
    screen.getByText(
      'Pelmora kept only these results. Your ID images, selfie and date of birth were not stored. (Sandbox result — not a real verification.)',
    ),
  ).toBeTruthy();
  // The screen has read "verified", yet the stored user is still the pending one from sign-in.
  expect(useAuth.getState().user?.verificationStatus).toBe('pending');
  // Three more intervals, 9000 ms, show that the view waits for the press and does not move on
  // with time.
  await pass(3 * RESULT_POLL_MS);
  expect(ref.getCurrentRoute()?.name).toBe('ParentResult');

  const proceed = screen.getByRole('button', { name: 'Continue' });
  expect(proceed.props.accessibilityHint).toBe('Continues to profile setup');
  fireEvent.press(proceed);
  expect(useAuth.getState().user).toMatchObject({
    verificationStatus: 'verified',
    accountType: 'parent',
  });
  await navigated('ProfileSetup');
});

// Unlike a pass, a failure may be stored at once: the user still belongs to the onboarding
// screens, so the result can stay in view while the stored user changes beneath it.
test('"failed" stores the user at once, marks the current check stale, and stays on screen', async () => {
  // Seeds the cache, since an entry has to exist before it can be marked stale; without it the
  // query state read later would be undefined.
  client.setQueryData(onboardingKeys.adultCurrent, { verification: null });
  const check = await openOnCheck();
  // One check false and one null, to tell the two apart: the false face match reads "Didn’t match"
  // and the null age reads "Not checked".
  decide(check, {
    outcome: 'failed',
    failureReason: 'face_mismatch',
    checks: { document: true, liveness: true, faceMatch: false, ageOver18: null },
  });
  await pass(RESULT_POLL_MS);
  await drawn(() => text('We couldn’t verify your age'));
  expect(text(adultReasonText('face_mismatch'))).toBe(true);
  expect(screen.getByLabelText('Face match: Didn’t match')).toBeTruthy();
  expect(screen.getByLabelText('Age 18+: Not checked')).toBeTruthy();
  expect(useAuth.getState().user).toMatchObject({
    verificationStatus: 'failed',
    pendingVerification: null,
  });
  // Stale, not removed: the next screen that uses this entry loads the current check again instead
  // of trusting the null seeded above.
  expect(client.getQueryState(onboardingKeys.adultCurrent)?.isInvalidated).toBe(true);
  // The group is chosen anew (ChooseMode now stands first), but this screen and its result stay.
  await settle();
  expect(ref.getCurrentRoute()?.name).toBe('ParentResult');
  expect(text('We couldn’t verify your age')).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await navigated('ParentConsent');
  // "Try again" leaves the account-type choice beneath the consent screen, so going back leads
  // there and not to the old result.
  expect(ref.getRootState()!.routes.map((r) => r.name)).toEqual(['ChooseMode', 'ParentConsent']);
});

// The reason code alone picks this view: the checks passed in here are all true, the age check
// included.
test('under 18: "I’m a student instead" leads to the account-type choice alone', async () => {
  await openOnCheck({ outcome: 'failed', failureReason: 'under_18', checks: PASSED });
  expect(text('Parent Mode is for adults')).toBe(true);
  const instead = screen.getByRole('button', { name: 'I’m a student instead' });
  expect(instead.props.accessibilityHint).toBe('Goes back to choose an account type');
  fireEvent.press(instead);
  await navigated('ChooseMode');
  // The choice stands alone, with no result or consent screen to go back to.
  expect(ref.getRootState()!.routes.map((r) => r.name)).toEqual(['ChooseMode']);
});

test('a real check’s success footnote has no sandbox note; a null check reads "Not checked"', async () => {
  // Decided before the screen opens, so the opening read already brings the result and no polling
  // is involved. The spread comes first so that the null replaces the true for liveness.
  await openOnCheck({
    outcome: 'verified_18_plus',
    sandbox: false,
    checks: { ...PASSED, liveness: null },
  });
  expect(
    screen.getByText(
      'Pelmora kept only these results. Your ID images, selfie and date of birth were not stored.',
    ),
  ).toBeTruthy();
  expect(screen.getByLabelText('Liveness: Not checked')).toBeTruthy();
});

// Each row gives an outcome, its title, its body and the label of its main button. Two bodies are
// matched by their opening words only, so the rest of the text can change without breaking the
// test.
test.each([
  ['additional_required', 'Additional verification required', ADULT_REASON_GENERAL, 'Try again'],
  ['cancelled', 'Verification cancelled', /^The identity check was stopped/, 'Start again'],
  ['expired', 'This check expired', /^The identity check wasn’t finished in time/, 'Start again'],
] as const)('"%s" shows "%s"', async (outcome, title, body, action) => {
  await openOnCheck({ outcome });
  expect(screen.getByRole('header', { name: title })).toBeTruthy();
  expect(text(body)).toBe(true);
  expect(screen.getByRole('button', { name: 'Back to start' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: action }));
  // Whatever its label, the main button leads to the consent screen, where a new check begins.
  await navigated('ParentConsent');
});

test('an unknown outcome shows the still-checking view and is not polled; "Check again" reads', async () => {
  // A real check, not a sandbox one, because a pending sandbox check offers "Back to sandbox" in
  // place of "Check again".
  await openOnCheck({ outcome: 'escalated', sandbox: false });
  expect(text('We’re still checking')).toBe(true);
  await pass(3 * RESULT_POLL_MS);
  // After 9000 ms only the opening read has been made. Polling belongs to the pending outcome, so
  // with an outcome the app does not know the user has to ask.
  expect(reads()).toBe(1);
  fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
  await drawn(() => reads() === 2);
});

test('a pending sandbox check offers "Back to sandbox", which replaces the screen', async () => {
  const check = await openOnCheck({ sandbox: true });
  expect(screen.queryByRole('button', { name: 'Check again' })).toBeNull();
  // The sandbox's camera preview asks whether a camera exists as it mounts: the answer is given
  // here, once the screen is in.
  let answer!: (yes: boolean) => void;
  // The spy has to be in place before the press, because the preview asks as it mounts. Its
  // promise stays open until the test calls the resolver it captured.
  const availability = jest
    .spyOn(CameraView, 'isAvailableAsync')
    .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  fireEvent.press(screen.getByRole('button', { name: 'Back to sandbox' }));
  await navigated('ParentVerify');
  expect(availability).toHaveBeenCalledTimes(1);
  // Resolving inside act lets the state change that follows be drawn before the next line looks
  // for the text.
  await act(async () => answer(true));
  expect(screen.getByText('Allow camera access')).toBeTruthy();
  availability.mockRestore();
  // The check's id is carried over, so the sandbox continues the same check instead of starting
  // another. It has no provider page, hence the null.
  expect(ref.getCurrentRoute()?.params).toEqual({
    verificationId: check.id,
    sandbox: true,
    url: null,
  });
  // Replaced, not pushed over: going back from the sandbox cannot land on an outdated result.
  expect(ref.getRootState()!.routes.map((r) => r.name)).not.toContain('ParentResult');
});

test('an unknown check gives the error view; "Back to start" opens the account-type choice', async () => {
  // Set up by hand instead of through openOnCheck, which would create the check on the server and
  // so make its id known.
  const signIn = server.controls.signIn();
  act(() =>
    signInAs({
      ...signIn,
      user: {
        ...signIn.user,
        verificationStatus: 'pending',
        pendingVerification: { kind: 'adult', id: 'no-such-check' },
      },
    }),
  );
  render(
    <KitHarness>
      <QueryClientProvider client={client}>
        <NavigationContainer ref={ref}>
          <RootNavigator />
        </NavigationContainer>
      </QueryClientProvider>
    </KitHarness>,
  );
  await drawn(() => text('We couldn’t load your result'));
  expect(text('No such identity check.')).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  // The second read fails as well. Waiting for the count first makes sure the error view awaited
  // next belongs to the retry and is not the one already on screen.
  await drawn(() => reads() === 2);
  await drawn(() => text('We couldn’t load your result'));
  fireEvent.press(screen.getByRole('button', { name: 'Back to start' }));
  await navigated('ChooseMode');
});

describe('timed reads', () => {
  // Reads fall at 0, 3000, 6000 and 9000 ms. The decision is made after the third, so the fourth
  // brings it and is the last.
  test('one read per 3000 ms while pending, none once decided', async () => {
    const check = await openOnCheck();
    expect(reads()).toBe(1);
    // Stops at 2999 ms, where no read may have happened; the single millisecond that follows
    // triggers it. Together they fix the interval exactly.
    await pass(RESULT_POLL_MS - 1);
    expect(reads()).toBe(1);
    await pass(1);
    expect(reads()).toBe(2);
    await pass(RESULT_POLL_MS);
    expect(reads()).toBe(3);
    decide(check, { outcome: 'failed' });
    await pass(RESULT_POLL_MS);
    expect(reads()).toBe(4);
    await drawn(() => text('We couldn’t verify your age'));
    // Another 15000 ms, room for five reads if the timer were still running.
    await pass(5 * RESULT_POLL_MS);
    expect(reads()).toBe(4);
  });

  test('none while the app is in the background; the foreground reloads nothing by itself', async () => {
    await openOnCheck();
    expect(reads()).toBe(1);
    act(() => moveApp('background'));
    // Five intervals pass in the background and the count stays at the opening read.
    await pass(5 * RESULT_POLL_MS);
    expect(reads()).toBe(1);
    act(() => moveApp('active'));
    await settle();
    // Coming back does not cause a read, and the intervals missed are not made up for.
    expect(reads()).toBe(1);
    // Timing resumes with the return: one interval in the foreground gives one read.
    await pass(RESULT_POLL_MS);
    expect(reads()).toBe(2);
  });
});
