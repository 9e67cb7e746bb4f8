/*
 * Draws the settings hub in a small navigation stack against a test server and checks its rows,
 * banners, version footer and sign-out. A typical test signs an account in, draws the hub, waits
 * for the queries to be answered and then reads row props or visible text. Accounts, notifications
 * and forced failures have to be set up before drawing, because the hub loads its data as it
 * mounts. The auth store, the preferences and the build configuration are shared between tests, so
 * changes to them must not be left behind.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import Constants from 'expo-constants';

import { addNotification, linkChild } from '../../devserver/routes/conversationList';
import type { DevUser } from '../../devserver/state';
import { useAuth } from '../../lib/auth';
import { queryClient } from '../../lib/queryClient';
import { drawChat, Landing, passTime, chatTestServer } from '../../testing/chatHarness';
import { signInAs } from '../../testing/client';
import { usePrefs, Row } from '../../ui';
import { SettingsScreen } from './SettingsScreen';

// Jest's Babel plugin lifts these calls above the imports, so the screen and its libraries load
// with the mocks already in place.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');
// The build configuration as a test sets it; everything else of expo-constants stays real.
jest.mock('expo-constants', () => {
  // The factory is lifted above the imports too, so it has to load the real module itself.
  const actual = jest.requireActual('expo-constants');
  // The real object becomes the prototype: whatever is not set on `stand` is still read from it.
  const stand = Object.create(actual.default);
  // `writable` is needed because the footer tests assign to this property; without it the
  // assignment would throw in strict mode.
  Object.defineProperty(stand, 'expoConfig', { value: { version: '1.0.0' }, writable: true });
  // `__esModule` is set by hand because a spread drops it when it is not enumerable, and the
  // default import depends on it.
  return { ...actual, __esModule: true, default: stand };
});
/**
 * The same object the screen imports, typed so that its configuration can be replaced.
 * `appVersion` reads it afresh at each draw.
 */
const buildConfig = Constants as unknown as { expoConfig: { version?: string } | null };

const LOGOUT = 'POST /v1/auth/logout';
const Stack = createNativeStackNavigator();
/**
 * Routes registered with a plain landing screen that prints the route name and its params, so a
 * test can see where a press led.
 */
const ROUTES = [
  'LinkGuardian',
  'SettingsProfile',
  'Notifications',
  'ParentControls',
  'ParentDashboard',
  'SettingsTheme',
];

/**
 * The theme lives in a store shared by the tests. Setting it back keeps a test that stops halfway
 * on "dark" from affecting another.
 */
const server = chatTestServer({ setUp: () => usePrefs.setState({ theme: 'system' }) });

/**
 * The defaults describe a verified student with one guardian, an account that sees no banner; a
 * test overrides only what it is about. The returned record is the server's, whose id is used to
 * add notifications or children.
 */
function signIn(fields: Partial<DevUser> = {}): DevUser {
  const signed = server.controls.signIn({
    user: {
      displayName: 'Maya Chen',
      accountType: 'student',
      verified: true,
      verificationStatus: 'verified',
      profileComplete: true,
      activeGuardians: 1,
      ...fields,
    },
  });
  // The account so far exists on the server only; this signs the app in with it.
  signInAs(signed);
  return signed.user;
}

/**
 * The sign-out test passes the app's own `queryClient`, because it looks into that cache
 * afterwards.
 */
function draw(client = undefined as Parameters<typeof drawChat>[1]) {
  const out = drawChat(
    <Stack.Navigator>
      <Stack.Screen name="Hub" component={SettingsScreen} />
      {ROUTES.map((name) => (
        <Stack.Screen key={name} name={name} component={Landing} />
      ))}
    </Stack.Navigator>,
    client,
  );
  return out;
}

/**
 * Finds a row by component, so tests can read props such as `subtitle` and `last` directly. A
 * missing title gives undefined, which tests use to prove a row is absent.
 */
const row = (title: string) => screen.UNSAFE_getAllByType(Row).find((r) => r.props.title === title);
/** Lets answers arrive and fake time run (the cache tells screens on a timer) until `check`. */
async function drawn(check: () => boolean, turns = 300): Promise<void> {
  // The condition is tried before each turn, so one that already holds costs no time.
  for (let i = 0; i < turns && !check(); i++) await passTime(1);
  // Fails here with a clear reason instead of letting a later expectation fail on a half-loaded
  // screen.
  if (!check()) throw new Error('the condition never held');
}
/** Waits until the inbox (and, for a parent, the children) have been answered and drawn. */
async function settled(parent = false) {
  // The hub leaves the subtitle out while a query loads and sets one after success or failure, so
  // its presence marks the end of loading.
  await drawn(() => row('Notifications')?.props.subtitle !== undefined);
  if (parent) await drawn(() => row('Family')?.props.subtitle !== undefined);
}

