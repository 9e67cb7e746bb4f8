// Searching one chat on the device, with older pages from the local server over loopback: the
// highlight, the sender names, the empty states, one older load at a time and the exhausted flag.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { addMessage } from '../../../devserver/routes/sync';
import { LOCAL_SEQ, useMessages, type Message } from '../../../lib/messages';
import { loadHistory } from '../../../lib/sync';
import { drawChat, passTime, signedInWithAnn, chatTestServer } from '../../../testing/chatHarness';
import { until } from '../../../testing/wait';
import { font } from '../../../ui';
import { ChatSearchScreen, SEARCH_NOTE } from './ChatSearchScreen';
import { storedMessage } from '../fixtures';

jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/largeStore');
jest.mock('../../../lib/platform/http');
jest.mock('../../../lib/platform/cacheFiles');

jest.setTimeout(20_000);

let me: string;
let ann: string;
let chatId: string;
/**
 * The callback names server inside its own initializer, which works because it runs only after the
 * constant has its value. It fills me, ann and chatId, and both put and opened read them.
 */
const server = chatTestServer({
  setUp: async () => {
    ({ me, ann, chatId } = await signedInWithAnn(server));
  },
});

const Stack = createNativeStackNavigator();

const run = passTime;

/**
 * Draws the screen for chatId, so messages that should be there from the start are put before it.
 * The wait counts requests and not answers, so it also ends in the test where the record answers
 * with 500.
 */
async function opened() {
  drawChat(
    <Stack.Navigator>
      <Stack.Screen
        name="ChatSearch"
        component={ChatSearchScreen}
        initialParams={{ conversationId: chatId }}
      />
    </Stack.Navigator>,
  );
  await act(() =>
    until(() => server.controls.requestsTo('GET /v1/conversations/:conversationId').length === 1),
  );
  await run();
}

let n = 0;
/**
 * Stores one message from Ann by default; fields come last, so a test can override any of them.
 * The counter is not reset between tests, so the id, seq and minute rise with each call: a third
 * put gets s3, seq 3 and 10:03.
 */
function put(text: string, fields: Partial<Message> = {}) {
  n += 1;
  act(() =>
    useMessages.getState().upsert([
      storedMessage(text, {
        id: `s${n}`,
        clientId: `k${n}`,
        conversationId: chatId,
        senderId: ann,
        seq: n,
        createdAt: new Date(Date.UTC(2026, 0, 1, 10, n)).toISOString(),
        ...fields,
      }),
    ]),
  );
}

