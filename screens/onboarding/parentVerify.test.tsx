// The provider page's reading loop under fake timers, the sandbox's submission and the camera
// preview's panels, against the local server.
import 'react-native-gesture-handler/jestSetup';

import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { cameraMock } from '../../__mocks__/expo-camera';
import { SANDBOX_OUTCOMES } from '../../devserver/routes/ageCheck';
import {
  addAgeVerification,
  decideAgeVerification,
  VERIFICATION_ROUTES,
} from '../../devserver/routes/verification';
import {
  ageNav,
  currentRoute,
  drawn,
  openAgeCheck,
  pass,
  settle,
} from '../../testing/ageCheckHarness';
import { clientTestServer } from '../../testing/client';
import { PROVIDER_POLL_MS, PROVIDER_TIMEOUT_MS, SANDBOX_GONE } from './ParentVerifyScreen';
import { LINK_REFUSED } from './providerLink';

// Jest hoists these calls above the imports, so the screen and the harness load the replacements,
// not the real modules.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/http');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);

let client: QueryClient;
const server = clientTestServer(
  { ageCheck: 'provider' },
  {
    // `mockReset` also drops any implementation or queued one-time result, so the resolved value
    // has to be set again after it; without that, opening the page would return undefined instead
    // of a promise.
    setUp: () => {
      cameraMock.reset();
      openBrowser.mockReset();
      openBrowser.mockResolvedValue({ type: 'opened' } as WebBrowser.WebBrowserResult);
      // TanStack Query retries a failed query three times by default, with growing delays. With
      // retries off, a failing query on this client ends at its first failure, so extra requests
      // can't blur the counts below.
      client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    },
    tearDown: () => client.clear(),
  },
);

/**
 * Counts requests as the server receives them, answered or not: a held read already adds one. The
 * count starts again from zero after `server.controls.reset()`.
 */
const reads = () => server.controls.requestsTo(VERIFICATION_ROUTES.adultSession).length;
const PAGE = 'https://provider.example/session/1';

/** A user with a pending provider check, and the provider screen open on it. */
function openProvider(url: string | null) {
  // The check belongs to the same user the screen is opened as, and its id goes into the route
  // params, so a test can later decide exactly the check that the screen reads.
  const signIn = server.controls.signIn();
  const check = addAgeVerification(server.state, signIn.user.id, { sandbox: false });
  openAgeCheck(
    server,
    client,
    { route: 'ParentVerify', params: { verificationId: check.id, sandbox: false, url } },
    { userId: signIn.user.id },
  );
  return check;
}

/** Lets `n` read pauses pass, the I/O of each read running in between. */
async function polls(n: number): Promise<void> {
  // Steps one pause at a time because the next pause starts only once the previous answer has
  // landed; `polls(30)` gives 30 reads in 90 s.
  for (let i = 0; i < n; i++) await pass(PROVIDER_POLL_MS);
}

const waiting = () => screen.queryByText('Waiting for the result…');
const timedOut = () => screen.queryByText('This is taking longer than usual');

