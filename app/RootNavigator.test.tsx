// The navigator and the tab bar drawn in a real navigation container: groups, titles, badges.
import 'react-native-gesture-handler/jestSetup';
import '../testing/appMocks';

import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { addGuardianLink } from '../devserver/routes/guardian';
import { addContactRequest } from '../devserver/routes/relations';
import { addUser } from '../devserver/state';
import type { DevServer } from '../devserver/server';
import { useAuth, type User } from '../lib/auth';
import { keys } from '../lib/queryClient';
import { conversation, person } from '../screens/chats/fixtures';
import { resetClient, signInAs, startClientServer } from '../testing/client';
import { IO_SAFE_FAKE_TIMERS } from '../testing/wait';
import { font, palette, usePrefs } from '../ui';
import { KitHarness } from '../ui/harness';
import { RootNavigator } from './RootNavigator';
import type { RootStackParamList } from './routes';

/**
 * One server on loopback serves the whole file; what separates the tests is the reset before each
 * one.
 */
let server: DevServer;
beforeAll(async () => (server = await startClientServer()));
afterAll(() => server.close());

/**
 * The query client is made anew for each test, while the navigation ref is shared and attaches to
 * whichever container is drawn.
 */
let client: QueryClient;
const ref = createNavigationContainerRef<RootStackParamList>();

beforeEach(() => {
  resetClient(server);
  // With no retries a failed request shows at once. An endless stale time keeps data seeded with
  // setQueryData fresh, so drawing the tabs does not fetch over it.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
});
// Real timers come back here rather than at the end of a test, so a failed expectation cannot
// leave fake ones running for the next test.
afterEach(() => {
  client.clear();
  jest.useRealTimers();
});

/**
 * Draws the navigator without the shell around it, so no start-up or session restore runs: a test
 * signs in first, and the navigator reads that state from the auth store.
 */
function draw() {
  render(
    <KitHarness>
      <QueryClientProvider client={client}>
        <NavigationContainer ref={ref}>
          <RootNavigator />
        </NavigationContainer>
      </QueryClientProvider>
    </KitHarness>,
  );
}

/**
 * Together these fields put a user in the main group, which opens on the tabs. A test overrides
 * one of them to land elsewhere, as with profileComplete false, which leads to ProfileSetup.
 */
const ready = {
  accountType: 'student',
  verified: true,
  verificationStatus: 'verified',
  profileComplete: true,
} as const;

/**
 * The user is created on the server first and then adopted by the client, inside act because a
 * drawn navigator follows the auth store. The result carries the ids that server-side set-up
 * needs.
 */
function signInWith(fields: Partial<User>) {
  const signIn = server.controls.signIn({ user: fields as never });
  act(() => signInAs(signIn));
  return signIn;
}

/**
 * Lists the root stack only. getCurrentRoute goes down to the deepest focused route instead, which
 * is why the tests wait for "ChatsTab" and not for "Tabs".
 */
const routeNames = () => (ref.getRootState() as NavigationState).routes.map((r) => r.name);

test('a pending adult check opens on "ParentResult" with its id, titled "Identity check", no back', async () => {
  signInWith({
    accountType: 'parent',
    verified: false,
    verificationStatus: 'pending',
    pendingVerification: { kind: 'adult', id: 'av-7' },
  });
  draw();
  await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('ParentResult'));
  // The id reaches the screen through the route's initialParams, since no navigate call was made
  // that could have passed it.
  expect(ref.getCurrentRoute()?.params).toEqual({ verificationId: 'av-7' });
  expect(ref.getCurrentOptions()).toMatchObject({
    title: 'Identity check',
    headerBackVisible: false,
  });
});

