// The identity-check consent screen against the local server: the configuration's views, when
// "Start verification" may run, the start's error table and the hand-over to the next step.
import 'react-native-gesture-handler/jestSetup';

import { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen } from '@testing-library/react-native';

import {
  AGE_CHECK_ROUTES,
  setAgeCheckSteps,
  setNextProviderUrl,
} from '../../devserver/routes/ageCheck';
import type { DevServer } from '../../devserver/server';
import { useAuth } from '../../lib/auth';
import { ageNav, currentRoute, drawn, openAgeCheck, settle } from '../../testing/ageCheckHarness';
import { clientTestServer } from '../../testing/client';
import { CONSENT_LABEL, startErrorOf } from './ParentConsentScreen';
import { ApiError } from '../../lib/apiError';

jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/http');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Replaced before each test, so no configuration cached by one test can make the next one look
 * loaded.
 */
let client: QueryClient;
const server = clientTestServer(
  {},
  {
    // Runs after the server constant is assigned, which is why it may refer to it. Retries are off
    // so that one failed answer reaches the screen at once instead of being hidden by a second
    // request.
    setUp: () => {
      server.ctx.settings.ageCheck = 'sandbox';
      setAgeCheckSteps(server.state, ['consent', 'id_document', 'live_selfie']);
      client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    },
    tearDown: () => client.clear(),
  },
);

/**
 * The user fields are optional; tests that pass none get the server's default user on the consent
 * screen.
 */
const open = (user: Parameters<DevServer['controls']['signIn']>[0] = {}) =>
  openAgeCheck(server, client, { route: 'ParentConsent' }, user);
const startButton = () => screen.getByRole('button', { name: 'Start verification' });
/**
 * Toggles the box: a second call unticks it.
 */
const tick = () => fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_LABEL }));
const starts = () => server.controls.requestsTo(AGE_CHECK_ROUTES.start);
const hint = () => screen.queryByText('Tick the box above to continue.');
/**
 * The first numbered step stands for the loaded configuration: it is not drawn while that request
 * is held or has failed.
 */
const loaded = () => screen.queryByText('1. You agree to the check') !== null;

// The button needs both the tick and the configuration. Each is withheld in turn: first ticked but
// not loaded, then loaded but unticked. The count of start requests at the end covers the presses
// made in both states.
test('disabled while unticked or unloaded; ticking hides the hint and enables it', async () => {
  // The hold has to be placed before the screen opens, since the configuration is requested as the
  // screen mounts.
  const release = server.controls.hold(AGE_CHECK_ROUTES.config);
  open();
  await settle();
  // Until the configuration arrives the text names the provider in general words; the sandbox
  // wording at the end of the test replaces it.
  expect(screen.getByText('Our identity provider captures your ID and selfie')).toBeTruthy();
  tick();
  expect(hint()).toBeNull();
  // Ticked, but the configuration has not loaded.
  expect(startButton().props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(startButton());
  release();
  await drawn(loaded);
  expect(startButton().props.accessibilityState).toMatchObject({ disabled: false });
  tick();
  expect(hint()).toBeTruthy();
  expect(startButton().props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(startButton());
  await settle();
  expect(starts()).toHaveLength(0);
  expect(screen.getByText('Sandbox mode — for development only.')).toBeTruthy();
  expect(screen.getByText('The sandbox provider captures your ID and selfie')).toBeTruthy();
});

// The number comes from the position in the list and the words from the code: proof_of_address in
// third place reads "3. Proof of address". A step the server adds is thus still shown.
test('a step code without copy reads its number and humanized code, with no body', async () => {
  setAgeCheckSteps(server.state, ['consent', 'live_selfie', 'proof_of_address']);
  open();
  await drawn(() => screen.queryByText('3. Proof of address') !== null);
  expect(screen.getByText('2. Take a live selfie')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'What happens' })).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Your privacy' })).toBeTruthy();
});

