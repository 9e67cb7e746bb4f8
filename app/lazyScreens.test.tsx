// The screens loaded when first drawn: every route has one, both builds hand the same screen, and
// each opens from the roads that reach it (links, the notification inbox, going back).
import 'react-native-gesture-handler/jestSetup';
import '../testing/appMocks';
import '../testing/fontsLoaded';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { addNotification } from '../devserver/routes/conversationList';
import { addConversation } from '../devserver/routes/conversations';
import type { DevSignIn } from '../devserver/controls';
import type { DevServer } from '../devserver/server';
import { useAuth } from '../lib/auth';
import { getSocket } from '../lib/socket';
import { storedSignIn } from '../testing/appStart';
import { resetClient, startClientServer } from '../testing/client';
import { sendLink } from '../testing/links';
import App from './App';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { LAZY_ROUTES, LAZY_TABS } from './lazyScreens';
import { screenOf } from './RootNavigator';
import { HEADERS, TAB_ROUTES, type RootRoute } from './routes';
import { navigationRef } from './Shell';
import { tabScreenOf } from './Tabs';

jest.mock('expo-linking', () =>
  jest
    .requireActual<typeof import('../testing/links')>('../testing/links')
    .linkingWith(() => Promise.resolve(null)),
);

describe('the tables', () => {
  test('every route and tab has exactly one screen, drawn at once or loaded when first drawn', () => {
    for (const name of Object.keys(HEADERS) as RootRoute[]) {
      expect(() => screenOf(name)).not.toThrow();
      expect(Object.keys(screenOf(name))).toHaveLength(1);
    }
    for (const name of TAB_ROUTES) expect(Object.keys(tabScreenOf(name))).toHaveLength(1);
    // The first roads stay in the first load.
    for (const name of ['Welcome', 'SignIn', 'VerifyCode'] as const) {
      expect(screenOf(name)).toHaveProperty('component');
    }
    expect(tabScreenOf('ChatsTab')).toHaveProperty('component');
  });

  test('the browser build loads the same screen for the same routes as the phone', () => {
    // Jest cannot run the browser's chunk imports; each is read as the module and name it loads.
    const web = readFileSync(path.join(__dirname, 'lazyScreens.web.tsx'), 'utf8');
    const loads = [
      ...web.matchAll(/(\w+): \(\) =>\s*import\('([^']+)'\)\.then\(\s*\(m\) => m\.(\w+),?\s*\)/g),
    ];
    const phone: Record<string, () => unknown> = { ...LAZY_ROUTES, ...LAZY_TABS };
    expect(loads.map((l) => l[1]).sort()).toEqual(Object.keys(phone).sort());
    for (const [, name, from, exported] of loads) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const loaded = require(path.join(__dirname, from))[exported];
      expect([name, loaded]).toEqual([name, phone[name]()]);
    }
  });
});

describe('the roads', () => {
  let server: DevServer;
  beforeAll(async () => (server = await startClientServer()));
  afterAll(() => server.close());
  beforeEach(() => resetClient(server));
  afterEach(async () => {
    await act(() => useAuth.getState().signOutLocal());
  });

  const current = () =>
    navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  // A screen's first draw loads its module: the shared wait allows for a busy machine.
  const shows = (route: string) => waitFor(() => expect(current()).toBe(route));

  /** A ready user signed in (`seed` given what the server holds for them) and the app started on the chat list. */
  async function start(seed: (signIn: DevSignIn) => void = () => {}) {
    const signIn = await storedSignIn(server, { accountType: 'parent' });
    seed(signIn);
    render(<App />);
    await shows('ChatsTab');
    // The realtime channel is up: what it changes on the screens lands here.
    await waitFor(() => expect(getSocket()?.connected).toBe(true));
    return signIn;
  }

  test('links open the chat and the add-contact screen, and back returns to the list', async () => {
    const signIn = await start();
    const other = server.controls.signIn({}).user;
    const chat = addConversation(server.state, { memberIds: [signIn.user.id, other.id] });

    await sendLink('tovi://chat/' + chat.id);
    await shows('Chat');
    expect(await screen.findByRole('button', { name: 'Chat info' })).toBeTruthy();
    act(() => navigationRef.goBack());
    await shows('ChatsTab');

    await sendLink('tovi://u/ABCD2345');
    await shows('AddContact');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ code: 'ABCD2345' });
    expect(await screen.findByRole('button', { name: 'Find' })).toBeTruthy();
  });

  test('a notification opens its screen; back returns to the inbox, the tab and its page', async () => {
    // Held before the app starts: one the app's first reads or its live channel could miss.
    await start((signIn) => {
      addNotification(server.state, signIn.user.id, {
        type: 'contact_request',
        title: 'New contact request',
        body: 'Ben Ito wants to connect.',
      });
      addNotification(server.state, signIn.user.id, { type: 'missed_call', title: 'Missed call' });
    });

    fireEvent.press(await screen.findByRole('button', { name: 'Notifications' }));
    await shows('Notifications');
    fireEvent.press(await screen.findByRole('button', { name: /New contact request/ }));
    await shows('ContactRequests');
    expect(await screen.findByText('No requests')).toBeTruthy();
    act(() => navigationRef.goBack());
    await shows('Notifications');
    fireEvent.press(await screen.findByRole('button', { name: /Missed call/ }));
    await shows('CallsTab');

    act(() => navigationRef.navigate('Tabs', { screen: 'SettingsTab' }));
    await shows('SettingsTab');
    fireEvent.press(await screen.findByRole('button', { name: /Privacy/ }));
    await shows('SettingsPrivacy');
    expect(await screen.findByText('Read receipts')).toBeTruthy();
    act(() => navigationRef.goBack());
    await shows('SettingsTab');
    expect(await screen.findByRole('header', { name: 'Settings' })).toBeTruthy();
  });
});
