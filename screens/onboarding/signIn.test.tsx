import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { DevServer } from '../../devserver/server';
import { useAuth } from '../../lib/auth';
import { apiUrl, setServer } from '../../lib/server';
import { resetClient, startClientServer } from '../../testing/client';
import { drawn } from '../../testing/drawn';
import { IO_SAFE_FAKE_TIMERS } from '../../testing/wait';
import { KitHarness } from '../../ui/harness';
import { ServerSheet } from '../../ui/ServerSheet';
import { SignInScreen } from './SignInScreen';
import { WelcomeScreen } from './WelcomeScreen';

// Jest moves these calls above the imports, so storage and HTTP are replaced before any screen or
// auth code loads.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/http');

/**
 * The same string arms failures, holds requests and reads the log, so all three speak about one
 * route.
 */
const REQUEST = 'POST /v1/auth/otp/request';

/**
 * A second server makes a change of address visible: the line on the welcome screen must move from
 * one real host to the other.
 */
let server: DevServer;
let other: DevServer;
beforeAll(async () => {
  server = await startClientServer();
  other = await startClientServer();
});
// Open servers would keep the process alive after the last test.
afterAll(async () => {
  await Promise.all([server.close(), other.close()]);
});
// Order matters here: the client and both servers are put back first, then the address is set and
// awaited, so the screen rendered next already points at the first server. This also undoes the
// switch to the other server made by earlier tests.
beforeEach(async () => {
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  resetClient(server);
  other.controls.reset();
  await setServer(server.url);
  useAuth.setState({ status: 'signedOut' });
});
// Puts the real clock back so that fake timers do not reach into whatever runs next.
afterEach(() => jest.useRealTimers());

/**
 * Takes the place of the code screen. Writing the params as JSON text exposes everything sign-in
 * handed over, without running the real screen and its requests.
 */
function CodeRoute() {
  const { params } = useRoute();
  return <Text testID="verify-params">{JSON.stringify(params)}</Text>;
}

const Stack = createNativeStackNavigator();

/**
 * Starts at the welcome screen unless told otherwise. With linkSheet, a server sheet is mounted
 * beside the navigator with that address suggested, as a sheet that the welcome screen did not
 * open. Its onClose does nothing, so it stays visible for the whole test.
 */
function renderFlow(initialRouteName: 'Welcome' | 'SignIn' = 'Welcome', linkSheet?: string) {
  // A new client for each render, so no test sees another's cached answers; failures show without
  // waiting for retries.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <KitHarness>
      <QueryClientProvider client={client}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName={initialRouteName}>
            <Stack.Screen name="Welcome" component={WelcomeScreen} />
            <Stack.Screen name="SignIn" component={SignInScreen} />
            <Stack.Screen name="VerifyCode" component={CodeRoute} />
          </Stack.Navigator>
          {linkSheet ? <ServerSheet visible onClose={() => {}} suggested={linkSheet} /> : null}
        </NavigationContainer>
      </QueryClientProvider>
    </KitHarness>,
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
/**
 * URL.host keeps the port, unlike hostname, which is what tells apart two servers on the same
 * machine.
 */
const hostOf = (url: string) => new URL(url).host;
/**
 * JSON leaves out keys whose value is undefined, so a param passed as undefined looks the same
 * here as one not passed.
 */
const verifyParams = () => JSON.parse(screen.getByTestId('verify-params').props.children);

describe('welcome', () => {
  // The notice lives in the auth store, set here before rendering. Dismissing has to clear it
  // there too; hiding it on screen alone would let it return on the next mount.
  test('the notice shows until "Dismiss"', () => {
    useAuth.setState({ notice: 'You were signed out on this device.' });
    renderFlow();
    expect(screen.getByText('You were signed out on this device.')).toBeTruthy();
    press('Dismiss');
    expect(screen.queryByText('You were signed out on this device.')).toBeNull();
    expect(useAuth.getState().notice).toBeNull();
  });

  // Saving must do three things: update the line, change the address that apiUrl gives to later
  // requests, and close the sheet.
  test('the server line names the current host and changes when the sheet saves another', async () => {
    renderFlow();
    expect(screen.getByText(new RegExp(`Server: ${hostOf(server.url)}`))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Server: / }));
    fireEvent.changeText(screen.getByLabelText('Server address'), other.url);
    press('Save');
    await drawn(() => screen.queryByText(new RegExp(`Server: ${hostOf(other.url)}`)) !== null);
    expect(apiUrl()).toBe(other.url);
    expect(screen.queryByLabelText('Server address')).toBeNull();
  });

  // The sheet belongs to the test's own tree, so the welcome screen gets no callback from it. The
  // line can change only if it follows the shared server setting.
  test('a server chosen from a link’s sheet shows on the server line at once', async () => {
    renderFlow('Welcome', other.url);
    press('Connect');
    await drawn(() => screen.queryByText(new RegExp(`Server: ${hostOf(other.url)}`)) !== null);
  });

  test('"Get started" opens sign-in', () => {
    renderFlow();
    press('Get started');
    expect(screen.getByText('Sign in or create an account')).toBeTruthy();
  });

  // The strings are matched exactly, curly quotes and dashes included, so a change of wording in
  // the screen has to be made here as well.
  test('the headline, the three features, the footnotes and the hints read as written', () => {
    renderFlow();
    expect(screen.getByRole('header', { name: 'Pelmora' })).toBeTruthy();
    expect(
      screen.getByRole('header', {
        name: 'Private messaging for students and the parents who look out for them.',
      }),
    ).toBeTruthy();
    for (const text of [
      'End-to-end encrypted',
      'Messages can be read only by the people in the chat — not by Pelmora.',
      'School-verified student accounts',
      'Students are confirmed through their school’s records — not a birthday someone typed in.',
      '18+-verified parents',
      'Parents prove they’re adults with an ID and a live selfie before they can link a child.',
      'ID photos aren’t kept: school IDs are deleted once a decision is made, and Pelmora never receives a parent’s ID images.',
      'New or returning, you’ll sign in with a one-time code.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Get started' }).props.accessibilityHint).toBe(
      'Sign in or create an account with a one-time code',
    );
    expect(screen.getByRole('button', { name: /^Server: / }).props.accessibilityHint).toBe(
      'Change which Pelmora server this app uses',
    );
  });
});