const search = (q: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Search this chat'), q);
/**
 * Calls the list's handler directly, since the test renderer does no layout and so nothing
 * scrolls. The props are read anew on each call, so it is the handler of the latest draw.
 */
const endReached = () => act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
const history = () => server.controls.requestsTo('GET /v1/conversations/:conversationId/messages');
/**
 * The base lets URL parse an address that is only a path; just the query parameter is read from
 * it.
 */
const beforeSeqs = () =>
  history().map((r) => new URL(r.url, 'http://x').searchParams.get('beforeSeq'));

test('matches regardless of case, highlights the first match as written, newest first', async () => {
  put('hello from Ann');
  put('Say HELLO back and hello again', { senderId: me });
  put('unrelated');
  put('hello? anyone', { senderId: 'stranger' });
  // Not sent yet, so it carries LOCAL_SEQ in place of a server number. It still has to come first
  // in the newest-first results.
  put('Hello there', { id: 'local-q', state: 'pending', seq: LOCAL_SEQ, senderId: me });
  await opened();
  expect(screen.getByText(SEARCH_NOTE)).toBeTruthy();
  search('HeLLo');
  // Reads the data given to the list and not the drawn rows, so order and count do not depend on
  // how many rows the list chose to draw.
  const rows = screen.UNSAFE_getByType(FlatList).props.data as { text: string }[];
  expect(rows.map((r) => r.text)).toEqual([
    'Hello there',
    'hello? anyone',
    'Say HELLO back and hello again',
    'hello from Ann',
  ]);
  // The highlighted part is a text of its own, set in semibold on the soft accent.
  const marked = screen.getByText('HELLO');
  expect(StyleSheet.flatten(marked.props.style)).toMatchObject({ fontFamily: font.semibold });
  expect(screen.getByText('Hello')).toBeTruthy();
  // Two rows start with a lower-case hello. The second hello in Ann's "HELLO back" neighbour row
  // is not a third one: only a row's first match becomes a text of its own.
  expect(screen.getAllByText('hello')).toHaveLength(2);
  expect(screen.getAllByText('You')).toHaveLength(2);
  expect(screen.getByText('Ann Lee')).toBeTruthy();
  // The sender 'stranger' is not in the chat's record, so the general word stands in for the name.
  expect(screen.getByText('Member')).toBeTruthy();
});

test('a short query shows nothing at all; a long one without matches shows the empty state', async () => {
  put('hello');
  await opened();
  // Three characters as typed, but one letter without the spaces. That is too short to search, so
  // neither the stored hello nor the empty state appears.
  search(' h ');
  expect(screen.queryByText('No messages found')).toBeNull();
  expect(screen.queryByText('hello')).toBeNull();
  search('zz');
  expect(screen.getByText('No messages found')).toBeTruthy();
  expect(screen.getByText('Scroll to load older messages, or try another word.')).toBeTruthy();
});

test('one older load at a time, from the oldest sent message; none once the server has no more', async () => {
  for (let i = 0; i < 120; i++) {
    addMessage(server.state, { conversationId: chatId, senderId: ann }, { announce: false });
  }
  await act(() => loadHistory(chatId).then(() => undefined));
  await opened();
  // The load above was recorded too. Emptying the list leaves only what the screen itself asks
  // for.
  server.controls.requests.length = 0;
  search('nothing like this');

  // Holds the answer back until release is called, so the next three calls of endReached all fall
  // while the first load is still running.
  const release = server.controls.hold('GET /v1/conversations/:conversationId/messages');
  endReached();
  endReached();
  await act(() => until(() => history().length === 1));
  await run(100);
  endReached();
  await run(100);
  expect(beforeSeqs()).toEqual(['71']);
  release();
  // Waits for the store and not for the request, because a request is counted before its page is
  // stored. Two pages of 50, seqs 71 to 120 and 21 to 70, make 100.
  await act(() => until(() => Object.keys(useMessages.getState().byConv[chatId]).length === 100));
  await run();
  expect(screen.getByText('Scroll to load older messages, or try another word.')).toBeTruthy();

  // The page before 21 holds the last 20 messages and ends the history. The final text appears,
  // and the third call asks for nothing.
  endReached();
  await act(() => until(() => history().length === 2));
  await run(100);
  expect(beforeSeqs()).toEqual(['71', '21']);
  expect(screen.getByText('Nothing matches in this chat.')).toBeTruthy();
  endReached();
  await run(100);
  expect(history()).toHaveLength(2);

  // What the loads brought is searched too: these records are sealed for no device of mine.
  search('before this device');
  expect((screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length).toBe(120);
});

test('a failed load sets the exhausted flag: no further loads, and the final empty text', async () => {
  // One sent message is needed, or loadMore would return before asking the server.
  put('old one');
  await opened();
  server.controls.fail('GET /v1/conversations/:conversationId/messages', { status: 500 });
  search('missing');
  endReached();
  await act(() => until(() => history().length === 1));
  await run(100);
  expect(screen.getByText('Nothing matches in this chat.')).toBeTruthy();
  endReached();
  await run(100);
  expect(history()).toHaveLength(1);
});

test('without a sent message no load runs', async () => {
  // With only a pending message there is no server number to page back from, yet the search itself
  // still finds it.
  put('queued', { id: 'local-1', state: 'pending', seq: LOCAL_SEQ, senderId: me });
  await opened();
  search('queued');
  expect(screen.getByText('queued')).toBeTruthy();
  endReached();
  await run(100);
  expect(history()).toHaveLength(0);
});

test('a record that fails to load only costs the names', async () => {
  // Set before the screen opens, because the record is requested when it mounts. The own id comes
  // from the sign-in, so 'You' survives while Ann becomes 'Member'.
  server.controls.fail('GET /v1/conversations/:conversationId', { status: 500 });
  put('hi from ann');
  put('hi from me', { senderId: me });
  await opened();
  search('hi from');
  expect(screen.getByText('Member')).toBeTruthy();
  expect(screen.getByText('You')).toBeTruthy();
});