test('a new group replaces the stack and opens on its first route', async () => {
  const signIn = signInWith({ ...ready, profileComplete: false });
  draw();
  await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('ProfileSetup'));
  expect(routeNames()).toEqual(['ProfileSetup']);
  expect(ref.getCurrentOptions()).toMatchObject({ headerShown: false });

  // Only the client's copy of the record changes here. That is enough, because the layout is
  // worked out from the auth store: the group changes, and with it the navigator's key.
  act(() =>
    useAuth.getState().setUser({ ...(signIn.user as unknown as User), profileComplete: true }),
  );
  await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('ChatsTab'));
  // Opening a screen above the tabs gives the main group a deeper stack, so the sign-out below has
  // something to discard.
  act(() => ref.navigate('ChatInfo', { conversationId: 'c1' }));
  await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('ChatInfo'));
  expect(ref.getCurrentOptions()).toMatchObject({ title: 'Info' });

  act(() => ref.navigate('Tabs', { screen: 'ContactsTab' }));
  await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('ContactsTab'));

  // Nothing navigates here. Clearing the sign-in changes the group, and the new key mounts a fresh
  // stack in place of the old one.
  await act(() => useAuth.getState().signOutLocal());
  await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Welcome'));
  // Checks the full list, not just the focused route: a screen left over from the main group would
  // show up beside "Welcome".
  expect(routeNames()).toEqual(['Welcome']);
});

test('the tab bar shows the three badges from the cache, none for Settings', async () => {
  // The tab view settles on a timer of its own once a tab is in: the waits move the clock.
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  const now = Date.now();
  const people = [person('me'), person('ann')];
  const chat = (id: string, archived: boolean, unreadCount: number) =>
    conversation(id, people, { archived, unreadCount });
  // The Chats badge counts conversations, not messages. Archived a, b and c are left out, and f
  // has nothing unread, so d and e remain: 2, where adding up their messages would give 6.
  client.setQueryData(keys.conversations, [
    chat('a', true, 3),
    chat('b', true, 1),
    chat('c', true, 2),
    chat('d', false, 5),
    chat('e', false, 1),
    chat('f', false, 0),
  ]);
  // Only missed calls of the last day count: the one 23 hours old does, the one 25 hours old does
  // not, which gives 1.
  client.setQueryData(keys.calls('missed'), [
    { id: 'x', createdAt: new Date(now - 23 * 3_600_000).toISOString() },
    { id: 'y', createdAt: new Date(now - 25 * 3_600_000).toISOString() },
  ]);
  // The only request is an outgoing one. The Contacts badge counts incoming requests, so it must
  // stay away altogether rather than show 0.
  client.setQueryData(keys.requests, { incoming: [], outgoing: [{ id: 'r' }] });
  signInWith(ready);
  draw();
  await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('ChatsTab'));
  // The number drawn inside each tab's button, or null.
  const badge = (name: string) => {
    // Matches just the start of the accessible name, so whatever follows "tab" in it does not
    // matter.
    const tab = screen.getByRole('button', { name: new RegExp('^' + name + ', tab') });
    const shown = within(tab).queryAllByText(/^\d+$/);
    // Joining keeps a second number visible: two texts in one tab would read like "2,1" and fail
    // the comparison instead of hiding behind the first.
    return shown.length ? shown.map((t) => t.props.children).join() : null;
  };
  await waitFor(() => expect(badge('Chats')).toBe('2'));
  expect(badge('Calls')).toBe('1');
  expect(badge('Contacts')).toBeNull();
  expect(badge('Settings')).toBeNull();
});

test('the badges not in the cache are asked for once the tabs are drawn', async () => {
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  const signIn = signInWith(ready);
  const ann = addUser(server.state, { displayName: 'Ann' });
  // The request runs from Ann to the signed-in user, so it is an incoming one. It is added before
  // the drawing, so the first fetch already finds it.
  addContactRequest(server.state, ann.id, signIn.user.id);
  draw();
  await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('ChatsTab'));
  // A function, so that each attempt of the wait looks the button up again in the current tree.
  const tab = () => screen.getByRole('button', { name: /^Contacts, tab/ });
  await waitFor(() => expect(within(tab()).queryByText('1')).not.toBeNull());
  // Exactly one request each: the tab bar must not ask again when it redraws with the answers.
  expect(server.controls.requestsTo('GET /v1/contact-requests')).toHaveLength(1);
  expect(server.controls.requestsTo('GET /v1/calls')).toHaveLength(1);
});

