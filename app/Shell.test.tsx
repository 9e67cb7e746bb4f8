// The app root and the shell against the local server on loopback.
import 'react-native-gesture-handler/jestSetup';
import '../testing/appMocks';

import { focusManager } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Appearance, StyleSheet } from 'react-native';

import type { DevServer } from '../devserver/server';
import { SESSION_ITEM, useAuth } from '../lib/auth';
import { DEFAULT_API_URL } from '../lib/config';
import { apiUrl, setServer, SERVER_ITEM } from '../lib/server';
import { getSocket } from '../lib/socket';
import { toast, useToasts } from '../lib/toasts';
import { usePrefs } from '../ui';
import { palette } from '../ui/tokens';
import { drivenAppState } from '../testing/appState';
import { resetClient, signInClient, startClientServer } from '../testing/client';
import { failures, testKv, testSecure } from '../testing/platform';
import { eventually, settle } from '../testing/wait';
import App from './App';
import { navigationRef, startUp } from './Shell';

/**
 * Jest lifts jest.mock above the other statements and lets its factory refer to outside variables
 * only when their names start with "mock", so the prefix has to stay.
 */
let mockFontsLoaded = true;
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // The flag is read at each call of the hook, not when the factory runs, so a test can change it
  // between two drawings. The rest of the module stays real.
  useFonts: () => [mockFontsLoaded, null],
}));

// The app's foreground and background changes, as a test drives them.
const moveApp = drivenAppState();

let server: DevServer;
beforeAll(async () => (server = await startClientServer()));
afterAll(() => server.close());

beforeEach(async () => {
  mockFontsLoaded = true;
  resetClient(server);
  // Each test starts on the default address, so a client that ends up on the test server must have
  // read the stored choice.
  await setServer(DEFAULT_API_URL);
  usePrefs.setState({ theme: 'system' });
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Some tests call startUp without rendering, and unmounting then throws. The tree goes before
  // the sign-out, so no screen redraws for it.
  try {
    screen.unmount();
  } catch {
    // nothing was drawn
  }
  // Leaves no realtime connection or work behind for the next test.
  await act(async () => {
    await useAuth.getState().signOutLocal();
  });
  await settle();
  // Toasts live in a store outside the tree, so unmounting does not remove them.
  useToasts.setState({ toasts: [] });
});

/** A stored sign-in for a ready user, found by the restore at the next start, on `server`. */
async function storeReadySession(fields: Record<string, unknown> = {}) {
  // The user is ready by default; fields come last in the spread and can undo that. The client's
  // auth store is left alone, so the restore has to do the signing in.
  const signIn = server.controls.signIn({
    user: {
      accountType: 'student',
      verified: true,
      verificationStatus: 'verified',
      profileComplete: true,
      ...fields,
    },
  });
  // Only the tokens and the session id are stored, not the user record. The restore therefore has
  // to ask GET /v1/me, and the tests use that request to see or hold it.
  await testSecure.set(
    SESSION_ITEM,
    JSON.stringify({
      accessToken: signIn.accessToken,
      accessTokenExpiresAt: signIn.accessTokenExpiresAt,
      refreshToken: signIn.refreshToken,
      sessionId: signIn.sessionId,
    }),
  );
  // The server choice goes in the plain store, apart from the session in the secure one. Both must
  // be written before the app is drawn, because start-up begins in the first drawing.
  await testKv.set(SERVER_ITEM, server.url);
  return signIn;
}

const requestsTo = (route: string) => server.controls.requestsTo(route).length;
/**
 * The container is not mounted while the shell shows its loading view. Undefined stands for that
 * time, so a waiting test simply tries again.
 */
const focused = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined);

/** Every background colour drawn. */
function backgrounds(): string[] {
  // Only host nodes have a string type. Skipping the components keeps out style props that were
  // passed along but not drawn, and flatten merges style arrays into the final colour.
  return screen.UNSAFE_root.findAll((node) => typeof node.type === 'string').flatMap((node) => {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined;
    return style?.backgroundColor ? [style.backgroundColor] : [];
  });
}

test('nothing draws before the four faces are loaded, and the restore has not started', async () => {
  await storeReadySession();
  mockFontsLoaded = false;
  render(<App />);
  await act(() => settle());
  expect(screen.toJSON()).toBeNull();
  // The restore starts from the shell, and the root does not mount the shell until the fonts are
  // in, so the status cannot have moved.
  expect(useAuth.getState().status).toBe('loading');
  expect(requestsTo('GET /v1/me')).toBe(0);

  mockFontsLoaded = true;
  // The replaced hook holds no state and triggers no redraw of its own, so the changed flag is
  // seen only through this rerender.
  screen.rerender(<App />);
  await act(() => eventually(() => expect(useAuth.getState().status).toBe('signedIn')));
});