describe('sign-in', () => {
  const email = () => screen.getByLabelText('Email address');
  const phone = () => screen.getByLabelText('Mobile number');

  // 'sam@example' has no dot in its domain, so the check on the device stops it before any
  // request.
  test('an invalid address shows its message and sends nothing', async () => {
    renderFlow('SignIn');
    fireEvent.changeText(email(), 'sam@example');
    press('Send code');
    expect(
      screen.getByText('Check your email address — it should look like you@example.com.'),
    ).toBeTruthy();
    // Gives a request started by mistake a turn to go out before the log is read as empty.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(server.controls.requestsTo(REQUEST)).toHaveLength(0);
  });

  // Leaving an untouched field is not an error, but pressing "Send code" is a clear attempt and is
  // answered with the message of the selected channel.
  test('"Send code" on an empty field asks for the address; leaving an empty field shows nothing', () => {
    renderFlow('SignIn');
    fireEvent(email(), 'blur');
    expect(screen.queryByText('Enter your email address.')).toBeNull();
    press('Send code');
    expect(screen.getByText('Enter your email address.')).toBeTruthy();
    tab('Phone');
    press('Send code');
    expect(screen.getByText('Enter your mobile number.')).toBeTruthy();
  });

  test('leaving the field checks it; typing clears the error', () => {
    renderFlow('SignIn');
    fireEvent.changeText(email(), 'a@b.c');
    fireEvent(email(), 'blur');
    expect(screen.getByText(/Check your email address/)).toBeTruthy();
    fireEvent.changeText(email(), 'a@b.co');
    expect(screen.queryByText(/Check your email address/)).toBeNull();
  });

  // Each channel keeps its own text and field error, so returning to email finds 'nope' and its
  // message untouched. The banner describes one attempt on one channel, and switching tabs removes
  // it.
  test('the channels keep their texts and errors apart; the banner does not survive a switch', async () => {
    renderFlow('SignIn');
    fireEvent.changeText(email(), 'nope');
    fireEvent(email(), 'blur');
    tab('Phone');
    expect(phone().props.value).toBe('');
    fireEvent.changeText(phone(), '+447700900123');
    server.controls.fail(REQUEST, { status: 500, message: 'Down for maintenance' });
    press('Send code');
    await drawn(() => screen.queryByText('We couldn’t send a code') !== null);
    tab('Email');
    expect(email().props.value).toBe('nope');
    expect(screen.getByText(/Check your email address/)).toBeTruthy();
    expect(screen.queryByText('We couldn’t send a code')).toBeNull();
    tab('Phone');
    expect(phone().props.value).toBe('+447700900123');
  });

  // The cleaned address is used twice: in the request and in the params for the code screen, so
  // both steps name the same destination. The request must carry no authorization header, since
  // nobody is signed in yet. The six-digit devCode comes from the test server's answer.
  test('a valid address is sent trimmed and lower-cased, without a token, and opens the code screen', async () => {
    renderFlow('SignIn');
    fireEvent.changeText(email(), '  Sam.Lee@Example.COM ');
    press('Send code');
    await drawn(() => screen.queryByTestId('verify-params') !== null);
    const [sent] = server.controls.requestsTo(REQUEST);
    expect(sent.body).toEqual({ channel: 'email', destination: 'sam.lee@example.com' });
    expect(sent.headers.authorization).toBeUndefined();
    expect(verifyParams()).toEqual({
      challengeId: expect.any(String),
      destination: 'sam.lee@example.com',
      channel: 'email',
      devCode: expect.stringMatching(/^\d{6}$/),
    });
  });

  // Four kinds of separator in one number: '+44 (7700) 900-1.23' becomes '+447700900123'.
  test('a phone number is sent without blanks, dashes, brackets and dots', async () => {
    renderFlow('SignIn');
    tab('Phone');
    fireEvent.changeText(phone(), '+44 (7700) 900-1.23');
    press('Send code');
    await drawn(() => screen.queryByTestId('verify-params') !== null);
    expect(server.controls.requestsTo(REQUEST)[0].body).toEqual({
      channel: 'phone',
      destination: '+447700900123',
    });
  });

  test('an answer without a development code passes none on', async () => {
    // Despite its name, fail also scripts a success: status 200 with a raw body that holds only
    // the challenge id.
    server.controls.fail(REQUEST, { status: 200, body: '{"challengeId":"c-1"}' });
    renderFlow('SignIn');
    fireEvent.changeText(email(), 'sam@example.com');
    press('Send code');
    await drawn(() => screen.queryByTestId('verify-params') !== null);
    expect(verifyParams()).toEqual({
      challengeId: 'c-1',
      destination: 'sam@example.com',
      channel: 'email',
    });
  });

  // Each row gives a scripted failure, the text expected on screen and the banner title. A null
  // title means that the message belongs to the field, so no banner may appear. A 429 gets a title
  // of its own, while other failures share the general one.
  test.each([
    [
      'a field error for "destination"',
      {
        status: 400,
        code: 'validation_failed',
        details: [{ path: 'destination', message: 'We can’t send codes there.' }],
      },
      'We can’t send codes there.',
      null,
    ],
    [
      'HTTP 429',
      { status: 429, code: 'slow_down', message: 'Wait ten minutes.' },
      'Wait ten minutes.',
      'Too many codes requested',
    ],
    [
      'another failure',
      { status: 503, code: 'unavailable', message: 'Try later.' },
      'Try later.',
      'We couldn’t send a code',
    ],
  ])('%s shows where it belongs and keeps the text', async (_label, failure, text, title) => {
    server.controls.fail(REQUEST, failure);
    renderFlow('SignIn');
    fireEvent.changeText(email(), 'sam@example.com');
    press('Send code');
    await drawn(() => screen.queryByText(text) !== null);
    if (title) expect(screen.getByText(title)).toBeTruthy();
    else expect(screen.queryByText('We couldn’t send a code')).toBeNull();
    // After any failure the address is still there and the button is no longer busy, so the user
    // can try again without retyping.
    expect(email().props.value).toBe('sam@example.com');
    expect(screen.getByRole('button', { name: 'Send code' }).props.accessibilityState.busy).toBe(
      false,
    );
  });

  // The connection ends without a response, so there is no server message to show and the app uses
  // its own offline text.
  test('no answer at all shows the offline text in the banner', async () => {
    server.controls.fail(REQUEST, 'drop');
    renderFlow('SignIn');
    fireEvent.changeText(email(), 'sam@example.com');
    press('Send code');
    await drawn(
      () =>
        screen.queryByText('You appear to be offline. Check your connection and try again.') !==
        null,
    );
  });

  // Holding the answer keeps the first request running while a second press and the keyboard's
  // send key try to start another. A form that did not block repeats would ask for several codes.
  test('presses while a request runs send nothing more', async () => {
    const release = server.controls.hold(REQUEST);
    renderFlow('SignIn');
    fireEvent.changeText(email(), 'sam@example.com');
    press('Send code');
    press('Send code');
    fireEvent(email(), 'submitEditing');
    await drawn(() => server.controls.requestsTo(REQUEST).length === 1);
    release();
    await drawn(() => screen.queryByTestId('verify-params') !== null);
    // Counted again after the flow has finished, because a repeated request could arrive later
    // than the first check.
    expect(server.controls.requestsTo(REQUEST)).toHaveLength(1);
  });

  // Each row lists a tab, its field label, the keyboard props, the hint, the button's spoken hint
  // and the footnote. All of these must change together with the channel.
  test.each([
    [
      'Email',
      'Email address',
      { keyboardType: 'email-address', autoComplete: 'email', autoCapitalize: 'none' },
      'We’ll email you a code. Check your spam folder if it doesn’t arrive.',
      'Sends a 6-digit code to your email address',
      'Your email address is used to sign you in and to keep your account secure.',
    ],
    [
      'Phone',
      'Mobile number',
      { keyboardType: 'phone-pad', autoComplete: 'tel', placeholder: '+1 415 555 0123' },
      'Use international format: + then your country code and number, e.g. +44 7700 900123.',
      'Sends a 6-digit code to your phone',
      'Your number is used to sign you in and to keep your account secure.',
    ],
  ])(
    'the %s field, its hint, the footnote and the button’s hint',
    (tabName, label, props, hint, buttonHint, note) => {
      renderFlow('SignIn');
      tab(tabName);
      // toMatchObject compares just the listed props, and returnKeyType is added here because both
      // fields share it.
      expect(screen.getByLabelText(label).props).toMatchObject({ ...props, returnKeyType: 'send' });
      expect(screen.getByText(hint)).toBeTruthy();
      expect(screen.getByText(note)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Send code' }).props.accessibilityHint).toBe(
        buttonHint,
      );
    },
  );
});
