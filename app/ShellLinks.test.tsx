// Connect links at launch and while running: the shell's side of the server sheet.
import 'react-native-gesture-handler/jestSetup';
import '../testing/appMocks';
import '../testing/fontsLoaded';

import { act, render, screen, waitFor } from '@testing-library/react-native';

import type { DevServer } from '../devserver/server';
import { useAuth } from '../lib/auth';
import { storedSignIn } from '../testing/appStart';
import { resetClient, startClientServer } from '../testing/client';
import { sendLink } from '../testing/links';
import App from './App';
import { navigationRef } from './Shell';

// The platform's link delivery: the launch link, and later links as the test sends them.
jest.mock('expo-linking', () =>
  jest
    .requireActual<typeof import('../testing/links')>('../testing/links')
    .linkingWith(() => Promise.resolve('tovi://connect?server=first.example.org')),
);

let server: DevServer;
beforeAll(async () => (server = await startClientServer()));
afterAll(() => server.close());
beforeEach(() => resetClient(server));

const field = () => screen.getByLabelText('Server address');

test('a connect link opens the sheet in confirm mode; a later one replaces it; none navigates', async () => {
  render(<App />);
  await waitFor(() => expect(useAuth.getState().status).toBe('signedOut'));
  expect(await screen.findByText('Connect to this server?')).toBeTruthy();
  await waitFor(() => expect(field().props.value).toBe('first.example.org'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Welcome');

  await sendLink('tovi://connect?server=' + encodeURIComponent('https://second.example.org:8443'));
  await waitFor(() => expect(field().props.value).toBe('https://second.example.org:8443'));

  // A link that is not a connect link, or one without a server, leaves the suggestion alone.
  await sendLink('tovi://connect');
  await sendLink('tovi://u/ABCD2345');
  await waitFor(() => expect(field().props.value).toBe('https://second.example.org:8443'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Welcome');
});

test('a launch connect link opens the sheet also when a stored session restores signed in', async () => {
  // A new start: the session and the server are stored, the store holds nothing yet.
  await storedSignIn(server, { accountType: 'student' });
  render(<App />);
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ChatsTab'));
  expect(await screen.findByText('Connect to this server?')).toBeTruthy();
  await waitFor(() => expect(field().props.value).toBe('first.example.org'));
  await act(() => useAuth.getState().signOutLocal());
});
