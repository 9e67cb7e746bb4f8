// A connect link that arrives while the launch link is still being read: the later link wins.
import 'react-native-gesture-handler/jestSetup';
import '../testing/appMocks';
import '../testing/fontsLoaded';

import { act, render, screen, waitFor } from '@testing-library/react-native';

import type { DevServer } from '../devserver/server';
import { useAuth } from '../lib/auth';
import { resetClient, startClientServer } from '../testing/client';
import { linkListeners, sendLink } from '../testing/links';
import App from './App';

// The launch link is read once per process, so this file holds one launch: answered by the test.
let mockAnswerLaunch: (url: string | null) => void = () => {};
jest.mock('expo-linking', () =>
  jest
    .requireActual<typeof import('../testing/links')>('../testing/links')
    .linkingWith(() => new Promise((resolve) => (mockAnswerLaunch = resolve))),
);

let server: DevServer;
beforeAll(async () => (server = await startClientServer()));
afterAll(() => server.close());
beforeEach(() => resetClient(server));

test('a later connect link keeps its suggestion when the launch link is read after it', async () => {
  render(<App />);
  await waitFor(() => expect(useAuth.getState().status).toBe('signedOut'));
  await waitFor(() => expect(linkListeners.length).toBeGreaterThan(0));
  await sendLink('tovi://connect?server=later.example.org');
  await act(async () => mockAnswerLaunch('tovi://connect?server=launch.example.org'));
  expect(await screen.findByText('Connect to this server?')).toBeTruthy();
  expect(screen.getByLabelText('Server address').props.value).toBe('later.example.org');
});
