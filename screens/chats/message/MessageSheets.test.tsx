// The message sheets inside the chat screen, against the local server over loopback: the rows a
// long press offers, reactions that come back through the realtime channel, deletions with and
// without a request, and the routes the sheet leads to.
import { isolate } from '../../../lib/bidi';
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setStringAsync } from 'expo-clipboard';
import { AppState } from 'react-native';

import { useMessages, type Message } from '../../../lib/messages';
import { sendText } from '../../../lib/send';
import { connectSocket, disconnectSocket, getSocket } from '../../../lib/socket';
import {
  drawChat,
  freshQueryClient,
  Landing,
  passTime,
  recordToasts,
  signedInWithAnn,
  chatTestServer,
} from '../../../testing/chatHarness';
import { until } from '../../../testing/wait';
import { ChatScreen } from '../chat/ChatScreen';
import { QUICK_REACTIONS } from '../chat/emoji';
import { storedMessage } from '../fixtures';

// Jest's Babel plugin lifts these calls above the imports, so the modules imported at the top
// already get the mocked platform parts.
jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/largeStore');
jest.mock('../../../lib/platform/http');
jest.mock('../../../lib/platform/cacheFiles');
// Resolves to true like a copy that worked, and records the text so that a test can read it back.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// More than Jest's default of 5 s, because the tests wait for real requests and socket events over
// loopback.
jest.setTimeout(20_000);

/**
 * The three ids are filled in by setUp, so they may be read inside tests and helpers but not while
 * the file is loading.
 */
let me: string;
let ann: string;
let chatId: string;
/**
 * setUp refers to server although it is part of the call that creates it. That works because the
 * callback runs later, when the constant has its value.
 */
const server = chatTestServer({
  setUp: async () => {
    // Makes the app count as being in the foreground. It is configurable so that the next setUp
    // can define it again without an error.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    jest.mocked(setStringAsync).mockClear();
    ({ me, ann, chatId } = await signedInWithAnn(server));
  },
  tearDown: () => {
    // Closes the socket that online() may have opened, so that no event from one test reaches the
    // next.
    disconnectSocket();
    jest.restoreAllMocks();
  },
});
/**
 * The list grows as toasts appear; tests wait on its length to know that an error was reported.
 */
const shown = recordToasts();

const Stack = createNativeStackNavigator();
/**
 * Gives a test a way to go back from Forward or Report without a button on the landing screen.
 */
const nav = createNavigationContainerRef();

const run = (ms = 0) => passTime(ms, { tick: true });

async function opened() {
  drawChat(
    <Stack.Navigator>
      <Stack.Screen name="Chat" component={ChatScreen} initialParams={{ conversationId: chatId }} />
      <Stack.Screen name="Forward" component={Landing} />
      <Stack.Screen name="Report" component={Landing} />
    </Stack.Navigator>,
    freshQueryClient(),
    nav,
  );
  // Waits until the server has seen the request for the first page. That does not yet mean that
  // the answer is drawn, so some more time is passed below.
  await act(() =>
    until(
      () =>
        server.controls.requestsTo('GET /v1/conversations/:conversationId/messages').length >= 1,
    ),
  );
  await run(500);
}

/**
 * Needed by tests that expect a change to come back through the realtime channel. The others leave
 * the socket unopened and check toasts, requests or the store.
 */
async function online() {
  connectSocket();
  await act(() => until(() => getSocket()?.connected === true));
}

/** Sends a real text from this device; the store holds the server's copy with its envelope. */
async function sentByMe(text: string): Promise<Message> {
  // The message is then looked up by its text, so a test that sends several has to give each a
  // different one. Without a match the result would be undefined despite the declared type.
  await act(() => sendText(chatId, text, null));
  return Object.values(useMessages.getState().byConv[chatId]).find((m) => m.env?.text === text)!;
}

/**
 * Writes to the local store and not to the server. It suits tests about what the sheet offers,
 * where the exact id, age, state or sender matters.
 */
function put(m: Message) {
  act(() => useMessages.getState().upsert([m]));
}

/**
 * Reads the store at the moment of the call, so it can be polled inside until; undefined means
 * that the message is gone.
 */
const held = (id: string) => useMessages.getState().byConv[chatId]?.[id];
const requests = (route: string) => server.controls.requestsTo(route);
const toasts = () => shown.map((t) => [t.title, t.body]);
/**
 * The result follows the order of this list and not the order on screen. An exact comparison
 * therefore proves which rows are there and which are missing, but not how they are arranged.
 */
