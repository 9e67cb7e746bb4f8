/*
 * Drives the code entry screen against a local test server, from the typed or offered code to a
 * signed-in device. Each test opens the screen on a challenge the server has just issued, then
 * lets the server answer for real, hold its reply or fail a route. Results are read in three
 * places: the rendered text, the auth and toast stores, and the requests and state the server
 * kept. The stores and the destination counter outlive a single test, so the stores are put back
 * to a signed-out start and each opening uses a new destination.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NavigationContainer } from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { useAuth } from '../../lib/auth';
import { useToasts } from '../../lib/toasts';
import { clientTestServer } from '../../testing/client';
import { drawn } from '../../testing/drawn';
import { hostFetch } from '../../testing/hostFetch';
import { KitHarness } from '../../ui/harness';
import { palette } from '../../ui/tokens';
import { VerifyCodeScreen } from './VerifyCodeScreen';

// babel-jest lifts these calls above the imports, so the screen and the auth store load with the
// mocked modules.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/http');

const VERIFY = 'POST /v1/auth/otp/verify';
const REQUEST = 'POST /v1/auth/otp/request';
const KEYS = 'PUT /v1/me/sessions/current/keys';

const server = clientTestServer(
  {},
  {
    setUp: () => {
      // Many tests wait for 'signedIn'. A status left over from an earlier test would end that
      // wait at once and prove nothing.
      useAuth.setState({ status: 'signedOut' });
      useToasts.setState({ toasts: [] });
    },
  },
);

const Stack = createNativeStackNavigator();
let serial = 0;

/** Asks the local server for a real code, then opens the code screen on it. */
async function openCodeScreen(options: { channel?: 'email' | 'phone'; devCode?: boolean } = {}) {
  // Both channels draw on one counter, so no two openings share a destination. For a phone it is
  // padded to four digits: 7 becomes 0007.
  const channel = options.channel ?? 'email';
  const destination =
    channel === 'email'
      ? `kid${++serial}@example.org`
      : `+44770090${String(++serial).padStart(4, '0')}`;
  const challenge = await requestChallenge(channel, destination);
  // The challenge above was requested from this same server. Tests that expect exactly one resend
  // request need the record to start after it.
  server.controls.reset();
  const params = {
    challengeId: challenge.challengeId,
    destination,
    channel,
    ...(options.devCode === false ? {} : { devCode: challenge.devCode }),
  };
  // A new client for each opening shares no cached answers between tests, and without retries a
  // failed query reports its error at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <KitHarness>
      <QueryClientProvider client={client}>
        <NavigationContainer
          initialState={{ index: 1, routes: [{ name: 'SignIn' }, { name: 'VerifyCode', params }] }}
        >
          <Stack.Navigator>
            <Stack.Screen name="SignIn" component={SignInStandIn} />
            <Stack.Screen name="VerifyCode" component={VerifyCodeScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </QueryClientProvider>
    </KitHarness>,
  );
  // The code is returned even when the screen was not given it, so a test can still type the right
  // one.
  return { ...params, code: challenge.devCode };
}

function SignInStandIn() {
  return <Text>Sign-in stand-in</Text>;
}

async function requestChallenge(channel: string, destination: string) {
  const res = await hostFetch(server.url + '/v1/auth/otp/request', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel, destination }),
  });
  return (await res.json()) as { challengeId: string; devCode: string };
}

/**
 * These helpers are functions because the screen re-renders between steps: each call looks up the
 * current element instead of keeping a stale one.
 */
const codeField = () => screen.getByLabelText('6-digit code');
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * Gives six digits that are sure to differ from the real code, even when that code is 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
const verifies = () => server.controls.requestsTo(VERIFY);