test('the stored server is chosen before the restore, which asks that server', async () => {
  const signIn = await storeReadySession();
  render(<App />);
  // Only the loading view until the restore has finished.
  expect(screen.getByTestId('shell-loading')).toBeTruthy();
  await act(() => eventually(() => expect(useAuth.getState().user?.id).toBe(signIn.user.id)));
  expect(apiUrl()).toBe(server.url);
  // The request is counted on the test server, so finding it there shows that the address was
  // switched before the restore asked for the user.
  expect(requestsTo('GET /v1/me')).toBe(1);
  expect(screen.queryByTestId('shell-loading')).toBeNull();
});

// Where both stores answer at once (the browser's do), a start with nothing to restore is signed
// out before the shell's first drawing ends, so the loading view is never drawn for it.
test.each([
  ['nothing is stored', 'signedOut', 'signedOut', async () => {}],
  ['a session is stored', 'loading', 'signedIn', () => storeReadySession()],
  [
    'the stores cannot be read at once',
    'loading',
    'signedOut',
    async () => {
      // Makes reads of the plain store fail, so the server choice cannot be settled at once.
      // Start-up then takes its asynchronous path and returns while the status is still "loading".
      failures.kv.get = new Error('unreadable');
    },
  ],
] as const)(
  'when %s, the status is "%s" as the start-up returns and "%s" once it ends',
  async (_, now, then, given) => {
    await given();
    // Deliberately not awaited: the next line reads the status in the same turn, which tells work
    // finished before the return from work finished later.
    const started = startUp();
    expect(useAuth.getState().status).toBe(now);
    await act(() => started);
    expect(useAuth.getState().status).toBe(then);
  },
);

test('a fresh start opens the signed-out group on "Welcome"', async () => {
  render(<App />);
  await act(() => eventually(() => expect(useAuth.getState().status).toBe('signedOut')));
  await waitFor(() => expect(focused()).toBe('Welcome'));
});

test('moving to the background and back runs exactly one sync', async () => {
  {
    await storeReadySession();
    render(<App />);
    await act(() => eventually(() => expect(getSocket()?.connected).toBe(true)));
    await act(() => eventually(() => expect(requestsTo('GET /v1/sync/cursor')).toBe(1)));
    // Lets late start-up requests arrive before the log is emptied; otherwise one of them could be
    // counted as part of the return to the foreground.
    await act(() => settle(500));
    // Empties the server's own array in place, so the counts below start from zero.
    server.controls.requests.length = 0;

    await act(async () => moveApp('background'));
    await act(() => settle(300));
    expect(requestsTo('GET /v1/sync')).toBe(0);

    await act(async () => moveApp('active'));
    await act(() => eventually(() => expect(requestsTo('GET /v1/sync')).toBe(1)));
    // A second sync might come after the first, so the test waits again before counting. The sum
    // also catches a fresh cursor request made beside the sync.
    await act(() => settle(500));
    expect(requestsTo('GET /v1/sync') + requestsTo('GET /v1/sync/cursor')).toBe(1);
    // The ready work's own, and the cache's focus feed.
    expect(moveApp.listeners).toHaveLength(2);
  }
});

test('for a signed-in user who is not ready, the cache’s focus follows the foreground', async () => {
  await storeReadySession({
    verificationStatus: 'pending',
    verified: false,
    accountType: 'unassigned',
  });
  render(<App />);
  await act(() => eventually(() => expect(useAuth.getState().status).toBe('signedIn')));
  // The one listener is the cache's focus feed, which needs only a sign-in. The ready work, which
  // adds the second, does not run for this user.
  expect(moveApp.listeners).toHaveLength(1);
  await act(async () => moveApp('background'));
  expect(focusManager.isFocused()).toBe(false);
  await act(async () => moveApp('active'));
  expect(focusManager.isFocused()).toBe(true);

  // Signed out, the feed stops.
  await act(async () => {
    await useAuth.getState().signOutLocal();
  });
  expect(moveApp.listeners).toHaveLength(0);
});