const rowLabels = () =>
  ['Reply', 'Copy text', 'Edit', 'Forward', 'Delete', 'Report message'].filter(
    (label) => screen.queryByRole('button', { name: label }) !== null,
  );

/**
 * getByText throws on more than one match, so the text has to be on screen once. An open sheet
 * that repeats the text as its summary would break that.
 */
async function longPress(text: string) {
  fireEvent(screen.getByText(text), 'longPress');
  await run();
}

/**
 * The 20 ms let the sheet react to the press, for example by changing to the delete question,
 * before the test goes on.
 */
async function choose(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await run(20);
}

test('a reaction goes to the server and comes back through "message:update"; pressing it again removes it', async () => {
  await online();
  // Sent before the screen opens, so the message has a server id that the reaction route knows.
  const m = await sentByMe('react to me');
  await opened();
  await longPress('react to me');
  // getByLabelText throws for a missing one, so this checks each quick reaction by name as well as
  // the total of six.
  expect(QUICK_REACTIONS.map((e) => screen.getByLabelText(`React with ${e}`))).toHaveLength(6);
  fireEvent.press(screen.getByLabelText('React with 😂'));
  // Waits for the store and not for the reply to the request, as the change is expected to arrive
  // as a realtime event.
  await act(() => until(() => held(m.id)?.reactions.length === 1));
  await run();
  expect(requests('PUT /v1/messages/:messageId/reaction').map((r) => r.body)).toEqual([
    { emoji: '😂' },
  ]);
  // The sheet has closed by itself after the reaction, and the chip under the bubble now carries
  // it.
  expect(screen.queryByLabelText('React with 😂')).toBeNull();
  expect(screen.getByLabelText('😂 reaction, 1, yours. Tap to remove')).toBeTruthy();

  // The sheet marks my reaction; pressing it clears it, another one moves it.
  await longPress('react to me');
  expect(screen.getByLabelText('React with 😂').props.accessibilityState).toMatchObject({
    selected: true,
  });
  expect(screen.getByLabelText('React with 👍').props.accessibilityState).toMatchObject({
    selected: false,
  });
  // The emoji is already mine, so the same press now sends null and the list of reactions becomes
  // empty.
  fireEvent.press(screen.getByLabelText('React with 😂'));
  await act(() => until(() => held(m.id)?.reactions.length === 0));
  await longPress('react to me');
  fireEvent.press(screen.getByLabelText('React with 🙏'));
  await act(() => until(() => held(m.id)?.reactions[0]?.emoji === '🙏'));
  // The whole history of requests is compared, so a doubled or extra one would fail the test too:
  // set, clear, set another.
  expect(requests('PUT /v1/messages/:messageId/reaction').map((r) => r.body)).toEqual([
    { emoji: '😂' },
    { emoji: null },
    { emoji: '🙏' },
  ]);
});

test('a failed reaction says "Could not react" and the reactions stay', async () => {
  const m = await sentByMe('nope');
  await opened();
  // Set up after the screen has loaded and before the press, so the refusal meets the reaction
  // request.
  server.controls.fail('PUT /v1/messages/:messageId/reaction', {
    status: 403,
    code: 'forbidden',
    message: 'Reactions are off',
  });
  await longPress('nope');
  fireEvent.press(screen.getByLabelText('React with 👍'));
  await act(() => until(() => shown.length === 1));
  // The title is the app's own wording; the body is the message that the server sent with the 403.
  expect(toasts()).toEqual([['Could not react', 'Reactions are off']]);
  expect(held(m.id)?.reactions).toEqual([]);
});

// Both states describe a message the server has not accepted, so it cannot be replied to, edited,
// forwarded or reacted to there, and a deletion concerns this device alone.
test.each<['pending' | 'failed']>([['pending'], ['failed']])(
  'a %s copy shows its summary, offers only copy and delete, and is deleted here without a request',
  async (state) => {
    await opened();
    put(
      storedMessage('not out yet', {
        id: 'local-x',
        conversationId: chatId,
        senderId: me,
        state,
        createdAt: new Date().toISOString(),
      }),
    );
    await run();
    await longPress('not out yet');
    expect(screen.queryByLabelText('React with 👍')).toBeNull();
    // One match is the bubble and another is the summary in the sheet, hence more than one.
    expect(screen.getAllByText('not out yet').length).toBeGreaterThan(1);
    expect(rowLabels()).toEqual(['Copy text', 'Delete']);
    await choose('Delete');
    expect(screen.getByText('Delete message?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete for everyone' })).toBeNull();
    await choose('Delete for me');
    // No waiting is needed before this check, because the removal does not depend on an answer.
    expect(held('local-x')).toBeUndefined();
    expect(requests('DELETE /v1/messages/:messageId')).toHaveLength(0);
  },
);

