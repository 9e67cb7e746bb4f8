// The student's parent-controls page against the local server: when another guardian can be
// linked, the settings' footers, a nameless guardian in the texts, and the live listener.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';

import { addGuardianLink } from '../../devserver/routes/guardian';
import { setSafetySettings } from '../../devserver/routes/safety';
import type { DevServer } from '../../devserver/server';
import type { DevChildLink } from '../../devserver/routes/conversationList';
import type { DevUser } from '../../devserver/state';
import { drawChat, Landing, passTime, recordToasts } from '../../testing/chatHarness';
import { resetClient, signInAs, startClientServer } from '../../testing/client';
import { IO_SAFE_FAKE_TIMERS } from '../../testing/wait';
import { linkPolicyLabel } from './parentControls';
import { ParentControlsScreen } from './ParentControlsScreen';

// Jest moves these calls above the imports, so the screen and the test client already get the
// replaced modules when they load.
jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');
jest.mock('../../lib/platform/http');

/**
 * The two methods a listener needs to attach and detach itself.
 */
type FakeSocket = { on: jest.Mock; off: jest.Mock };
/**
 * The "mock" prefix is required: Jest's hoisting rejects a factory that refers to other outside
 * variables. `getSocket` reads the variable when called, so a test can set a socket between two
 * draws. The rest of the socket module stays real.
 */
let mockSocket: FakeSocket | null = null;
jest.mock('../../lib/socket', () => ({
  ...jest.requireActual('../../lib/socket'),
  getSocket: () => mockSocket,
}));

const Stack = createNativeStackNavigator();
const LINK_ANOTHER = 'Link another parent or guardian';

let server: DevServer;
let me: DevUser;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
// The server lives for the whole file, while the client and the student are new for each test.
// Without a socket set by the test itself, the screen opens as if there were no connection.
beforeEach(() => {
  jest.useFakeTimers(IO_SAFE_FAKE_TIMERS);
  resetClient(server);
  mockSocket = null;
  const signed = server.controls.signIn({ user: { displayName: 'Sam', accountType: 'student' } });
  signInAs(signed);
  me = signed.user;
});
afterEach(() => jest.useRealTimers());
const toasts = recordToasts();

/**
 * Signs a further user in on the server and links them to `me`. `signInAs` isn't called for them,
 * so the client goes on acting as the student.
 */
function guardian(linkStatus: DevChildLink['linkStatus'] = 'active', displayName = 'Pat'): DevUser {
  const g = server.controls.signIn({ user: { displayName, accountType: 'parent' } }).user;
  addGuardianLink(server.state, g.id, me.id, { linkStatus });
  return g;
}

/**
 * Links and settings have to be in the server's state before this call, because drawing starts the
 * loads and the passed time lets them be answered. The result is returned so that a test can
 * unmount the page.
 */
async function draw() {
  const drawn = drawChat(
    <Stack.Navigator>
      <Stack.Screen name="ParentControls" component={ParentControlsScreen} />
      <Stack.Screen name="LinkGuardian" component={Landing} />
    </Stack.Navigator>,
  );
  await passTime(1, { tick: true });
  return drawn;
}
/**
 * Matches the whole text. `queryByText` gives null when there is no match but throws on several,
 * so it also catches a text drawn twice.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

// Invitations count towards the limit like guardians: 3 + 1 makes 4 and hides the row, 3 + 0 and 1
// + 2 make 3 and show it. With 0 + 0 the row is hidden too, as the empty state has its own link
// button.
test.each([
  // active guardians, invitations → "Link another" shown
  [3, 1, false],
  [3, 0, true],
  [1, 2, true],
  [0, 0, false],
])('%i guardians and %i invitations: "Link another" shown %s', async (n, invites, row) => {
  for (let i = 0; i < n; i++) guardian('active', `Guardian ${i}`);
  for (let i = 0; i < invites; i++) guardian('pending_student', `Inviter ${i}`);
  await draw();
  expect(shown(LINK_ANOTHER)).toBe(row);
  expect(shown('No parent linked yet')).toBe(n === 0 && invites === 0);
  if (n === 0) expect(shown('Link a parent')).toBe(true);
});

// A pending guardian is listed on the page but can't change settings yet, so the footer still
// speaks of defaults.
test.each([
  ['an active guardian', 'active', 'Only a linked parent or guardian can change these.'],
  [
    'only a pending guardian',
    'pending_verification',
    'These are Pelmora’s default settings for students. A linked parent can change them.',
  ],
] as const)('with %s the settings footer reads as such', async (_, status, footer) => {
  guardian(status);
  await draw();
  expect(shown(footer)).toBe(true);
});

test('quiet hours: "Off" without a footer; set, the two times and the zone in the footer', async () => {
  guardian();
  const off = await draw();
  // Every other setting is on by default: the one "Off" is the quiet hours'.
  expect(screen.getAllByText('Off')).toHaveLength(1);
  expect(screen.queryByText(/^During quiet hours/)).toBeNull();
  // The first page goes before the second is drawn, so the texts checked below come from the new
  // settings.
  off.unmount();
  setSafetySettings(server.state, me.id, {
    quietHours: { start: '21:00', end: '07:00', tz: 'Europe/London' },
  });
  await draw();
  expect(shown('21:00 – 07:00')).toBe(true);
  expect(
    shown(
      'During quiet hours you can’t send messages or make calls, and new-message notifications are silenced. Times are in Europe/London.',
    ),
  ).toBe(true);
});

// The name is an empty string rather than null, and the fallback has to catch that as well. The
// card's "Cancel link request" and the sheet's "Cancel link" are told apart because a string name
// must match in full.
test('a nameless pending guardian is "this guardian", lower case even opening the toast body', async () => {
  guardian('pending_verification', '');
  await draw();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel link request' }));
  await passTime(0, { tick: true });
  expect(shown('Cancel the link with this guardian?')).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel link' }));
  await passTime(0, { tick: true });
  expect(toasts).toContainEqual({
    title: 'Link request cancelled',
    body: 'this guardian won’t be linked to your account.',
    tone: 'info',
  });
});

// The first draw has no socket and just has to open and close without throwing. The second one has
// the fake.
test('the "account:update" listener: only with a connection at open, removed on close', async () => {
  guardian();
  const first = await draw();
  first.unmount();
  mockSocket = { on: jest.fn(), off: jest.fn() };
  const second = await draw();
  expect(mockSocket.on).toHaveBeenCalledWith('account:update', expect.any(Function));
  // The very function that was attached must be the one handed to `off`. With a different one the
  // socket would keep the old listener after the page has closed.
  const listener = mockSocket.on.mock.calls[0][1];
  expect(mockSocket.off).not.toHaveBeenCalled();
  second.unmount();
  expect(mockSocket.off).toHaveBeenCalledWith('account:update', listener);
});

// Unknown values are made readable rather than dropped: "ask_a_parent" loses its underscores and
// gains a capital. Looking up "toString" in a plain object would find the inherited function, so
// that row holds the label to the table's own keys.
test.each([
  ['block_all', 'Blocked'],
  ['safe_only', 'Safe links only'],
  ['warn', 'Warn before opening'],
  ['ask_a_parent', 'Ask a parent'],
  // A name every object has is still an unknown value.
  ['toString', 'ToString'],
])('link policy %s reads "%s"', (value, label) => {
  expect(linkPolicyLabel(value)).toBe(label);
});
