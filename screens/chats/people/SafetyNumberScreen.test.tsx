/*
 * Draws the safety number screen inside a real navigator and checks it against the dev server's
 * answers. The usual path is to register devices with deviceOf, add a conversation between their
 * users, make one of them this device with holdOn, and then draw. Server sessions, the auth store
 * and the toast store are shared state, so the setup has to be finished before drawing. Expected
 * numbers come from the same safetyNumber function the screen's rules use, so the tests cover
 * which keys go in and how the result is shown, not the algorithm.
 */
import { isolate } from '../../../lib/bidi';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setStringAsync } from 'expo-clipboard';
import nacl from 'tweetnacl';

import type { DevSignIn } from '../../../devserver/controls';
import { addConversation } from '../../../devserver/routes/conversations';
import { useAuth } from '../../../lib/auth';
import { b64 } from '../../../lib/base64';
import { safetyNumber } from '../../../lib/crypto';
import { useToasts } from '../../../lib/toasts';
import { drawChat, chatTestServer } from '../../../testing/chatHarness';
import { signInAs } from '../../../testing/client';
import { KEY_MISMATCH_TITLE, SafetyNumberScreen } from './SafetyNumberScreen';

// Jest lifts these calls above the imports, so the screen and its helpers load the mocked modules
// from the start.
jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/largeStore');
jest.mock('../../../lib/platform/http');
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * mockClear forgets recorded calls but keeps the resolved true, so the exact call list checked
 * after a copy isn't mixed with earlier ones.
 */
const server = chatTestServer({ setUp: () => jest.mocked(setStringAsync).mockClear() });

const Stack = createNativeStackNavigator();
/**
 * The screen takes its conversation id from the route, so it has to be mounted through a navigator
 * with initialParams.
 */
function draw(conversationId: string) {
  return drawChat(
    <Stack.Navigator>
      <Stack.Screen
        name="SafetyNumber"
        component={SafetyNumberScreen}
        initialParams={{ conversationId }}
      />
    </Stack.Navigator>,
  );
}

/** A new device of `userId` (a new user when none) with a key registered on the server. */
function deviceOf(
  displayName: string,
  userId?: string,
  platform = 'android',
): DevSignIn & { publicKey: Uint8Array; key: string } {
  // Given a userId, this adds another device to that user and displayName is not used, which is
  // why such callers pass an empty name.
  const signIn = server.controls.signIn(userId ? { userId } : { user: { displayName } });
  const { publicKey } = nacl.box.keyPair();
  const session = server.controls.session(signIn.sessionId)!;
  // The session object is changed in place, so the server's device list then reports this key and
  // platform.
  session.identityPublicKey = b64(publicKey);
  session.device.platform = platform;
  // Both forms are needed: the raw bytes go into the auth store's identity, and the base64 text is
  // what the server lists and the safety number takes.
  return { ...signIn, publicKey, key: b64(publicKey) };
}

/** Signs this device in as `device`, holding its key pair (or none). */
function holdOn(device: ReturnType<typeof deviceOf>, identity = true) {
  signInAs(device);
  // Only the public half matters to the screen: it is encoded and looked for among the user's
  // listed keys. A null identity can never match.
  useAuth.setState({
    identity: identity ? { publicKey: device.publicKey, secretKey: new Uint8Array(32) } : null,
  });
}

test('a direct chat: one number in 3 lines of 4 groups, copied single-spaced; the own devices with this one marked', async () => {
  const phone = deviceOf('Mia Stone');
  // Same user as the phone, so both keys count as the user's own side of the number.
  const laptop = deviceOf('', phone.user.id, 'web');
  const ben = deviceOf('Ben Ito');
  const chat = addConversation(server.state, { memberIds: [phone.user.id, ben.user.id] });
  holdOn(laptop);
  draw(chat.id);

  const expected = safetyNumber([phone.key, laptop.key], [ben.key]);
  // The label carries the single-spaced number, while the drawn text has its own spacing, so the
  // two are checked separately.
  const number = await screen.findByLabelText(`Safety number ${expected}`);
  const groups = expected.split(' ');
  // Twelve groups are cut at 0, 4 and 8; the second line, for example, is groups 4 to 7.
  expect(number.props.children).toBe(
    [0, 4, 8].map((i) => groups.slice(i, i + 4).join('  ')).join('\n'),
  );
  expect(screen.getByText(`You and ${isolate('Ben Ito')}`)).toBeTruthy();
  expect(screen.queryByText(KEY_MISMATCH_TITLE)).toBeNull();
  // This is Ben's count. The user's own section lists its devices without one.
  expect(screen.getByText('1 device')).toBeTruthy();
  // Ben's device row's subtitle, and the title of the user's own phone.
  expect(screen.getAllByText('android')).toHaveLength(2);

  fireEvent.press(screen.getByRole('button', { name: 'Copy safety number' }));
  // Copying is asynchronous, so the toast is awaited before the clipboard calls are read.
  await waitFor(() => expect(useToasts.getState().toasts).toHaveLength(1));
  expect(jest.mocked(setStringAsync).mock.calls).toEqual([[expected]]);
  expect(useToasts.getState().toasts[0]).toMatchObject({ title: 'Copied', tone: 'info' });

  expect(screen.getByText('Your devices')).toBeTruthy();
  expect(screen.getByText(`Key ${laptop.key.slice(0, 12)}… · this device`)).toBeTruthy();
  expect(screen.getByText(`Key ${phone.key.slice(0, 12)}…`)).toBeTruthy();
  expect(screen.getByText('web')).toBeTruthy();
});