test('a paused student without a guardian sees both banners, paused first, and can link a parent', async () => {
  signIn({ status: 'locked', activeGuardians: 0 });
  draw();
  await settled();
  // Results come in tree order, so index 0 is the banner drawn higher up.
  const alerts = screen.getAllByRole('alert');
  expect(alerts).toHaveLength(2);
  expect(within(alerts[0]).getByText('Your account is paused')).toBeTruthy();
  expect(within(alerts[1]).getByText('Link a parent or guardian')).toBeTruthy();
  expect(row('Parent controls')!.props.subtitle).toBe('No parent linked yet');
  expect(row('Family')).toBeUndefined();
  fireEvent.press(screen.getByRole('button', { name: 'Link a parent' }));
  expect(await screen.findByText('at LinkGuardian {}')).toBeTruthy();
});

test('a student with one guardian: the singular, and no linking banner', async () => {
  // The handle is set on purpose: without one, its absence from the screen would prove nothing.
  signIn({ activeGuardians: 1, handle: 'maya_c', about: null });
  draw();
  await settled();
  expect(row('Parent controls')!.props.subtitle).toBe('1 guardian linked');
  expect(screen.queryByText('Link a parent or guardian')).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
  // A student's username is never shown.
  expect(screen.queryByText('@maya_c')).toBeNull();
  expect(
    screen.getByRole('button', { name: 'Maya Chen, Student · school verified. Edit profile' }),
  ).toBeTruthy();
});

test('a student with two guardians sees the plural', async () => {
  signIn({ activeGuardians: 2 });
  draw();
  await settled();
  expect(row('Parent controls')!.props.subtitle).toBe('2 guardians linked');
});

describe('a parent', () => {
  function parentWith(children: { pendingApprovals: number }[]) {
    const me = signIn({ accountType: 'parent', displayName: 'Dana Chen', handle: 'dana' });
    for (const fields of children) {
      // Uses the server's own sign-in, not the helper above, so the child gets an account while
      // the app stays signed in as the parent.
      const kid = server.controls.signIn({ user: { displayName: 'Kid' } }).user;
      linkChild(server.state, me.id, kid.id, fields);
    }
    return me;
  }

  test('with two children and nothing waiting: "2 children linked" and no badge', async () => {
    parentWith([{ pendingApprovals: 0 }, { pendingApprovals: 0 }]);
    draw();
    await settled(true);
    expect(row('Family')!.props.subtitle).toBe('2 children linked');
    expect(screen.queryByText('1')).toBeNull();
    expect(row('Parent controls')).toBeUndefined();
  });

  test('with one approval waiting over all children: "1 approval waiting" and the badge 1', async () => {
    // The counts add up over the children, 0 + 1 = 1, and waiting approvals take precedence over
    // "2 children linked".
    parentWith([{ pendingApprovals: 0 }, { pendingApprovals: 1 }]);
    draw();
    await settled(true);
    expect(row('Family')!.props.subtitle).toBe('1 approval waiting');
    expect(screen.getByText('1')).toBeTruthy();
    // The badge says what it counts: approvals, not unread messages.
    expect(screen.getByLabelText('1 approval waiting')).toBeTruthy();
    expect(screen.queryByLabelText('1 unread')).toBeNull();
  });

  test('with one child: "1 child linked"; with none: "Link your child’s account"', async () => {
    parentWith([{ pendingApprovals: 0 }]);
    const first = draw();
    await settled(true);
    expect(row('Family')!.props.subtitle).toBe('1 child linked');
    // The first hub is taken down before another parent signs in, so it does not redraw for the
    // new account.
    first.unmount();
    parentWith([]);
    draw();
    await settled(true);
    expect(row('Family')!.props.subtitle).toBe('Link your child’s account');
  });

  test('shows "@handle" without an about text, and the about text in preference', async () => {
    parentWith([]);
    const { unmount } = draw();
    await settled(true);
    expect(screen.getByText('@dana')).toBeTruthy();
    unmount();
    signIn({ accountType: 'parent', handle: 'dana', about: 'Parent of two' });
    draw();
    await settled(true);
    expect(screen.getByText('Parent of two')).toBeTruthy();
    expect(screen.queryByText('@dana')).toBeNull();
  });
});

test('an unassigned account has neither family row, and Notifications closes its section', async () => {
  signIn({ accountType: 'unassigned', verified: false });
  draw();
  await settled();
  expect(row('Parent controls')).toBeUndefined();
  expect(row('Family')).toBeUndefined();
  // No family row follows for this account type, so this row has to end the section itself.
  expect(row('Notifications')!.props.last).toBe(true);
  expect(
    screen.getByRole('button', { name: 'Maya Chen, Not verified. Edit profile' }),
  ).toBeTruthy();
  // Not a guardian-linking case: the banners are for students only.
  expect(screen.queryByRole('alert')).toBeNull();
  // The children query is enabled for parents only; a request here would mean that condition was
  // lost.
  expect(server.controls.requestsTo('GET /v1/guardian/children')).toHaveLength(0);
});

