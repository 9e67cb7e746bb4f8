/*
 * Drives the sign-out link and its confirmation sheet against a local server and reads the outcome
 * from the auth store. A test signs a client in, opens the sheet and presses one of its buttons,
 * while a held, dropped or already revoked session on the server decides what the logout request
 * meets. Signing in has to come first, because the request carries that session's access token.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { useAuth } from '../../lib/auth';
import { signInClient, clientTestServer } from '../../testing/client';
import { drawn } from '../../testing/drawn';
import { KitHarness } from '../../ui/harness';
import { SignOutLink } from './signOut';

jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/http');

const LOGOUT = 'POST /v1/auth/logout';

const server = clientTestServer();

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

function openSheet() {
  render(
    <KitHarness>
      <SignOutLink />
    </KitHarness>,
  );
  press('Sign out');
  expect(screen.getByText('Sign out of Pelmora?')).toBeTruthy();
}

test('confirming tells the server, then signs out here without a notice, busy to the end', async () => {
  const me = await signInClient(server);
  // Holding the reply keeps the request in flight, so the test can see that the status stays
  // signedIn until the server has answered.
  const release = server.controls.hold(LOGOUT);
  openSheet();
  // The link and the sheet's confirm button share one label, and the sheet is rendered after the
  // link, so the last match is the confirm button.
  const confirm = screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!;
  fireEvent.press(confirm);
  await drawn(() => server.controls.requestsTo(LOGOUT).length === 1);
  expect(useAuth.getState().status).toBe('signedIn');
  expect(server.controls.requestsTo(LOGOUT)[0].headers.authorization).toBe(
    'Bearer ' + me.accessToken,
  );
  release();
  await drawn(() => useAuth.getState().status === 'signedOut');
  expect(useAuth.getState().notice).toBeNull();
  expect(server.state.sessions.get(me.sessionId)?.revoked).toBe(true);
  expect(
    screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!.props.accessibilityState.busy,
  ).toBe(true);
});

test('offline, the device is still signed out, with no notice', async () => {
  await signInClient(server);
  server.controls.fail(LOGOUT, 'drop');
  openSheet();
  fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
  await drawn(() => useAuth.getState().status === 'signedOut');
  expect(useAuth.getState().notice).toBeNull();
});

test('"Cancel" closes the sheet and signs nobody out', async () => {
  await signInClient(server);
  openSheet();
  press('Cancel');
  await drawn(() => screen.queryByText('Sign out of Pelmora?') === null);
  expect(useAuth.getState().status).toBe('signedIn');
  expect(server.controls.requestsTo(LOGOUT)).toHaveLength(0);
});

test('a session the server already ended still signs out here with no notice', async () => {
  const me = await signInClient(server);
  // Only the server's record changes here; the app still believes it is signed in when the sheet
  // opens.
  server.state.sessions.get(me.sessionId)!.revoked = true;
  openSheet();
  fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
  await drawn(
    () => useAuth.getState().status === 'signedOut' && useAuth.getState().notice === null,
  );
  // The request's own sign-out, which brings a notice, never lands after this one.
  await expect(drawn(() => useAuth.getState().notice !== null, 20)).rejects.toThrow();
  expect(useAuth.getState().status).toBe('signedOut');
});
