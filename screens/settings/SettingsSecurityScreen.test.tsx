/*
 * Draws the security settings screen against a test server and checks what a person can see and
 * press there: device rows, consent rows, confirmations, toasts and failed loads. A test signs in
 * first, puts further devices or consents on the server, and then calls draw, so that the first
 * lists the screen loads already hold them. Later steps change the server or the query cache
 * behind the drawn screen, and passTime lets the answers arrive before the next assertion. The
 * server and the toast list are shared by the whole module, and the exact toast comparisons hold
 * only if that list is empty when a test starts.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { addConsent } from '../../devserver/routes/security';
import type { DevUser } from '../../devserver/state';
import {
  drawChat,
  Landing,
  passTime,
  recordToasts,
  chatTestServer,
} from '../../testing/chatHarness';
import { signInAs } from '../../testing/client';
import { Row } from '../../ui';
import { SettingsSecurityScreen } from './SettingsSecurityScreen';

// Jest's Babel transform hoists these calls above the imports, so the screen and the harness load
// the replacements and not the real platform modules.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');

const Stack = createNativeStackNavigator();
const server = chatTestServer();
const toasts = recordToasts();

/**
 * The given fields are spread after the default, so signIn({ accountType: 'parent' }) overrides
 * 'student'. The returned object carries the user id that device and addConsent need.
 */
function signIn(fields: Partial<DevUser> = {}) {
  const signed = server.controls.signIn({ user: { accountType: 'student', ...fields } });
  // The client gets a deep copy, so a change to the user object on one side can't show up on the
  // other without a request.
  signInAs({ ...signed, user: structuredClone(signed.user) });
  return signed;
}

/** Another device of the same account. */
function device(userId: string, name: string, platform: string) {
  // Signing in with an existing userId adds a session to that account. signInAs is not called
  // here, so the client stays on the first session and this one is listed as another device.
  const other = server.controls.signIn({ userId });
  server.controls.session(other.sessionId)!.device = { name, platform };
  return other;
}

/**
 * The "Blocked" route gives the last row somewhere to navigate to. The wait at the end lets both
 * first requests settle, so callers can assert at once.
 */
async function draw() {
  const out = drawChat(
    <Stack.Navigator>
      <Stack.Screen name="Page" component={SettingsSecurityScreen} />
      <Stack.Screen name="Blocked" component={Landing} />
    </Stack.Navigator>,
  );
  await passTime(10);
  return out;
}

/**
 * Gives the props of the first Row with this title, or undefined if no row has it, which is how
 * the tests check that a device is gone.
 */
const row = (title: string) =>
  screen.UNSAFE_getAllByType(Row).find((r) => r.props.title === title)?.props;

test('only this device: its pill, no sign-out button, no "Sign out all other devices"', async () => {
  signIn();
  await draw();
  expect(row('Android phone')!.subtitle).toBe('Active now · Android · Encryption not set up');
  expect(screen.getByText('This device')).toBeTruthy();
  expect(screen.queryByLabelText(/^Sign out /)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Sign out all other devices' })).toBeNull();
  expect(
    screen.getByText(
      'If you see a device you don’t recognise, sign it out and tell a parent or trusted adult.',
    ),
  ).toBeTruthy();
});

test('an unknown platform reads humanized with the "hard-drive" icon; no last use reads "Active "', async () => {
  const me = signIn({ accountType: 'parent' });
  device(me.user.id, 'Old box', 'smart_tv');
  device(me.user.id, 'Tablet', 'ios');
  const { client } = await draw();
  // "smart_tv" is not in the platform table, so it takes the fallback icon, and its label becomes
  // "Smart tv".
  expect(row('Old box')).toMatchObject({ icon: 'hard-drive' });
  // The local server always sends a time: the entry without one is put into the cache.
  expect(row('Old box')!.subtitle).toMatch(/^Active .+ · Smart tv · Encryption not set up$/);
  // The key has to equal the one the screen queries with, or the write would land in an entry
  // nobody displays. The update runs in act because it renders the mounted screen again.
  await act(async () => {
    client.setQueryData(['sessions'], (old: { sessions: { deviceName: string }[] }) => ({
      sessions: old.sessions.map((s) =>
        s.deviceName === 'Tablet' ? { ...s, lastUsedAt: null } : s,
      ),
    }));
  });
  await passTime(10);
  expect(row('Tablet')).toMatchObject({ icon: 'smartphone' });
  // With no time the text after "Active " is empty, and the separator adds its own leading space,
  // hence the two spaces before the dot.
  expect(row('Tablet')!.subtitle).toBe('Active  · iOS · Encryption not set up');
  expect(
    screen.getByText('If you see a device you don’t recognise, sign it out right away.'),
  ).toBeTruthy();
});

test('two others: the title counts 2, the toast counts the answer’s 1, singular', async () => {
  const me = signIn();
  device(me.user.id, 'Laptop', 'web');
  const tablet = device(me.user.id, 'Tablet', 'ios');
  await draw();
  // The server has already lost one of them, so it signs out only one.
  server.controls.revokeSession(tablet.sessionId);
  fireEvent.press(screen.getByRole('button', { name: 'Sign out all other devices' }));
  expect(screen.getByText('Sign out 2 other devices?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Sign out others' }));
  await passTime(50);
  expect(toasts).toEqual([{ title: 'Signed out 1 other device', tone: 'success' }]);
  expect(screen.queryByText('Sign out 2 other devices?')).toBeNull();
  expect(row('Laptop')).toBeUndefined();
  expect(screen.queryByRole('button', { name: 'Sign out all other devices' })).toBeNull();
});