test('a group: a section per other member in order; one without a key has no number and 0 devices', async () => {
  const me = deviceOf('Mia Stone');
  const ann = deviceOf('Ann Lee');
  // A second key for Ann must add to her section's device count, not make another section.
  deviceOf('', ann.user.id);
  // Signed in without a registered key, so Ben is a member with no listed device.
  const ben = server.controls.signIn({ user: { displayName: 'Ben Ito' } });
  // The user sits between the other two, so leaving them out must still keep Ann before Ben.
  const group = addConversation(server.state, {
    memberIds: [ann.user.id, me.user.id, ben.user.id],
    type: 'group',
    title: 'Club',
  });
  holdOn(me);
  draw(group.id);
  expect(await screen.findByText(`You and ${isolate('Ann Lee')}`)).toBeTruthy();
  const titles = screen.getAllByText(/^You and /).map((t) => t.props.children);
  expect(titles).toEqual([`You and ${isolate('Ann Lee')}`, `You and ${isolate('Ben Ito')}`]);
  expect(screen.getByText('2 devices')).toBeTruthy();
  expect(screen.getByText('android, android')).toBeTruthy();
  expect(
    screen.getByText(`${isolate('Ben Ito')} hasn’t set up encryption on any device yet.`),
  ).toBeTruthy();
  expect(screen.getByText('0 devices')).toBeTruthy();
  // Only Ann has a number, since one needs at least one key on both sides.
  expect(screen.getAllByLabelText(/^Safety number /)).toHaveLength(1);
});

// Each row breaks one half of the match: a held key missing from the list, then a listed key with
// none held here.
test.each([
  ['a key the server does not list', false, true],
  ['no key held on this device', true, false],
])('%s: the mismatch banner', async (_case, listed, identity) => {
  const me = deviceOf('Mia Stone');
  const ben = deviceOf('Ben Ito');
  if (!listed) server.controls.session(me.sessionId)!.identityPublicKey = null;
  const chat = addConversation(server.state, { memberIds: [me.user.id, ben.user.id] });
  holdOn(me, identity);
  draw(chat.id);
  expect(await screen.findByText(KEY_MISMATCH_TITLE)).toBeTruthy();
  expect(
    screen.getByText('Sign out and back in on this device. If it happens again, contact support.'),
  ).toBeTruthy();
});

test('a failed device request is a load error with “Try again”, not a key mismatch', async () => {
  const me = deviceOf('Mia Stone');
  const ben = deviceOf('Ben Ito');
  const chat = addConversation(server.state, { memberIds: [me.user.id, ben.user.id] });
  holdOn(me);
  // Only the device request fails; the conversation still loads, so the error shown belongs to the
  // second query.
  server.controls.fail(
    'GET /v1/conversations/:conversationId/devices',
    { status: 500, message: 'Down for a moment' },
    3,
  );
  draw(chat.id);
  expect(await screen.findByText('Down for a moment')).toBeTruthy();
  expect(screen.queryByText(KEY_MISMATCH_TITLE)).toBeNull();
  // A failed list must not be treated as an empty one, which would claim that Ben has no keys.
  expect(screen.queryByText(/hasn’t set up encryption/)).toBeNull();
  // The failure is lifted before the press, so the retry gets a normal answer.
  server.controls.reset();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText(`You and ${isolate('Ben Ito')}`)).toBeTruthy();
  expect(screen.queryByText(KEY_MISMATCH_TITLE)).toBeNull();
  // The device list asks for the server's default list, not the revoked devices too.
  const asked = server.controls.requestsTo('GET /v1/conversations/:conversationId/devices');
  expect(asked.map((r) => r.url)).toEqual([`/v1/conversations/${chat.id}/devices`]);
});

test('a chat that cannot be loaded shows its error with “Try again”', async () => {
  const me = deviceOf('Mia Stone');
  holdOn(me);
  // No conversation has this id. The screen checks the conversation's error before the devices',
  // so this message is the one shown.
  draw('no-such-chat');
  expect(await screen.findByText('This chat doesn’t exist.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
});