// The failure is used up by the first request, so "Try again" gets the real configuration. Ticking
// in between shows that the tick alone does not enable the button.
test('a failed configuration shows the banner, keeps the button disabled, and "Try again" loads it', async () => {
  server.controls.fail(AGE_CHECK_ROUTES.config, { status: 500, message: 'Config down' });
  open();
  await drawn(() => screen.queryByText('We couldn’t load the verification steps') !== null);
  expect(screen.getByText('Config down')).toBeTruthy();
  tick();
  expect(startButton().props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await drawn(loaded);
  expect(screen.queryByText('We couldn’t load the verification steps')).toBeNull();
});

// The title depends on the code and the body is the server's own message. The two middle rows
// split status from code: 429 with another code gets the general title, while 400 with
// rate_limited gets the title for too many attempts.
test.each([
  [
    { status: 403, code: 'student_account', message: 'Students verify at school.' },
    'This is a student account',
    'Students verify at school.',
  ],
  [
    { status: 429, code: 'rate_limited', message: 'Come back tomorrow.' },
    'Too many attempts today',
    'Come back tomorrow.',
  ],
  // A rate limit is known by its code alone.
  [
    { status: 429, code: 'slow_down', message: 'Easy there.' },
    'We couldn’t start the check',
    'Easy there.',
  ],
  [
    { status: 400, code: 'rate_limited', message: 'Limit reached.' },
    'Too many attempts today',
    'Limit reached.',
  ],
  [{ status: 500, code: 'internal', message: 'Broken.' }, 'We couldn’t start the check', 'Broken.'],
])('the start failing with %j shows "%s"', (failure, title, body) => {
  // The mapping is called directly, without drawing the screen; the next test shows one such error
  // in place.
  const error = new ApiError(failure.status, failure.code, failure.message);
  expect(startErrorOf(error)).toEqual({ title, body });
});

// A refused start must not cost the user the tick, so the same button can be pressed again without
// touching the box.
test('a start error shows over the ticked box; the next press asks for a new session', async () => {
  server.controls.fail(AGE_CHECK_ROUTES.start, {
    status: 429,
    code: 'rate_limited',
    message: 'Come back tomorrow.',
  });
  open();
  await drawn(loaded);
  tick();
  fireEvent.press(startButton());
  await drawn(() => screen.queryByText('Too many attempts today') !== null);
  expect(screen.getByText('Come back tomorrow.')).toBeTruthy();
  expect(
    screen.getByRole('checkbox', { name: CONSENT_LABEL }).props.accessibilityState,
  ).toMatchObject({ checked: true });
  fireEvent.press(startButton());
  await drawn(() => currentRoute() === 'ParentVerify');
  // The failed attempt and the one that worked: the second press sends a request of its own. Its
  // body carries the consent version and the grant again.
  expect(starts()).toHaveLength(2);
  expect(starts()[1].body).toEqual({ consent: { version: '2026-01', granted: true } });
});

test('"already_verified" clears an earlier error and ends busy before the reload ends', async () => {
  const { signIn } = open();
  await drawn(loaded);
  tick();
  server.controls.fail(AGE_CHECK_ROUTES.start, { status: 500, message: 'Broken.' });
  fireEvent.press(startButton());
  await drawn(() => screen.queryByText('We couldn’t start the check') !== null);

  // Changes the server's record only. The app still holds the older user, so the next start is
  // refused as already verified and the app has to reload the user.
  Object.assign(server.state.users.get(signIn.user.id)!, {
    verificationStatus: 'verified',
    accountType: 'parent',
    verified: true,
  });
  // Holding the reload opens the gap under test, when the start has been answered but the new user
  // has not arrived.
  const releaseMe = server.controls.hold('GET /v1/me');
  fireEvent.press(startButton());
  await drawn(() => server.controls.requestsTo('GET /v1/me').length === 1);
  await settle();
  expect(screen.queryByText('We couldn’t start the check')).toBeNull();
  // Only the sandbox banner stands.
  expect(screen.getAllByRole('alert')).toHaveLength(1);
  expect(startButton().props.accessibilityState).toMatchObject({ busy: false });
  // The reload is still held, so the stored user is the old one. This shows that the idle button
  // above did not come from the reload finishing.
  expect(useAuth.getState().user?.verificationStatus).not.toBe('verified');
  releaseMe();
  await drawn(() => useAuth.getState().user?.verificationStatus === 'verified');
  // The stored user changes, but the consent screen does not navigate by itself.
  expect(currentRoute()).toBe('ParentConsent');
});

// Covers presses at two moments: a second one straight after the first, and a third once the busy
// state is drawn. Holding the start request keeps both inside the pending period.
test('a press while starting does nothing', async () => {
  open();
  await drawn(loaded);
  tick();
  const release = server.controls.hold(AGE_CHECK_ROUTES.start);
  fireEvent.press(startButton());
  fireEvent.press(startButton());
  await drawn(() => starts().length === 1);
  expect(startButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  fireEvent.press(startButton());
  await settle();
  expect(starts()).toHaveLength(1);
  release();
  await drawn(() => currentRoute() === 'ParentVerify');
  // Counted again after the release, so that a press queued during the wait and sent later would
  // be caught.
  expect(starts()).toHaveLength(1);
});

// The configuration and the session can disagree when the server's mode changes between the two
// requests. The route parameters have to come from the session, because that is the check the next
// screen carries out.
test('the session’s own sandbox flag, not the configuration’s, picks the flow', async () => {
  open();
  await drawn(loaded);
  expect(screen.getByText('Sandbox mode — for development only.')).toBeTruthy();
  // The server switched to a real provider after the configuration was read.
  server.ctx.settings.ageCheck = 'provider';
  // The session comes back without a page address, and the hand-over passes that null on to the
  // next screen.
  setNextProviderUrl(server.state, null);
  tick();
  fireEvent.press(startButton());
  await drawn(() => currentRoute() === 'ParentVerify');
  const params = ageNav.getCurrentRoute()?.params as { sandbox: boolean; url: string | null };
  expect(params).toMatchObject({ sandbox: false, url: null });
  expect(screen.getByText('Complete your identity check')).toBeTruthy();
  expect(screen.queryByText('Simulate the identity check')).toBeNull();
  // Back finds the box still ticked.
  fireEvent.press(screen.getByRole('button', { name: 'Start over' }));
  await settle();
  // The exact list shows that "Start over" returned to the consent screen already in the stack:
  // ParentVerify is gone and ParentConsent stands only once.
  expect(ageNav.getRootState()!.routes.map((r) => r.name)).toEqual(['ChooseMode', 'ParentConsent']);
});