test('"Use code" checks the development code once, and the sign-in completes', async () => {
  const { code } = await openCodeScreen();
  expect(screen.getByText('Development mode')).toBeTruthy();
  press('Use code');
  await drawn(() => useAuth.getState().status === 'signedIn');
  expect(verifies()).toHaveLength(1);
  const [check] = verifies();
  expect(check.body).toMatchObject({
    code,
    device: { name: 'Android phone', platform: 'android' },
  });
  // The device is still signed out when it sends the check, so the request must carry no
  // authorization header.
  expect(check.headers.authorization).toBeUndefined();
  // Looks up the client's own session id in the server's state; a key stored there shows that the
  // key upload arrived as well as the code.
  const session = server.state.sessions.get(useAuth.getState().session!.sessionId);
  expect(session?.identityPublicKey).toEqual(expect.any(String));
});

test('while the check of "Use code" is on its way the code, the busy state and its line are shown', async () => {
  const { code } = await openCodeScreen();
  // Holding the reply keeps the check in flight, so the busy state can be read before sign-in
  // replaces it.
  const release = server.controls.hold(VERIFY);
  press('Use code');
  await drawn(() => verifies().length === 1 && screen.queryByText('Checking your code…') !== null);
  expect(codeField().props.value).toBe(code);
  expect(codeField().props.editable).toBe(false);
  expect(button('Verify').props.accessibilityState).toMatchObject({ busy: true });
  release();
  await drawn(() => useAuth.getState().status === 'signedIn');
  expect(verifies()).toHaveLength(1);
});

test('a pasted code with blanks and dashes is checked at once as its six digits', async () => {
  const { code } = await openCodeScreen();
  // With the code 123456 this pastes "12 34-569". Blank and dash are dropped and the seventh digit
  // is cut, leaving 123456, which is sent without a press on "Verify".
  fireEvent.changeText(codeField(), `${code.slice(0, 2)} ${code.slice(2, 4)}-${code.slice(4)}9`);
  expect(codeField().props.value).toBe(code);
  await drawn(() => useAuth.getState().status === 'signedIn');
  expect(verifies()).toHaveLength(1);
  expect(verifies()[0].body).toMatchObject({ code });
});

test('the sixth digit, "Verify" and the return key in the same moment send one check', async () => {
  const { code } = await openCodeScreen();
  // The reply is held so that all three triggers fall within one unanswered check. The count is
  // taken again after sign-in, which would also catch a second check sent late.
  const release = server.controls.hold(VERIFY);
  fireEvent.changeText(codeField(), code);
  fireEvent.press(button('Verify'));
  fireEvent(codeField(), 'submitEditing');
  await drawn(() => verifies().length === 1);
  release();
  await drawn(() => useAuth.getState().status === 'signedIn');
  expect(verifies()).toHaveLength(1);
});

test('with five digits "Verify" is disabled and the return key does nothing', async () => {
  await openCodeScreen();
  fireEvent.changeText(codeField(), '12345');
  expect(button('Verify').props.accessibilityState.disabled).toBe(true);
  fireEvent(codeField(), 'submitEditing');
  // Gives a check that was wrongly sent a turn of the event loop to go out; otherwise a count of
  // zero would prove little.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  expect(verifies()).toHaveLength(0);
});

// The rows cover the plural, the singular and an error that carries no count, where the line must
// not mention a number.
test.each([
  [{ attemptsLeft: 2 }, 'That code isn’t right. 2 attempts left.'],
  [{ attemptsLeft: 1 }, 'That code isn’t right. 1 attempt left.'],
  [undefined, 'That code isn’t right. Check it and try again.'],
])('a wrong code with details %j shows %j and clears the digits', async (details, line) => {
  const { code } = await openCodeScreen();
  // The typed code is the right one; the forced failure alone makes it count as wrong, so the
  // details can be chosen per row.
  server.controls.fail(VERIFY, { status: 400, code: 'invalid_code', message: 'Wrong', details });
  fireEvent.changeText(codeField(), code);
  await drawn(() => screen.queryByText(line) !== null);
  expect(codeField().props.value).toBe('');
  expect(useAuth.getState().status).toBe('signedOut');
  // The next digit clears the line.
  fireEvent.changeText(codeField(), '4');
  expect(screen.queryByText(line)).toBeNull();
});