test('delete for everyone asks the server; the deletion arrives through the realtime channel', async () => {
  await online();
  const m = await sentByMe('take it back');
  await opened();
  await longPress('take it back');
  // Report is missing because the message is my own; the other five rows are offered for a fresh
  // text that was sent.
  expect(rowLabels()).toEqual(['Reply', 'Copy text', 'Edit', 'Forward', 'Delete']);
  await choose('Delete');
  expect(screen.getByRole('button', { name: 'Delete for everyone' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Delete for me' })).toBeTruthy();
  await choose('Delete for everyone');
  // The message stays in the store and gains deletedAt, unlike delete for me, where the entry
  // itself disappears.
  await act(() => until(() => !!held(m.id)?.deletedAt));
  await run();
  // Checks the scope in the address as well as the id: "everyone" here, "me" in the tests for the
  // other choice.
  expect(requests('DELETE /v1/messages/:messageId').map((r) => r.url)).toEqual([
    `/v1/messages/${m.id}?scope=everyone`,
  ]);
  expect(screen.getByText('This message was deleted')).toBeTruthy();
  // A deleted message of my own offers nothing at all.
  await longPress('This message was deleted');
  expect(rowLabels()).toEqual([]);
  expect(screen.queryByLabelText('React with 👍')).toBeNull();
});

// Two messages are used so that the refused and the accepted deletion can be told apart in one
// run.
test('delete for me removes the message after the server agrees; a refusal keeps it and says so', async () => {
  const kept = await sentByMe('keep me');
  const gone = await sentByMe('drop me');
  await opened();
  // The failure is used up by one request: the second deletion below succeeds without it being
  // lifted.
  server.controls.fail('DELETE /v1/messages/:messageId', {
    status: 500,
    code: 'boom',
    message: 'The server broke',
  });
  await longPress('keep me');
  await choose('Delete');
  await choose('Delete for me');
  await act(() => until(() => shown.length === 1));
  expect(toasts()).toEqual([['Could not delete', 'The server broke']]);
  // The refused message is still held, so the removal follows the server's consent and not the
  // press.
  expect(held(kept.id)).toBeDefined();

  await longPress('drop me');
  await choose('Delete');
  await choose('Delete for me');
  await act(() => until(() => held(gone.id) === undefined));
  // The refused request is listed too, so the log holds both ids in the order of the presses.
  expect(requests('DELETE /v1/messages/:messageId').map((r) => r.url)).toEqual([
    `/v1/messages/${kept.id}?scope=me`,
    `/v1/messages/${gone.id}?scope=me`,
  ]);
});

// The message is created 15 minutes less 3 seconds ago, so 3 s remain for editing. After 2 s the
// row is still there; after 2 s more, 4 s in all, the limit has passed. Nothing is pressed in
// between, so the open sheet has to update by itself.
test('the edit row leaves an open sheet when the 15 minutes pass', async () => {
  await opened();
  put(
    storedMessage('fresh', {
      id: 'e1',
      conversationId: chatId,
      senderId: me,
      seq: 1,
      createdAt: new Date(Date.now() - 15 * 60_000 + 3000).toISOString(),
    }),
  );
  await run();
  await longPress('fresh');
  expect(rowLabels()).toContain('Edit');
  await run(2000);
  expect(rowLabels()).toContain('Edit');
  await run(2000);
  expect(rowLabels()).not.toContain('Edit');
  // Only the edit row goes; the other four stay usable in the same sheet.
  expect(rowLabels()).toEqual(['Reply', 'Copy text', 'Forward', 'Delete']);
});

// Uses one message from each side: Ann's is copied and answered, mine is edited, since editing is
// a matter of own messages.
test('reply, edit and copy reach the composer and the clipboard', async () => {
  await opened();
  put(
    storedMessage('from Ann', {
      id: 'a1',
      conversationId: chatId,
      senderId: ann,
      seq: 1,
      createdAt: new Date().toISOString(),
    }),
  );
  put(
    storedMessage('mine to fix', {
      id: 'o1',
      conversationId: chatId,
      senderId: me,
      seq: 2,
      createdAt: new Date().toISOString(),
    }),
  );
  await run();

  await longPress('from Ann');
  await choose('Copy text');
  await run();
  // Compares all calls, so the text must have been copied once and without additions.
  expect(jest.mocked(setStringAsync).mock.calls).toEqual([['from Ann']]);
  expect(shown.map((t) => [t.title, t.tone])).toEqual([['Copied', 'info']]);

  await longPress('mine to fix');
  await choose('Edit');
  expect(screen.getByText('Edit message')).toBeTruthy();
  // The composer starts from the old text, so the user corrects it and need not type it again.
  expect(screen.getByLabelText('Message').props.value).toBe('mine to fix');

  // A reply ends the edit: the composer holds one context at a time.
  await longPress('from Ann');
  await choose('Reply');
  // The name is wrapped by isolate on screen, so the expected text needs the same wrapping to
  // match.
  expect(screen.getByText(`Replying to ${isolate('Ann Lee')}`)).toBeTruthy();
  expect(screen.queryByText('Edit message')).toBeNull();
});

test('forward and report lead to their routes with the message', async () => {
  await opened();
  put(
    storedMessage('rude words', {
      id: 'a1',
      conversationId: chatId,
      senderId: ann,
      seq: 1,
      createdAt: new Date().toISOString(),
    }),
  );
  await run();
  await longPress('rude words');
  await choose('Report message');
  // The landing screen prints the parameters as JSON, so this comparison also depends on the order
  // of the keys: userId, conversationId, messageIds.
  expect(
    screen.getByText(
      `at Report ${JSON.stringify({ userId: ann, conversationId: chatId, messageIds: ['a1'] })}`,
    ),
  ).toBeTruthy();
  // Returns to the chat so that the second half can open the sheet again on the same message.
  act(() => nav.goBack());
  await run();
  await longPress('rude words');
  await choose('Forward');
  expect(
    screen.getByText(`at Forward ${JSON.stringify({ conversationId: chatId, messageId: 'a1' })}`),
  ).toBeTruthy();
});

// With senderId null the printed parameters must lack userId. JSON.stringify drops a key whose
// value is undefined but prints null, so a null passed on would fail here.
test('a message without a sender is reported without a user id', async () => {
  await opened();
  put(
    storedMessage('who said this', {
      id: 'n1',
      conversationId: chatId,
      senderId: null,
      seq: 1,
      createdAt: new Date().toISOString(),
    }),
  );
  await run();
  await longPress('who said this');
  await choose('Report message');
  expect(
    screen.getByText(`at Report ${JSON.stringify({ conversationId: chatId, messageIds: ['n1'] })}`),
  ).toBeTruthy();
});

test('a sheet opened on a sending copy follows it once the server’s copy replaces it', async () => {
  await opened();
  // Keeps the send request unanswered until release is called, which holds the message in its
  // sending state for as long as the test needs.
  const release = server.controls.hold('POST /v1/conversations/:conversationId/messages');
  // Starts as a resolved promise so that the variable has a value before the callback below
  // assigns the real one.
  let sent: Promise<void> = Promise.resolve();
  act(() => {
    // Stored and not awaited: the promise cannot settle while the server holds the request, so
    // waiting here would block the test before release.
    sent = sendText(chatId, 'on its way', null);
  });
  await run();
  await longPress('on its way');
  expect(rowLabels()).toEqual(['Copy text', 'Delete']);
  release();
  await act(() => sent);
  await run();
  // The sheet was not opened again. It began on the local copy with two rows and now shows the
  // rows of the server's copy.
  expect(rowLabels()).toEqual(['Reply', 'Copy text', 'Edit', 'Forward', 'Delete']);
  // This test sends one message and the server's copy has replaced the local one, so the first
  // value is the one wanted.
  const serverCopy = Object.values(useMessages.getState().byConv[chatId])[0];
  expect(serverCopy.state).toBe('sent');
  await choose('Delete');
  await choose('Delete for me');
  await act(() => until(() => held(serverCopy.id) === undefined));
  // The address holds the server's id, which shows that the open sheet acts on the new copy and
  // not on the local one it was opened for.
  expect(requests('DELETE /v1/messages/:messageId').map((r) => r.url)).toEqual([
    `/v1/messages/${serverCopy.id}?scope=me`,
  ]);
});