describe('provider flow', () => {
  test('opens the page once by itself, then reads 3 s after each read ends', async () => {
    openProvider(PAGE);
    await settle();
    expect(openBrowser).toHaveBeenCalledTimes(1);
    expect(openBrowser).toHaveBeenCalledWith(PAGE);
    expect(waiting()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reopen identity check' })).toBeTruthy();

    // Opening the screen sends no read by itself: at 2,999 ms the count is still 0, and the last
    // millisecond brings the first read.
    await pass(PROVIDER_POLL_MS - 1);
    expect(reads()).toBe(0);
    await pass(1);
    expect(reads()).toBe(1);

    // A slow answer delays the next read: none is sent while one is in flight.
    const release = server.controls.hold(VERIFICATION_ROUTES.adultSession);
    await pass(PROVIDER_POLL_MS);
    expect(reads()).toBe(2);
    // Ten seconds hold three more pauses, so a fixed interval would have reached 5 reads here; the
    // count stays at 2 because the held read hasn't ended.
    await pass(10_000);
    expect(reads()).toBe(2);
    release();
    await settle();
    // The pause is measured from the released answer, not from when the read was sent, so a full 3
    // s must pass again before read 3.
    await pass(PROVIDER_POLL_MS - 1);
    expect(reads()).toBe(2);
    await pass(1);
    expect(reads()).toBe(3);
    expect(openBrowser).toHaveBeenCalledTimes(1);
  });

  test('the last read before 180 s keeps polling; the first at 180 s turns to "timeout"', async () => {
    openProvider(PAGE);
    // `fail` affects one request only, while `failAlways` further down keeps failing; that is why
    // the second read can succeed and remove the banner.
    server.controls.fail(VERIFICATION_ROUTES.adultSession, { status: 503, message: 'Down' });
    await settle();
    await pass(PROVIDER_POLL_MS);
    expect(screen.getByText('Having trouble reaching Pelmora')).toBeTruthy();
    // The next answer clears the poll error.
    await pass(PROVIDER_POLL_MS);
    expect(screen.queryByText('Having trouble reaching Pelmora')).toBeNull();

    server.controls.failAlways(VERIFICATION_ROUTES.adultSession, { status: 503, message: 'Down' });
    // 180 s / 3 s is 60 reads, and two are already done. 60 - 3 = 57 more bring the total to 59 at
    // 177 s, the last read before the limit.
    await polls(PROVIDER_TIMEOUT_MS / PROVIDER_POLL_MS - 3);
    expect(reads()).toBe(59);
    expect(waiting()).toBeTruthy();
    expect(timedOut()).toBeNull();
    expect(screen.getByText('Having trouble reaching Pelmora')).toBeTruthy();

    // Read 60 lands at 180 s and fails as well, yet the time-out panel takes the place of both the
    // waiting text and the connection banner.
    await pass(PROVIDER_POLL_MS);
    expect(reads()).toBe(60);
    expect(timedOut()).toBeTruthy();
    expect(waiting()).toBeNull();
    expect(screen.queryByText('Having trouble reaching Pelmora')).toBeNull();
    // Five more pauses add no read, so the loop has really ended and isn't just hidden behind the
    // panel.
    await polls(5);
    expect(reads()).toBe(60);
    expect(screen.getByRole('button', { name: 'Check again' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reopen identity check' })).toBeTruthy();

    // "Check again" starts a new loop, its first read after 3 s.
    server.controls.reset();
    // The reset above zeroed the request count, so the single read expected below is the new
    // loop's first one, not the 61st.
    fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    await settle();
    expect(waiting()).toBeTruthy();
    await pass(PROVIDER_POLL_MS);
    expect(reads()).toBe(1);
  });

  test('reopening moves the time-out clock without a second loop', async () => {
    openProvider(PAGE);
    await settle();
    // Brings the clock to 90 s, half the limit, before the page is reopened.
    await polls(30);
    expect(reads()).toBe(30);
    fireEvent.press(screen.getByRole('button', { name: 'Reopen identity check' }));
    await settle();
    expect(openBrowser).toHaveBeenCalledTimes(2);
    // Still one read every 3 s, and 180 s now count from the reopening.
    await polls(30);
    // 60 reads at 180 s after the first opening is the number one loop makes; a second loop
    // started by the reopening would have pushed it to 90. The panel stays away because only 90 s
    // have passed since the reopening.
    expect(reads()).toBe(60);
    expect(timedOut()).toBeNull();
    await polls(30);
    // 90 reads are 270 s in total, and 270 - 90 = 180 s since the reopening, so the time-out is
    // due now.
    expect(reads()).toBe(90);
    expect(timedOut()).toBeTruthy();
  });

  test('a decided outcome replaces the screen with the result', async () => {
    const check = openProvider(PAGE);
    await settle();
    // The first read finds the check still pending and must leave the screen where it is; only the
    // read after the decision moves on.
    await pass(PROVIDER_POLL_MS);
    expect(currentRoute()).toBe('ParentVerify');
    decideAgeVerification(server.state, check.id, SANDBOX_OUTCOMES.minor);
    await pass(PROVIDER_POLL_MS);
    expect(currentRoute()).toBe('ParentResult');
    expect(ageNav.getCurrentRoute()?.params).toEqual({ verificationId: check.id });
    // The result is the only route left, so going back can't return to a check that is already
    // decided.
    expect(ageNav.getRootState()!.routes.map((r) => r.name)).toEqual(['ParentResult']);
    // Three further pauses leave the count at 2: the loop stops with the screen that owned it.
    await polls(3);
    expect(reads()).toBe(2);
  });

  test('a read that lands after the screen closed neither navigates nor shows a banner', async () => {
    const check = openProvider(PAGE);
    await settle();
    // The hold is set before the pause ends, so the first read is sent but still unanswered when
    // the screen closes.
    const release = server.controls.hold(VERIFICATION_ROUTES.adultSession);
    await pass(PROVIDER_POLL_MS);
    expect(reads()).toBe(1);
    // Decided while the read is in flight, so the late answer can carry an outcome that would open
    // the result if the screen were still there.
    decideAgeVerification(server.state, check.id, SANDBOX_OUTCOMES.adult);
    fireEvent.press(screen.getByRole('button', { name: 'Start over' }));
    await settle();
    expect(ageNav.getRootState()!.routes.map((r) => r.name)).toEqual([
      'ChooseMode',
      'ParentConsent',
    ]);
    release();
    await settle();
    // The late answer must not start another pause either, so the count stays at 1.
    await polls(3);
    expect(currentRoute()).toBe('ParentConsent');
    expect(reads()).toBe(1);
  });

  test('without a url nothing opens, and "timeout" offers "Check again" alone', async () => {
    openProvider(null);
    await settle();
    expect(openBrowser).not.toHaveBeenCalled();
    expect(waiting()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reopen identity check' })).toBeNull();
    await polls(PROVIDER_TIMEOUT_MS / PROVIDER_POLL_MS);
    expect(timedOut()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check again' })).toBeTruthy();
    // The pattern matches every button label that contains "identity check", so a first-time open
    // button is ruled out along with the reopen one.
    expect(screen.queryByRole('button', { name: /identity check/ })).toBeNull();
  });

  test('a failure to open shows its text and the loop runs all the same', async () => {
    // Only the first opening fails; the reopening below falls back to the resolved value given in
    // `setUp`.
    openBrowser.mockRejectedValueOnce(new Error('No browser on this device'));
    openProvider(PAGE);
    await settle();
    expect(screen.getByText('We couldn’t open the identity check')).toBeTruthy();
    expect(screen.getByText('No browser on this device')).toBeTruthy();
    await pass(PROVIDER_POLL_MS);
    expect(reads()).toBe(1);
    // Reopening clears the error.
    fireEvent.press(screen.getByRole('button', { name: 'Reopen identity check' }));
    await settle();
    expect(screen.queryByText('No browser on this device')).toBeNull();
  });

  test.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/app/secrets',
    'provider.example/session',
    '',
  ])('the address %j opens nothing, shows the open error and the loop still runs', async (url) => {
    openProvider(url);
    await settle();
    // The browser mock would resolve for any address, so the refusal has to happen before
    // `openBrowserAsync` is reached.
    expect(openBrowser).not.toHaveBeenCalled();
    if (url) {
      expect(screen.getByText('We couldn’t open the identity check')).toBeTruthy();
      expect(screen.getByText(LINK_REFUSED)).toBeTruthy();
    }
    expect(waiting()).toBeTruthy();
    await pass(PROVIDER_POLL_MS);
    expect(reads()).toBe(1);
  });
});

describe('sandbox flow', () => {
  function openSandbox() {
    const signIn = server.controls.signIn();
    const check = addAgeVerification(server.state, signIn.user.id, { sandbox: true });
    openAgeCheck(
      server,
      client,
      { route: 'ParentVerify', params: { verificationId: check.id, sandbox: true, url: null } },
      { userId: signIn.user.id },
    );
    return check;
  }
  const completes = () =>
    server.controls.requestsTo('POST ' + '/v1/age-verification/sessions/:id/sandbox-complete');
  const submit = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Submit sandbox result' }));
  // A radio's accessible name is its label, a full stop and then its description. Anchoring at the
  // start and asking for ". " matches the whole label and not words inside another option's
  // description.
  const radio = (label: string) =>
    screen.getByRole('radio', { name: new RegExp('^' + label + '\\. ') });

  test('"adult" is chosen first and sent untouched; the result replaces the screen', async () => {
    const check = openSandbox();
    await settle();
    // `getByRole` finds only elements that are accessible themselves, which a grouping container
    // need not be, so the group is looked up by its prop.
    expect(screen.UNSAFE_getByProps({ accessibilityRole: 'radiogroup' })).toBeTruthy();
    expect(screen.getAllByRole('radio')).toHaveLength(6);
    expect(radio('Verified adult').props.accessibilityState).toMatchObject({ checked: true });
    expect(
      screen.getByRole('radio', {
        name: 'Under-18 ID. Every check passes, but the ID belongs to someone under 18.',
      }).props.accessibilityState,
    ).toMatchObject({ checked: false });
    // The second press comes before the first answer, and the single recorded body below shows
    // that it sends nothing.
    submit();
    submit();
    await drawn(() => currentRoute() === 'ParentResult');
    expect(completes().map((r) => r.body)).toEqual([{ scenario: 'adult' }]);
    expect(ageNav.getCurrentRoute()?.params).toEqual({ verificationId: check.id });
  });

  test('409 leads to the result; "not_found" keeps the choice for another press', async () => {
    const check = openSandbox();
    await settle();
    fireEvent.press(radio('Person cancels the check'));
    // Fails one submission only, so the second press reaches the route's normal handling.
    server.controls.fail('POST /v1/age-verification/sessions/:id/sandbox-complete', {
      status: 404,
      code: 'not_found',
      message: 'No such identity check.',
    });
    submit();
    await drawn(() => screen.queryByText('Couldn’t submit the result') !== null);
    expect(screen.getByText(SANDBOX_GONE)).toBeTruthy();
    expect(radio('Person cancels the check').props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(currentRoute()).toBe('ParentVerify');

    // With the check decided behind the screen's back, the second submission meets the conflict in
    // the test's name, which opens the result instead of an error.
    decideAgeVerification(server.state, check.id, SANDBOX_OUTCOMES.adult);
    submit();
    await drawn(() => currentRoute() === 'ParentResult');
    // Two equal bodies show that the failed attempt didn't put the choice back to "adult".
    expect(completes().map((r) => r.body)).toEqual([
      { scenario: 'canceled' },
      { scenario: 'canceled' },
    ]);
  });
});

describe('camera preview', () => {
  // Needs no signed-in user and no check on the server: these tests look only at the camera panels
  // and submit nothing.
  function openSandbox() {
    openAgeCheck(server, client, {
      route: 'ParentVerify',
      params: { verificationId: 'v-1', sandbox: true, url: null },
    });
  }
  const noCamera = () => screen.queryByText('No camera available');

  test('an unavailable camera shows the no-camera panel', async () => {
    cameraMock.available = false;
    openSandbox();
    await settle();
    expect(noCamera()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Allow camera' })).toBeNull();
  });

  test('a failed availability question counts as available', async () => {
    // An Error in place of a boolean makes the question itself fail. The screen then goes on to
    // ask for permission rather than ruling the camera out.
    cameraMock.available = new Error('not supported');
    openSandbox();
    await settle();
    expect(noCamera()).toBeNull();
    expect(screen.getByRole('button', { name: 'Allow camera' })).toBeTruthy();
  });

  test('granted after "Allow camera": the live mirrored front preview; a start error → no camera', async () => {
    // Set before the screen opens, so the preview fails as soon as it mounts. The empty message
    // shows that the error counts even without a text.
    cameraMock.mountError = { message: '' };
    openSandbox();
    await settle();
    expect(screen.getByText(/Try the live-selfie step/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Allow camera' }));
    await settle();
    expect(cameraMock.requests).toBe(1);
    // One mount proves that the preview was really tried before the panel replaced it.
    expect(cameraMock.mounted).toBe(1);
    // The start failure replaced the preview.
    expect(noCamera()).toBeTruthy();
    expect(screen.queryByLabelText('Live camera preview')).toBeNull();
  });

  test('granted from the start shows the preview, released while another screen covers it', async () => {
    cameraMock.permission = cameraMock.permissionOf(true);
    openSandbox();
    await settle();
    expect(screen.getByLabelText('Live camera preview')).toBeTruthy();
    expect(screen.getByTestId('camera-view').props.accessibilityHint).toBe('front mirrored');
    expect(screen.getByText('Preview only — nothing is recorded or sent')).toBeTruthy();
    // The verify screen stays in the stack below `ChooseMode`, so it must drop the camera view
    // when it loses focus and mount it again on return.
    act(() => ageNav.navigate('ChooseMode'));
    await settle();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    act(() => ageNav.goBack());
    await settle();
    expect(screen.getByTestId('camera-view')).toBeTruthy();
  });

  test('refused for good offers "Open Settings" instead of "Allow camera"', async () => {
    cameraMock.permission = cameraMock.permissionOf(false, false);
    // The spy keeps the test from calling the real system settings, and `mockRestore` puts the
    // original back for later tests.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    openSandbox();
    await settle();
    expect(screen.queryByRole('button', { name: 'Allow camera' })).toBeNull();
    expect(screen.getByText(/Camera access is off for Pelmora/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    openSettings.mockRestore();
  });
});