test('a user record whose theme is "dark" beats a light device', async () => {
  // The preference is "system" after the reset, so without the account's theme the app would
  // follow this light device.
  const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
  try {
    const signIn = await storeReadySession();
    // Changed on the server's record, so the theme reaches the client with the restore's GET
    // /v1/me.
    server.state.users.get(signIn.user.id)!.settings.theme = 'dark';
    render(<App />);
    await waitFor(() => expect(focused()).toBe('ChatsTab'));
    expect(usePrefs.getState().theme).toBe('dark');
    expect(backgrounds()).toContain(palette.dark.bg);
    // Finding the dark colour is not enough: a single view still drawn with the light background
    // would fail here.
    expect(backgrounds()).not.toContain(palette.light.bg);
    // The channel opens after the first screen. Waiting for it keeps that work inside the test.
    await act(() => eventually(() => expect(getSocket()?.connected).toBe(true)));
  } finally {
    scheme.mockRestore();
  }
});

test('signing out closes the realtime channel; the next ready sign-in opens a new one', async () => {
  await storeReadySession();
  render(<App />);
  await act(() => eventually(() => expect(getSocket()?.connected).toBe(true)));
  const first = getSocket();
  await act(async () => {
    await useAuth.getState().signOutLocal();
  });
  // Checked without waiting: the channel has to be gone by the time the sign-out has finished.
  expect(getSocket()).toBeNull();
  await waitFor(() => expect(focused()).toBe('Welcome'));

  await act(async () => {
    // Signs in the running client directly, with no stored session and no second start-up, so the
    // ready work must react to the store alone.
    await signInClient(server, {
      user: {
        accountType: 'parent',
        verified: true,
        verificationStatus: 'verified',
        profileComplete: true,
      },
    });
  });
  await act(() => eventually(() => expect(getSocket()?.connected).toBe(true)));
  // Compares identity: the old socket reconnecting would also count as connected, but would still
  // belong to the previous session.
  expect(getSocket()).not.toBe(first);
  await waitFor(() => expect(focused()).toBe('ChatsTab'));
});

test('toasts and the root composition draw only once the status has left "loading"', async () => {
  // Holding the user request keeps the restore open, and with it the "loading" status, until
  // release is called.
  const release = server.controls.hold('GET /v1/me');
  await storeReadySession();
  render(<App />);
  await act(async () => toast('Saved', undefined, 'success'));
  // Makes sure the restore has really reached the held request, so the missing toast is not just
  // down to an early look.
  await act(() => eventually(() => expect(requestsTo('GET /v1/me')).toBe(1)));
  expect(screen.getByTestId('shell-loading')).toBeTruthy();
  expect(screen.queryByText('Saved')).toBeNull();
  release();
  await waitFor(() => expect(focused()).toBe('ChatsTab'));
  // The toast was raised before its host existed. It waited in the store and is drawn once the
  // host mounts with the navigation container.
  expect(screen.getByText('Saved')).toBeTruthy();
  // The realtime channel opens after the first screen: what it changes lands inside the wait.
  await act(() => eventually(() => expect(getSocket()?.connected).toBe(true)));
});

test('a record that stays ready keeps the channel; one that stops being ready closes it', async () => {
  await storeReadySession();
  render(<App />);
  await act(() => eventually(() => expect(getSocket()?.connected).toBe(true)));
  const channel = getSocket();
  const user = useAuth.getState().user!;

  // The record is a new object but its readiness is unchanged, so the channel must depend on
  // readiness and not on the record's identity.
  await act(async () => useAuth.getState().setUser({ ...user, displayName: 'Renamed' }));
  // Gives a wrongly restarted channel time to show before the same socket is looked for.
  await act(() => settle(100));
  expect(getSocket()).toBe(channel);
  expect(channel?.connected).toBe(true);

  // Only verificationStatus changes while verified stays true, so the status alone is enough to
  // end readiness and move the user to another group.
  await act(async () => useAuth.getState().setUser({ ...user, verificationStatus: 'pending' }));
  expect(getSocket()).toBeNull();
  await waitFor(() => expect(focused()).toBe('ChooseMode'));
});

test('a user record with an empty theme leaves the device preference as it was', async () => {
  // Differs from the "system" set before each test, so a preference that was kept can be told from
  // one that was reset.
  usePrefs.setState({ theme: 'dark' });
  const signIn = await storeReadySession();
  server.state.users.get(signIn.user.id)!.settings.theme = '' as never;
  render(<App />);
  await waitFor(() => expect(focused()).toBe('ChatsTab'));
  // Allows time for effects that run after the first screen, since an unchanged value proves
  // little if read too early.
  await act(() => settle(100));
  expect(usePrefs.getState().theme).toBe('dark');
});