test('unread notifications show their count and badge; none shows "You’re all caught up"', async () => {
  const me = signIn();
  const { unmount } = draw();
  await settled();
  expect(row('Notifications')!.props.subtitle).toBe('You’re all caught up');
  unmount();
  // Added while no hub is drawn, so the second draw has to fetch them.
  for (const title of ['One', 'Two']) {
    addNotification(server.state, me.id, { type: 'security_alert', title });
  }
  draw();
  // Waits for the count itself, since `settled` would accept any subtitle.
  await drawn(() => row('Notifications')?.props.subtitle === '2 unread');
  expect(screen.getByText('2')).toBeTruthy();
});

test('failed loads read as nothing waiting, with no banner', async () => {
  const me = signIn({ accountType: 'parent' });
  // There really is an unread notification, so "You’re all caught up" can only come from the
  // failed load.
  addNotification(server.state, me.id, { type: 'security_alert', title: 'Hidden' });
  server.controls.failAlways('GET /v1/notifications', { status: 500 });
  server.controls.failAlways('GET /v1/guardian/children', { status: 500 });
  draw();
  await settled(true);
  expect(row('Notifications')!.props.subtitle).toBe('You’re all caught up');
  expect(row('Family')!.props.subtitle).toBe('Link your child’s account');
  expect(screen.queryByRole('alert')).toBeNull();
});

test('the Appearance row follows the device theme', async () => {
  signIn();
  usePrefs.setState({ theme: 'dark' });
  draw();
  await settled();
  expect(row('Appearance')!.props).toMatchObject({ value: 'Dark', icon: 'moon' });
  // The store changes outside a React event; `act` makes sure the redraw is done before the next
  // line looks.
  act(() => usePrefs.setState({ theme: 'light' }));
  expect(row('Appearance')!.props).toMatchObject({ value: 'Light', icon: 'sun' });
  act(() => usePrefs.setState({ theme: 'system' }));
  expect(row('Appearance')!.props).toMatchObject({ value: 'System', icon: 'sun' });
});

describe('the version footer', () => {
  afterEach(() => {
    // The configuration object is shared by the whole file, so each case puts the version back.
    buildConfig.expoConfig = { version: '1.0.0' };
  });

  // A configuration without a version and no configuration at all both end in the dash.
  test.each([
    [{ version: '2.4.1' }, 'Pelmora 2.4.1 · Android'],
    [{}, 'Pelmora — · Android'],
    [null, 'Pelmora — · Android'],
  ])('with the configuration %j: %j', async (expoConfig, text) => {
    buildConfig.expoConfig = expoConfig;
    signIn();
    draw();
    await settled();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

test('without a user record the hub draws nothing', () => {
  draw();
  expect(screen.queryByText('Settings')).toBeNull();
});

test('signing out asks first, then tells the server and ends on an empty cache even without an answer', async () => {
  signIn();
  // The logout request gets no answer, and signing out must still finish on the device.
  server.controls.fail(LOGOUT, 'drop');
  draw(queryClient);
  await settled();
  // Shows that the cache held data before, so finding it empty afterwards means something.
  expect(queryClient.getQueryData(['notifications'])).toBeDefined();
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  expect(screen.getByText('Sign out of Pelmora?')).toBeTruthy();
  // With the sheet open two buttons carry this name, the row and the sheet's confirmation; the
  // later one in the tree confirms.
  fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
  await drawn(() => useAuth.getState().status === 'signedOut');
  // Exactly one request: the dropped one is not repeated.
  expect(server.controls.requestsTo(LOGOUT)).toHaveLength(1);
  expect(useAuth.getState().notice).toBeNull();
  // The hub stays drawn here (no navigator swaps it out): its entries are back, but empty.
  expect(
    queryClient
      .getQueryCache()
      .getAll()
      .map((q) => q.state.data),
  ).toEqual(
    queryClient
      .getQueryCache()
      .getAll()
      .map(() => undefined),
  );
  expect(queryClient.getQueryData(['notifications'])).toBeUndefined();
});

test('"Cancel" closes the sign-out sheet and sends nothing', async () => {
  signIn();
  draw();
  await settled();
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // Waits for the sheet to go, as closing may take some time.
  await drawn(() => screen.queryByText('Sign out of Pelmora?') === null);
  expect(server.controls.requestsTo(LOGOUT)).toHaveLength(0);
  expect(useAuth.getState().status).toBe('signedIn');
});
