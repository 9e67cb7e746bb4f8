// Forwarding against the local server over loopback: the targets, one send at a time, the
// toasts, and a message this device does not hold or cannot open.
import { isolate } from '../../../lib/bidi';
import { createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { addConversation } from '../../../devserver/routes/conversations';
import { api } from '../../../lib/api';
import { useMessages, type Message } from '../../../lib/messages';
import { NOT_FORWARDABLE, sendText } from '../../../lib/send';
import { useToasts } from '../../../lib/toasts';
import { drawChat, freshQueryClient, passTime, chatTestServer } from '../../../testing/chatHarness';
import { signInClient } from '../../../testing/client';
import { until } from '../../../testing/wait';
import { storedMessage } from '../fixtures';
import { ForwardScreen } from './ForwardScreen';

// babel-jest lifts these calls above the imports, so the screen, the stores and the server client
// load with the platform modules already replaced, although the calls stand below the imports.
jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/largeStore');
jest.mock('../../../lib/platform/http');
jest.mock('../../../lib/platform/cacheFiles');

// Raises the limit per test and hook from Jest's default of 5 seconds, since each test here waits
// for real requests to the local server.
jest.setTimeout(20_000);

let me: string;
let fromId: string;
let annId: string;
let bobId: string;
let groupId: string;
/**
 * setUp refers to server itself, which works only because it runs after this assignment is
 * complete.
 */
const server = chatTestServer({
  setUp: async () => {
    const signIn = await signInClient(server);
    me = signIn.user.id;
    const ann = server.controls.signIn({ user: { displayName: 'Ann Lee' } }).user.id;
    const bob = server.controls.signIn({ user: { displayName: 'Bob Ray' } }).user.id;
    const cat = server.controls.signIn({ user: { displayName: 'Cat Day' } }).user.id;
    // The chat every forwarded message comes from. Cat Day is in no other chat, so that title must
    // never show up among the targets.
    fromId = addConversation(server.state, { memberIds: [me, cat] }).id;
    annId = addConversation(server.state, { memberIds: [me, ann] }).id;
    bobId = addConversation(server.state, { memberIds: [me, bob] }).id;
    groupId = addConversation(server.state, { memberIds: [me, ann, bob], title: 'Study group' }).id;
    // Archives the chat with Bob as the signed-in user, so the target list has an archived chat to
    // show.
    await api(`/v1/conversations/${bobId}/state`, { method: 'PUT', body: { archived: true } });
    // Empties the request log, so that the counts in the tests do not include what the set-up
    // sent.
    server.controls.requests.length = 0;
  },
});

/**
 * Stands in for both Home and Chat; the route name it prints tells the tests which of the two is
 * on screen.
 */
function Home() {
  const route = useRoute();
  return <Text>{`at ${route.name}`}</Text>;
}

const Stack = createNativeStackNavigator();
const nav = createNavigationContainerRef();

const run = passTime;

/**
 * Starts at Home and then goes to Forward, so the screen has something to go back to when it
 * closes itself. The wait wants exactly one list request in the log, so no other may have been
 * logged before this runs.
 */
async function opened(messageId: string) {
  drawChat(
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="Chat" component={Home} />
      <Stack.Screen name="Forward" component={ForwardScreen} />
    </Stack.Navigator>,
    freshQueryClient(),
    nav,
  );
  await run();
  // The container ref carries no param list type, so the arguments are cast to get past the
  // compiler.
  act(() =>
    nav.navigate(...(['Forward', { conversationId: fromId, messageId }] as unknown as [never])),
  );
  // The log shows that the request has arrived, not that its answer was drawn; the extra time
  // after it covers the answer.
  await act(() => until(() => server.controls.requestsTo('GET /v1/conversations').length === 1));
  await run(100);
}

/**
 * Sends a real message into the source chat, so the store holds it with its readable envelope. The
 * log is emptied afterwards, or this send would count as a forward in posts(). The lookup is by
 * text, so a text should be used once per chat.
 */
async function heldMessage(text: string): Promise<Message> {
  await act(() => sendText(fromId, text, null));
  server.controls.requests.length = 0;
  return Object.values(useMessages.getState().byConv[fromId]).find((m) => m.env?.text === text)!;
}

const posts = () => server.controls.requestsTo('POST /v1/conversations/:conversationId/messages');
/**
 * The path splits into '', 'v1', 'conversations', the id and 'messages', so index 3 is the
 * conversation id.
 */
const target = (r: { url: string }) => r.url.split('/')[3];
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Filters a fixed list by what is on screen, so the result keeps the order written here and shows
 * which rows exist, not how they are sorted.
 */
const titles = () =>
  ['Cat Day', 'Ann Lee', 'Bob Ray', 'Study group'].filter(
    (t) => screen.queryByRole('button', { name: new RegExp(`^${t}`) }) !== null,
  );
const toasts = () => useToasts.getState().toasts.map((t) => [t.title, t.body, t.tone]);

test('every other chat is a target, archived ones too; the search narrows them by title', async () => {
  const m = await heldMessage('pass it on');
  await opened(m.id);
  expect(screen.getByText('Forwarding')).toBeTruthy();
  expect(screen.getByText('pass it on')).toBeTruthy();
  // Bob Ray is listed although archived; Cat Day is left out because the message lives in that
  // chat.
  expect(titles()).toEqual(['Ann Lee', 'Bob Ray', 'Study group']);
  // The text is trimmed and lowercased to 'study', which is found in 'study group'.
  fireEvent.changeText(screen.getByPlaceholderText('Search chats'), '  STUDY ');
  expect(titles()).toEqual(['Study group']);
  // 'cat' matches only the source chat, and a search must not bring that one back.
  fireEvent.changeText(screen.getByPlaceholderText('Search chats'), 'cat');
  expect(titles()).toEqual([]);
});

test('one send at a time: the rows wait while it runs, then "Forwarded" and the screen closes', async () => {
  const m = await heldMessage('only once');
  await opened(m.id);
  // Holds back the server's answer until release() is called, which keeps the screen in its
  // sending state for the checks below.
  const release = server.controls.hold('POST /v1/conversations/:conversationId/messages');
  fireEvent.press(row('Ann Lee'));
  await act(() => until(() => posts().length === 1));
  await run();
  expect(screen.getByText('Sending…')).toBeTruthy();
  expect(row('Study group').props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(row('Study group'));
  fireEvent.press(row('Ann Lee'));
  // Gives a wrongly accepted second send time to reach the log before it is counted.
  await run(100);
  expect(posts()).toHaveLength(1);
  release();
  await act(() => until(() => useToasts.getState().toasts.length === 1));
  await run();
  expect(toasts()).toEqual([['Forwarded', `Sent to ${isolate('Ann Lee')}`, 'info']]);
  expect(screen.getByText('at Home')).toBeTruthy();
  expect(posts().map((r) => [target(r), (r.body as { forwarded: boolean }).forwarded])).toEqual([
    [annId, true],
  ]);
  // The copy also lands in this device's store under Ann's chat, marked as forwarded and sent.
  const copies = Object.values(useMessages.getState().byConv[annId]);
  expect(copies.map((c) => [c.env?.text, c.forwarded, c.state])).toEqual([
    ['only once', true, 'sent'],
  ]);
});

test('a send that ends after the user closed the screen does not close the one under it', async () => {
  const m = await heldMessage('late');
  await opened(m.id);
  // Rebuilds the stack as Home, Chat, Forward. With only Home underneath, one goBack too many
  // would have nothing to close and would go unnoticed; here it would close Chat and show Home.
  act(() => nav.goBack());
  act(() => nav.navigate(...(['Chat', undefined] as unknown as [never])));
  act(() =>
    nav.navigate(
      ...(['Forward', { conversationId: fromId, messageId: m.id }] as unknown as [never]),
    ),
  );
  await run();
  const release = server.controls.hold('POST /v1/conversations/:conversationId/messages');
  fireEvent.press(row('Ann Lee'));
  await act(() => until(() => posts().length === 1));
  act(() => nav.goBack());
  await run();
  expect(screen.getByText('at Chat')).toBeTruthy();
  release();
  await act(() => until(() => useToasts.getState().toasts.length === 1));
  await run();
  expect(toasts()).toEqual([['Forwarded', `Sent to ${isolate('Ann Lee')}`, 'info']]);
  // The toast still appears, but the screen no longer has focus, so it must not call goBack and
  // Chat stays.
  expect(screen.getByText('at Chat')).toBeTruthy();
});

test('a failed send says "Couldn’t forward", stays open and lets another try run', async () => {
  const m = await heldMessage('try again');
  await opened(m.id);
  // Fails one request only: the second press below goes through without the failure being lifted.
  server.controls.fail('POST /v1/conversations/:conversationId/messages', {
    status: 500,
    code: 'boom',
    message: 'The server broke',
  });
  fireEvent.press(row('Study group'));
  await act(() => until(() => useToasts.getState().toasts.length === 1));
  await run();
  expect(toasts()).toEqual([['Couldn’t forward', 'The server broke', 'error']]);
  expect(screen.queryByText('Sending…')).toBeNull();
  expect(row('Study group').props.accessibilityState).toMatchObject({ disabled: false });
  fireEvent.press(row('Study group'));
  await act(() => until(() => useToasts.getState().toasts.length === 2));
  await run();
  expect(toasts()[1]).toEqual(['Forwarded', `Sent to ${isolate('Study group')}`, 'info']);
  // Both tries reached the server, which shows that the busy flag was cleared after the failure.
  expect(posts().map(target)).toEqual([groupId, groupId]);
});

test('a message this device does not hold: the danger banner, and no row sends', async () => {
  await opened('no-such-message');
  expect(screen.getByText('Message not available on this device')).toBeTruthy();
  // With no message in the store the rows are disabled, and send() would return at once as well.
  expect(row('Ann Lee').props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(row('Ann Lee'));
  await run(100);
  expect(posts()).toHaveLength(0);
  expect(toasts()).toEqual([]);
});

test('a message this device cannot open fails with its reason', async () => {
  // The message is held but has no envelope. The rows therefore stay enabled, and it is forward()
  // that refuses, before any request goes out.
  act(() =>
    useMessages
      .getState()
      .upsert([
        storedMessage('', { id: 'sealed', conversationId: fromId, env: null, decrypt: 'failed' }),
      ]),
  );
  await opened('sealed');
  expect(screen.getByText('Message could not be decrypted')).toBeTruthy();
  fireEvent.press(row('Ann Lee'));
  await act(() => until(() => useToasts.getState().toasts.length === 1));
  expect(toasts()).toEqual([['Couldn’t forward', NOT_FORWARDABLE, 'error']]);
  expect(posts()).toHaveLength(0);
});

test('a photo with a caption shows its label and caption in the banner', async () => {
  act(() =>
    useMessages.getState().upsert([
      storedMessage('at the beach', {
        id: 'pic',
        conversationId: fromId,
        kind: 'image',
        env: { v: 1, text: 'at the beach' },
      }),
    ]),
  );
  await opened('pic');
  expect(screen.getByText('Photo · at the beach')).toBeTruthy();
});

test('a failed list load shows no banner and no targets', async () => {
  server.controls.fail('GET /v1/conversations', { status: 500, code: 'boom', message: 'Down' });
  const m = await heldMessage('nowhere');
  await opened(m.id);
  // A failed load leaves the list undefined, which forwardTargets turns into no targets; the
  // server's text is not shown.
  expect(titles()).toEqual([]);
  expect(screen.queryByText('Down')).toBeNull();
});