test('stack headers and the tab bar take their colours and faces from the theme', async () => {
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  // Set before the first drawing, so the options read below were built from the dark palette from
  // the start.
  usePrefs.setState({ theme: 'dark' });
  const c = palette.dark;
  signInWith(ready);
  draw();
  await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('ChatsTab'));
  // The focused route is a tab, so these are the tab navigator's options; the stack's own are
  // checked further down, on "NewChat".
  const tab = ref.getCurrentOptions() as Record<string, unknown>;
  expect(tab).toMatchObject({
    headerShown: false,
    tabBarActiveTintColor: c.accent,
    tabBarInactiveTintColor: c.textTertiary,
    tabBarStyle: { backgroundColor: c.bg, borderTopColor: c.border, paddingTop: 6 },
    tabBarLabelStyle: { fontFamily: font.medium, fontSize: 11 },
    tabBarBadgeStyle: { backgroundColor: c.accent, fontSize: 11, fontFamily: font.semibold },
  });
  // The glyph is drawn 2 smaller than the size the bar offers, in the item's colour.
  const glyph = (tab.tabBarIcon as (p: object) => ReactElement<{ size: number; color: string }>)({
    focused: true,
    color: '#123456',
    size: 24,
  });
  // The icon function was called directly, and the element it returned was never drawn, so its
  // props can be read as they are: 24 offered, 22 used.
  expect(glyph.props).toMatchObject({ name: 'message-circle', size: 22, color: '#123456' });

  act(() => ref.navigate('NewChat'));
  await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('NewChat'));
  // Two sources merge here: the title and the modal presentation come from the route's own header,
  // the rest from the options common to the whole stack.
  expect(ref.getCurrentOptions()).toMatchObject({
    title: 'New chat',
    presentation: 'modal',
    headerStyle: { backgroundColor: c.bg },
    headerTintColor: c.accent,
    headerTitleStyle: { fontFamily: font.semibold, fontSize: 17, color: c.text },
    headerShadowVisible: false,
    headerBackButtonDisplayMode: 'minimal',
    contentStyle: { backgroundColor: c.bg },
  });
  // The preference store outlives the test, so the theme goes back to following the device.
  act(() => usePrefs.setState({ theme: 'system' }));
});

test('the child page’s header is the child’s name once it is known, and no title before', async () => {
  const parent = signInWith({ ...ready, accountType: 'parent' });
  // Kim is signed in on the server only, to get a user record; the client stays signed in as the
  // parent.
  const kim = server.controls.signIn({
    user: { displayName: 'Kim Lee', accountType: 'student' },
  }).user;
  addGuardianLink(server.state, parent.user.id, kim.id);
  // Holds the answer back until release is called, which keeps the page in its loading state long
  // enough to inspect the header.
  const release = server.controls.hold('GET /v1/guardian/children/:studentId');
  draw();
  await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('ChatsTab'));
  act(() => ref.navigate('ChildDetail', { studentId: kim.id }));
  await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('ChildDetail'));
  // While loading: nothing drawn as a title, not an empty heading.
  const loading = ref.getCurrentOptions() as { headerTitle?: unknown };
  // A route with an empty title gets a headerTitle function that returns null. Without it the
  // header would fall back to the title and draw an empty heading.
  expect(typeof loading.headerTitle).toBe('function');
  expect((loading.headerTitle as () => unknown)()).toBeNull();
  release();
  // Both options must change: headerTitle takes precedence over title, so a new title alone would
  // leave the null-drawing function in place.
  await waitFor(() =>
    expect(ref.getCurrentOptions()).toMatchObject({ title: 'Kim Lee', headerTitle: 'Kim Lee' }),
  );
});