test('the real server’s count of attempts reaches the screen', async () => {
  const { code } = await openCodeScreen();
  // No failure is forced here: the server judges the code itself, and the first wrong try leaves
  // 4.
  fireEvent.changeText(codeField(), wrong(code));
  await drawn(() => screen.queryByText('That code isn’t right. 4 attempts left.') !== null);
});

// The first row has the same error code as an ordinary wrong entry, so the count of 0 alone must
// end the challenge. The other two rows show the server's own message.
test.each([
  [
    'no attempts left',
    { status: 400, code: 'invalid_code', message: 'Wrong', details: { attemptsLeft: 0 } },
    'Too many wrong attempts. Request a new code to try again.',
  ],
  [
    '"code_expired"',
    { status: 410, code: 'code_expired', message: 'This code has expired. Request a new one.' },
    'This code has expired. Request a new one.',
  ],
  [
    '"too_many_attempts"',
    { status: 429, code: 'too_many_attempts', message: 'Locked for now.' },
    'Locked for now.',
  ],
])('%s turns the screen into the spent-code state', async (_label, failure, text) => {
  const { code } = await openCodeScreen();
  server.controls.fail(VERIFY, failure);
  fireEvent.changeText(codeField(), code);
  await drawn(() => screen.queryByText(text) !== null);
  expect(screen.getByText('This code can’t be used any more')).toBeTruthy();
  expect(screen.queryByLabelText('6-digit code')).toBeNull();
  expect(screen.queryByText('Development mode')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Verify' })).toBeNull();
  // "Send a new code" works while the cool-down still runs, and brings the cells back.
  press('Send a new code');
  await drawn(() => screen.queryByLabelText('6-digit code') !== null);
  expect(server.controls.requestsTo(REQUEST)).toHaveLength(1);
  expect(screen.queryByText('This code can’t be used any more')).toBeNull();
});

test('resend is offered at 0:00 and not at 0:01; a new code restarts the cool-down', async () => {
  const { destination } = await openCodeScreen();
  expect(screen.getByText('You can resend in 0:30')).toBeTruthy();
  // The cool-down is 30 seconds: after 29 the line still reads 0:01 and there is no button, and
  // one more second swaps the line for "Resend code".
  act(() => jest.advanceTimersByTime(29_000));
  expect(screen.getByText('You can resend in 0:01')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Resend code' })).toBeNull();
  act(() => jest.advanceTimersByTime(1_000));
  expect(screen.queryByText(/You can resend in/)).toBeNull();
  press('Resend code');
  await drawn(() => screen.queryByText('You can resend in 0:30') !== null);
  expect(server.controls.requestsTo(REQUEST)[0].body).toEqual({ channel: 'email', destination });
  expect(useToasts.getState().toasts).toEqual([
    expect.objectContaining({
      title: 'New code sent',
      body: `We sent a new code to ${destination}.`,
      tone: 'info',
    }),
  ]);
});

test('a new code replaces the one in the development banner, and is the one checked', async () => {
  const { code, challengeId } = await openCodeScreen();
  act(() => jest.advanceTimersByTime(30_000));
  press('Resend code');
  // Waits until the old code has left the banner as well as for the request; pressing "Use code"
  // sooner could still send the old code.
  await drawn(
    () =>
      server.controls.requestsTo(REQUEST).length === 1 &&
      !screen.queryByText(
        `This server shows sign-in codes on screen for testing. Your code is ${code}.`,
      ),
  );
  press('Use code');
  await drawn(() => useAuth.getState().status === 'signedIn');
  const sent = verifies()[0].body as { challengeId: string };
  // A new challenge id, marked as used on the server, proves that the check went to the
  // replacement and not to the challenge the screen opened with.
  expect(sent.challengeId).not.toBe(challengeId);
  expect(server.state.challenges.get(sent.challengeId)?.used).toBe(true);
});

test.each([
  [{ status: 429, code: 'rate_limited', message: 'Slow down.' }, 'Slow down.'],
  [
    'drop' as const,
    'We couldn’t send a new code. You appear to be offline. Check your connection and try again.',
  ],
])('a refused new code (%j) shows %j and keeps the old challenge', async (failure, line) => {
  const { code } = await openCodeScreen();
  act(() => jest.advanceTimersByTime(30_000));
  server.controls.fail(REQUEST, failure);
  press('Resend code');
  await drawn(() => screen.queryByText(line) !== null);
  // The old code still signs in, so a refused resend must leave the earlier challenge and its
  // banner in place.
  press('Use code');
  await drawn(() => useAuth.getState().status === 'signedIn');
  expect(verifies()[0].body).toMatchObject({ code });
});

test('a failed key upload shows its text, keeps the digits and leaves the device signed out', async () => {
  const { code } = await openCodeScreen();
  // The code check itself succeeds here and only the later key upload fails, so the device must
  // not count as signed in on the strength of the code alone.
  server.controls.fail(KEYS, { status: 500, code: 'internal' });
  fireEvent.changeText(codeField(), code);
  await drawn(() => screen.queryByText('Could not register encryption keys') !== null);
  expect(codeField().props.value).toBe(code);
  expect(useAuth.getState().status).toBe('signedOut');
  expect(button('Verify').props.accessibilityState.disabled).toBe(false);
});

test('no answer to the check keeps the digits so "Verify" can be pressed again', async () => {
  const { code } = await openCodeScreen();
  server.controls.fail(VERIFY, 'drop');
  fireEvent.changeText(codeField(), code);
  await drawn(
    () =>
      screen.queryByText('You appear to be offline. Check your connection and try again.') !== null,
  );
  press('Verify');
  await drawn(() => useAuth.getState().status === 'signedIn');
  // The dropped check is counted too: one without an answer, then the one that signs in.
  expect(verifies()).toHaveLength(2);
});

test('"Use a different number" goes back to sign-in; phone texts differ', async () => {
  await openCodeScreen({ channel: 'phone', devCode: false });
  expect(screen.queryByText('Development mode')).toBeNull();
  expect(screen.getByText('Didn’t get it? Texts can take a minute to arrive.')).toBeTruthy();
  press('Use a different number');
  await drawn(() => screen.queryByText('Sign-in stand-in') !== null);
});

test('the code field is the row’s one accessible element and focus stop, named and hinted', async () => {
  const { destination } = await openCodeScreen();
  expect(codeField().props.accessibilityHint).toBe(`Enter the code sent to ${destination}`);
  // A focusable wrapper would be an unnamed stop for screen readers and the keyboard.
  const grouping: string[] = [];
  for (let node = codeField().parent; node; node = node.parent) {
    // Only host elements have a string type. Components are skipped, since the props they receive
    // need not reach the native view.
    if (typeof node.type !== 'string') continue;
    const { accessible, focusable, tabIndex } = node.props;
    if (accessible === true || focusable === true || tabIndex === 0) grouping.push(node.type);
  }
  expect(grouping).toEqual([]);
});

test('after a wrong code every cell shows the danger border until the next digit', async () => {
  const { code } = await openCodeScreen();
  // The cells have no label to query, so they are found as host elements by their height of 58,
  // and each one's border colour is read from its flattened style.
  const borders = () =>
    screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.height === 58,
    ).map((node) => StyleSheet.flatten(node.props.style).borderColor);
  server.controls.fail(VERIFY, { status: 400, code: 'invalid_code', message: 'Wrong' });
  fireEvent.changeText(codeField(), code);
  await drawn(() => screen.queryByText('That code isn’t right. Check it and try again.') !== null);
  expect(borders()).toEqual(Array(6).fill(palette.light.danger));
  fireEvent.changeText(codeField(), '4');
  // An empty list would also contain no danger colour, so the count of six is checked first.
  expect(borders()).toHaveLength(6);
  expect(borders()).not.toContain(palette.light.danger);
});