test('a failed sign-out keeps its confirmation open, and the list reloads all the same', async () => {
  const me = signIn();
  device(me.user.id, 'Laptop', 'web');
  await draw();
  // Counted before the press, so that the "+ 1" below can only be the reload that follows the
  // failed request.
  const lists = server.controls.requestsTo('GET /v1/me/sessions').length;
  server.controls.fail('DELETE /v1/me/sessions/:id', { status: 500, message: 'Not now' });
  fireEvent.press(screen.getByLabelText('Sign out Laptop'));
  expect(screen.getByText('Sign out of Laptop?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Sign out device' }));
  await passTime(50);
  expect(toasts).toEqual([
    { title: 'Couldn’t sign out that device', body: 'Not now', tone: 'error' },
  ]);
  expect(screen.getByText('Sign out of Laptop?')).toBeTruthy();
  expect(server.controls.requestsTo('GET /v1/me/sessions').length).toBe(lists + 1);
  // The failure was used up by the first press, so the same open sheet now succeeds without
  // choosing the device again.
  fireEvent.press(screen.getByRole('button', { name: 'Sign out device' }));
  await passTime(50);
  expect(toasts.at(-1)).toEqual({ title: 'Signed out of Laptop', tone: 'success' });
  expect(row('Laptop')).toBeUndefined();
});

test('the consent rows: withdrawn, declined, granted, an unknown kind, and who may withdraw', async () => {
  const me = signIn();
  addConsent(server.state, me.user.id, {
    type: 'guardian_oversight',
    version: '3',
    withdrawn_at: '2026-02-03T10:00:00.000Z',
  });
  // The same type is added twice, declined here and granted below, to show that a row is judged by
  // its own record and not by its type.
  addConsent(server.state, me.user.id, { type: 'camera_microphone', granted: false });
  addConsent(server.state, me.user.id, { type: 'data_export', version: '1' });
  addConsent(server.state, me.user.id, { type: 'camera_microphone' });
  await draw();
  const rows = screen.UNSAFE_getAllByType(Row).map((r) => r.props);
  // The "Version " prefix separates consent rows from the device row and "Blocked people", which
  // are Rows too.
  const consentRows = rows.filter((r) => /^Version /.test(r.subtitle ?? ''));
  expect(consentRows.map((r) => [r.title, r.icon])).toEqual([
    ['Terms of service', 'file-text'],
    ['Privacy policy', 'file-text'],
    ['School ID check', 'file-text'],
    ['Guardian oversight', 'x-circle'],
    ['Camera & microphone', 'x-circle'],
    ['Data export', 'file-text'],
    ['Camera & microphone', 'file-text'],
  ]);
  expect(consentRows[3]!.subtitle).toMatch(/^Version 3 · Withdrawn \S/);
  expect(consentRows[4]!.subtitle).toMatch(/^Version 2026-01 · Declined \S/);
  expect(consentRows[0]!.subtitle).toMatch(/^Version 2026-01 · Given \S/);
  // The right side is either a Pill, which carries a label, or a Button, which carries a title, so
  // one of the two names what is shown.
  const pills = consentRows.map((r) => {
    const right = r.right as { props: { label?: string; title?: string } };
    return right.props.label ?? right.props.title;
  });
  expect(pills).toEqual([
    'Granted',
    'Granted',
    'Granted',
    'Withdrawn',
    'Declined',
    'Granted',
    'Withdraw',
  ]);

  fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
  expect(screen.getByText('Withdraw Camera & microphone consent?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Withdraw consent' }));
  await passTime(50);
  expect(toasts).toEqual([{ title: 'Consent withdrawn', tone: 'success' }]);
  expect(screen.queryByRole('button', { name: 'Withdraw' })).toBeNull();
});

test.each([
  ['student', 'To end a guardian link, use Parent controls → Request to unlink.'],
  ['parent', 'To end a guardian link, open Family, choose your child and tap Unlink.'],
] as const)('a %s with a guardian link in force, then withdrawn: the footer', async (type, end) => {
  const me = signIn({ accountType: type });
  const link = addConsent(server.state, me.user.id, { type: 'guardian_link' });
  const first =
    'A record of what you agreed to and when. Consents needed to verify your account can’t be withdrawn without deleting the account.';
  const { client } = await draw();
  expect(screen.getByText(`${first} ${end}`)).toBeTruthy();
  // addConsent returned the server's own record, so this edit changes the next answer. The
  // invalidation then fetches it, and the footer loses its second sentence.
  link.withdrawn_at = '2026-03-01T00:00:00.000Z';
  await act(() => client.invalidateQueries({ queryKey: ['me-consents'] }));
  await passTime(10);
  expect(screen.getByText(first)).toBeTruthy();
});

test('failed first loads show their banners; “Try again” reloads; blocked people opens', async () => {
  signIn();
  server.controls.fail('GET /v1/me/sessions', { status: 400, message: 'No list' });
  server.controls.fail('GET /v1/me/consents', { status: 400, message: 'No records' });
  await draw();
  // The banners come in page order, devices before consents, so index 0 and the first "Try again"
  // both belong to the device list.
  const banners = screen.getAllByRole('alert');
  expect(within(banners[0]!).getByText('Couldn’t load your devices')).toBeTruthy();
  expect(within(banners[1]!).getByText('Couldn’t load your consent records')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Sign out all other devices' })).toBeNull();
  fireEvent.press(screen.getAllByRole('button', { name: 'Try again' })[0]!);
  await passTime(10);
  expect(screen.getByText('This device')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: /Blocked people/ }));
  // The landing page prints its route name and params, so "{}" shows that "Blocked" was opened
  // with none.
  expect(await screen.findByText('at Blocked {}')).toBeTruthy();
});
