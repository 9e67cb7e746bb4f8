/*
 * Draws the chat screen in a real stack navigator against a test server and the real message
 * store, then checks what is on screen, which requests went out and which toasts appeared. A test
 * usually seeds the server, opens the chat with opened(), and then acts through the screen or
 * changes the store directly. Seeding comes first because opening fetches the newest page at once.
 * Waiting is done in two ways: until for a condition, run for a stretch of time. The ids of the
 * user, the peer and the chat are filled in during setup, so the helpers read them when called.
 */
import { isolate } from '../../../lib/bidi';
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import nacl from 'tweetnacl';
import { AppState, VirtualizedList, type AppStateStatus } from 'react-native';

import { setRestrictions } from '../../../devserver/routes/conversationList';
import { devRealtime } from '../../../devserver/realtime';
import { addMessage } from '../../../devserver/routes/sync';
import { addUpload } from '../../../devserver/routes/uploads';
import { encryptBytes } from '../../../lib/crypto';
import { dayHeader, timeOfDay } from '../../../lib/time';
import { cacheKeyItem, useAuth } from '../../../lib/auth';
import { unb64 } from '../../../lib/base64';
import {
  CACHE_WRITE_DELAY_MS,
  clearMessageCache,
  loadMessageCache,
} from '../../../lib/messageCache';
import { useMessages, type Message } from '../../../lib/messages';
import { pieces } from '../../../lib/platform/pieceStore';
import { pieceItems } from '../../../testing/pieceStore.twin';
import { keys } from '../../../lib/queryClient';
import { LINKS_BLOCKED } from '../../../lib/send';
import { connectSocket, disconnectSocket, getSocket } from '../../../lib/socket';
import { useToasts } from '../../../lib/toasts';
import type { Conversation } from '../../../lib/wire';
import { secureItems } from '../../../testing/platform';
import { until } from '../../../testing/wait';
import { ChatTitle } from './ChatHeader';
import { ChatScreen, ENCRYPTION_NOTE } from './ChatScreen';
import { storedMessage } from '../fixtures';
import {
  drawChat,
  freshQueryClient,
  Landing,
  passTime,
  signedInWithAnn,
  chatTestServer,
} from '../../../testing/chatHarness';

jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/largeStore');
jest.mock('../../../lib/platform/http');
jest.mock('../../../lib/platform/cacheFiles');
// Each drawing of a bubble formats its time once: the count of calls counts bubble drawings.
jest.mock('../../../lib/time', () => {
  const actual = jest.requireActual('../../../lib/time');
  // The wrapper still calls the real function, so the times on screen stay right while the calls
  // are counted.
  return { ...actual, timeOfDay: jest.fn(actual.timeOfDay) };
});

// Each drawing of the header's title calls it once: the count of calls counts header drawings.
jest.mock('./ChatHeader', () => {
  const actual = jest.requireActual('./ChatHeader');
  return { ...actual, ChatTitle: jest.fn(actual.ChatTitle) };
});

// Replaces Jest's default of 5 seconds for each test here.
jest.setTimeout(20_000);

// The app's foreground state, moved by the test.
let appListeners: ((s: AppStateStatus) => void)[] = [];
/**
 * Calls the collected listeners by hand; AppState.currentState itself stays 'active'. Removing a
 * listener builds a new array instead of changing this one, so a listener that removes itself
 * during the loop does not make another be skipped.
 */
function moveApp(state: AppStateStatus) {
  act(() => appListeners.forEach((l) => l(state)));
}

let me: string;
let ann: string;
let chatId: string;
/**
 * The setup refers to server inside its own initializer, which works only because it runs after
 * chatTestServer has returned.
 */
const server = chatTestServer({
  setUp: async () => {
    appListeners = [];
    // The platform stand-in has no foreground state of its own: the app starts active.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    // The event type is ignored, so listeners of every type are collected and moveApp calls them
    // all.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, listener) => {
      appListeners.push(listener as (s: AppStateStatus) => void);
      return { remove: () => (appListeners = appListeners.filter((l) => l !== listener)) };
    });
    // The parentheses are needed: a statement that begins with a brace would be read as a block.
    ({ me, ann, chatId } = await signedInWithAnn(server));
  },
  tearDown: () => {
    // The channel is closed here because it belongs to a module and would outlive the test.
    // Restoring the mocks undoes the spies on AppState and on the piece store.
    disconnectSocket();
    jest.restoreAllMocks();
  },
});

const Stack = createNativeStackNavigator();
const nav = createNavigationContainerRef();
function draw(cache = freshQueryClient()) {
  drawChat(
    <Stack.Navigator>
      <Stack.Screen name="Chat" component={ChatScreen} initialParams={{ conversationId: chatId }} />
      <Stack.Screen name="ChatInfo" component={Landing} />
    </Stack.Navigator>,
    cache,
    nav,
  );
  return cache;
}

const historyRequests = () =>
  server.controls.requestsTo('GET /v1/conversations/:conversationId/messages');
/**
 * The sequence numbers of the read receipts in the order they were sent: [3, 4] means two posts,
 * first up to 3, then up to 4. Receipts of other types are left out.
 */
const readReceipts = () =>
  server.controls
    .requestsTo('POST /v1/conversations/:conversationId/receipts')
    .map((r) => r.body as { type: string; seq: number })
    .filter((b) => b.type === 'read')
    .map((b) => b.seq);

const run = (ms = 0) => passTime(ms, { tick: true });

/**
 * The first history request shows that the chat has asked for its newest page. The 500 ms after it
 * let the answer land and the read receipt go out, so tests can check receipts straight away.
 */
async function opened(cache?: QueryClient) {
  cache = draw(cache);
  await act(() => until(() => historyRequests().length >= 1));
  await run(500);
  return cache;
}

/**
 * Writes to the server's state only, so the messages reach the screen through its own requests. In
 * a new chat they are numbered from 1: fromAnn(120) gives 1 to 120.
 */
function fromAnn(n: number) {
  for (let i = 0; i < n; i++)
    addMessage(server.state, { conversationId: chatId, senderId: ann }, { announce: false });
}

/** Waits until every message of the chat in the store is the server's copy. */
const allSent = () =>
  act(() =>
    until(() => {
      // The length check matters: every() is true for an empty list, so the wait would end before
      // the message had even reached the store.
      const held = Object.values(useMessages.getState().byConv[chatId] ?? {});
      return held.length > 0 && held.every((m) => m.state === 'sent');
    }),
  );

/**
 * Calls the list's own handler instead of scrolling. The list's end is the oldest message, so
 * reaching it asks for an older page.
 */
const endReached = () => act(() => screen.UNSAFE_getByType(VirtualizedList).props.onEndReached());

describe('history', () => {
  test('older pages: one request at a time, before the oldest sent message, none after the end', async () => {
    // With pages of 50, 120 messages come as 71 to 120, then 21 to 70, then 1 to 20. That is where
    // the bounds 71 and 21 below come from.
    fromAnn(120);
    await opened();
    expect(historyRequests().map((r) => r.url)).toEqual([
      `/v1/conversations/${chatId}/messages?limit=50`,
    ]);
    // Keeps the answer back so that both reaches fall while one request is under way. If it came
    // at once, the second reach could rightly ask for the next page.
    const release = server.controls.hold('GET /v1/conversations/:conversationId/messages');
    endReached();
    endReached();
    await act(() => until(() => historyRequests().length === 2));
    await run();
    expect(historyRequests()).toHaveLength(2);
    expect(historyRequests()[1].url).toContain('beforeSeq=71');
    release();
    await run(100);
    endReached();
    await run(100);
    // The recorded address is only a path, so URL needs some base to parse it. The opening request
    // has no bound, hence the null.
    expect(
      historyRequests().map((r) => new URL(r.url, 'http://x').searchParams.get('beforeSeq')),
    ).toEqual([null, '71', '21']);
    // Message 1 is already here, so this reach must send nothing.
    endReached();
    await run(100);
    expect(historyRequests()).toHaveLength(3);
    expect(Object.keys(useMessages.getState().byConv[chatId])).toHaveLength(120);
  });

  test('messages memory let go are fetched again on the way back, though the server had said none were left', async () => {
    // All 30 fit into the first page of 50, so the chat learns at once that nothing older is left.
    fromAnn(30);
    await opened();
    endReached();
    await run(100);
    // The first page held everything: no more requests.
    expect(historyRequests()).toHaveLength(1);
    // 800 newer messages arrive while the chat sits at its newest: memory keeps the 600 newest.
    act(() =>
      useMessages.getState().upsert(
        Array.from({ length: 800 }, (_, i) =>
          storedMessage(`later ${i}`, {
            id: `later-${i}`,
            conversationId: chatId,
            senderId: ann,
            seq: 31 + i,
          }),
        ),
      ),
    );
    await run();
    expect(Object.keys(useMessages.getState().byConv[chatId])).toHaveLength(600);
    endReached();
    await act(() => until(() => historyRequests().length === 2));
    // The store was given 1 to 830 and keeps 600, so 231 is the oldest one left. Had the chat held
    // on to its earlier answer that nothing was left, 1 to 230 could not be reached again.
    expect(historyRequests()[1].url).toContain('beforeSeq=231');
    // The newest of them was marked read: its receipt batch goes out before the next test.
    await run(500);
  });

  test('no older load without messages, nor with only unsent copies', async () => {
    await opened();
    endReached();
    await run();
    // The store's change redraws the open chat: inside act(), as any other change a test makes.
    act(() =>
      useMessages.getState().upsert([
        storedMessage('x', {
          id: 'local-1',
          conversationId: chatId,
          senderId: me,
          state: 'pending',
        }),
      ]),
    );
    // A request that went out after all would still be recorded, so the count below would show it
    // even though its answer is an error.
    server.controls.failAlways('GET /v1/conversations/:conversationId/messages', { status: 500 });
    await run();
    endReached();
    await run();
    expect(historyRequests()).toHaveLength(1);
  });

  test('the cache after a restart: the newest page is read when the chat opens, an older one as it scrolls back, before the server', async () => {
    // The chat's id is part of both ids, so the records of the two chats never collide.
    const note = (c: string, i: number) =>
      storedMessage(`note ${i}`, {
        id: `${c}-${i}`,
        clientId: `${c}-k${i}`,
        conversationId: c,
        senderId: ann,
        seq: i,
      });
    const range = (c: string, n: number) => Array.from({ length: n }, (_, i) => note(c, i + 1));
    // Another chat first: the background reading starts with it.
    useMessages.getState().upsert([...range('elsewhere', 40), ...range(chatId, 100)]);
    // The store's changes are written to disk only after this delay, so the copy below would miss
    // them if taken earlier.
    await run(CACHE_WRITE_DELAY_MS);
    // Clearing empties the stored pieces too. They are copied before it and put back after it,
    // which leaves memory as it is after a restart and the disk as it was before.
    const onDisk = new Map(pieceItems);
    await act(() => clearMessageCache());
    for (const [name, bytes] of onDisk) pieceItems.set(name, bytes);

    // The head, its row group and the cards open at once; each page waits until the test lets
    // it through.
    const key = unb64(secureItems.get(cacheKeyItem(useAuth.getState().session!.sessionId))!);
    // A piece is a 24-byte nonce followed by the sealed text. Opening gives null when the key does
    // not fit, and such a piece, like a missing one, does not count as a page.
    const isPage = (bytes: Uint8Array | null) => {
      const plain = bytes && nacl.secretbox.open(bytes.subarray(24), bytes.subarray(0, 24), key);
      // A page is a list: the chat, its slot and its records; the other pieces are objects.
      return !!plain && Array.isArray(JSON.parse(Buffer.from(plain).toString('utf8')));
    };
    const asked: string[] = [];
    const gates = new Map<string, () => void>();
    // Taken before the spy is set; otherwise the replacement would call itself.
    const read = pieces.get.bind(pieces);
    // Only pages are recorded and held at a gate. Everything else passes straight through, because
    // the load awaited below would otherwise wait for a gate that nothing opens.
    jest.spyOn(pieces, 'get').mockImplementation(async (name) => {
      if (isPage(pieceItems.get(name) ?? null)) {
        asked.push(name);
        await new Promise<void>((resolve) => gates.set(name, resolve));
      }
      return read(name);
    });
    // Opens one gate, then gives the page several turns to be decrypted and reach the store.
    const letThrough = async (name: string) => {
      gates.get(name)!();
      for (let i = 0; i < 20 && asked.length > 0; i++) await run();
    };
    await act(() => loadMessageCache());
    const held = () => Object.keys(useMessages.getState().byConv[chatId] ?? {});
    // Before any page is let through, the chat holds just its newest message, enough for its row
    // in the list.
    expect(held()).toEqual([`${chatId}-100`]);
    expect(asked).toHaveLength(1); // the other chat's newest page

    await opened();
    // The other chat's page is still at its gate, so this second read shows that an opened chat
    // does not wait behind the background reading.
    await act(() => until(() => asked.length === 2));
    await letThrough(asked[1]);
    // Sequence numbers 96 to 100 share the newest page.
    expect(held()).toHaveLength(5);
    expect(screen.getByText('note 96')).toBeTruthy();

    endReached();
    await act(() => until(() => asked.length === 3));
    await letThrough(asked[2]);
    // The older page brings 32 more, 64 to 95, beside the 5 already held. The server has none of
    // these messages, so they can only come from the cache.
    expect(held()).toHaveLength(37);
    expect(historyRequests()).toHaveLength(1); // the opening request only
    // The other chat's page is still waiting; opening every gate lets its read finish.
    for (const name of asked) gates.get(name)?.();
  });

  test('shows the encryption note, and the guardian note when features are off', async () => {
    // Set before the chat opens, since the screen takes the limits from the record it loads then.
    setRestrictions(server.state, chatId, me, { media: false, voiceCalls: false });
    await opened();
    expect(screen.getByText(ENCRYPTION_NOTE)).toBeTruthy();
    expect(screen.getByText('Guardian safety settings apply')).toBeTruthy();
    expect(screen.getByText('Turned off in this chat: media, voice calls.')).toBeTruthy();
  });
});

describe('read marking', () => {
  // Puts a message from Ann straight into the store, as if it had just come in. The server knows
  // nothing of it.
  const arrive = (seq: number) =>
    act(() =>
      useMessages.getState().upsert([
        storedMessage('hi', {
          id: `n${seq}`,
          conversationId: chatId,
          senderId: ann,
          seq,
          changeSeq: seq,
        }),
      ]),
    );

  test('marks the newest from others read and zeroes the cached unread count', async () => {
    fromAnn(3);
    const cache = freshQueryClientWithList();
    await opened(cache);
    // One receipt for the newest message covers the older ones: [3], not [1, 2, 3].
    expect(readReceipts()).toEqual([3]);
    // Only the open chat's count falls to 0; the other row keeps its 5.
    expect(
      cache.getQueryData<Conversation[]>(keys.conversations)?.map((c) => c.unreadCount),
    ).toEqual([0, 5]);
    await arrive(4);
    await run(500);
    expect(readReceipts()).toEqual([3, 4]);
    // My own message from another device changes nothing.
    await act(() =>
      useMessages
        .getState()
        .upsert([storedMessage('me', { id: 'own', conversationId: chatId, senderId: me, seq: 5 })]),
    );
    await run(500);
    expect(readReceipts()).toEqual([3, 4]);
  });

  test('nothing is read while another screen is pushed over the chat; it catches up on return', async () => {
    fromAnn(2);
    await opened();
    expect(readReceipts()).toEqual([2]);
    // The chat stays mounted under the pushed screen and still receives messages, so being mounted
    // must not be enough to mark them read.
    act(() => nav.dispatch(StackActions.push('ChatInfo')));
    await run(500);
    expect(screen.getByText('at ChatInfo {}')).toBeTruthy();
    await arrive(3);
    await run(500);
    expect(readReceipts()).toEqual([2]);
    act(() => nav.goBack());
    await run(500);
    // No new message came after the return: regaining focus alone sends the receipt for 3.
    expect(readReceipts()).toEqual([2, 3]);
  });

  test('nothing is read while the app is in the background; it catches up when active', async () => {
    fromAnn(1);
    await opened();
    // The chat is still the focused screen here, so only the app's state can hold the receipt
    // back.
    moveApp('background');
    await arrive(2);
    await run(500);
    expect(readReceipts()).toEqual([1]);
    moveApp('active');
    await run(500);
    expect(readReceipts()).toEqual([1, 2]);
  });

  // The rows hold just the two fields this group needs. As a function declaration it can be used
  // by the tests above it.
  function freshQueryClientWithList() {
    const cache = freshQueryClient();
    cache.setQueryData(keys.conversations, [
      { id: chatId, unreadCount: 3 },
      { id: 'other', unreadCount: 5 },
    ]);
    return cache;
  }
});

describe('sending', () => {
  const field = () => screen.getByLabelText('Message');
  const type = (text: string) => fireEvent.changeText(field(), text);
  const toasts = () => useToasts.getState().toasts.map((t) => [t.title, t.body]);

  test('a text goes out and shows its bubble', async () => {
    await opened();
    type('hello Ann');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await run(500);
    await act(() =>
      until(
        () =>
          server.controls.requestsTo('POST /v1/conversations/:conversationId/messages').length ===
          1,
      ),
    );
    // A recorded request is not yet a sent message: this waits until the server's answer has
    // replaced the local copy.
    await allSent();
    await run(500);
    expect(screen.getByText('hello Ann')).toBeTruthy();
    expect(toasts()).toEqual([]);
  });

  test('a link the policy refuses: "Not sent" and the text is back in the field', async () => {
    setRestrictions(server.state, chatId, me, { links: 'block_all' });
    await opened();
    type('see https://example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await run();
    expect(toasts()).toEqual([['Not sent', LINKS_BLOCKED]]);
    expect(field().props.value).toBe('see https://example.com');
    // The refusal comes before anything is posted, so the server never sees the link.
    expect(
      server.controls.requestsTo('POST /v1/conversations/:conversationId/messages'),
    ).toHaveLength(0);
  });

  test('a failed text: "Message not sent", then a retry from the bubble sends it', async () => {
    await opened();
    // This failure is used up by one request, so the retry below gets through.
    server.controls.fail('POST /v1/conversations/:conversationId/messages', {
      status: 500,
      code: 'boom',
      message: 'The server broke',
    });
    type('try me');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(() => until(() => useToasts.getState().toasts.length === 1));
    await run();
    expect(toasts()).toEqual([['Message not sent', 'The server broke']]);
    fireEvent.press(screen.getByText('The server broke · Tap to retry'));
    await act(() =>
      until(
        () =>
          server.controls.requestsTo('POST /v1/conversations/:conversationId/messages').length ===
          2,
      ),
    );
    await run(500);
    await allSent();
    const held = Object.values(useMessages.getState().byConv[chatId]) as Message[];
    // A single record is left: the retry sent the failed copy again and did not add a second one.
    expect(held.map((m) => m.state)).toEqual(['sent']);
  });
});

describe('loading', () => {
  test('a chat that fails to load says so and goes back', async () => {
    server.controls.fail('GET /v1/conversations/:conversationId', {
      status: 404,
      code: 'not_found',
      message: 'No such chat',
    });
    // Drawn directly, because opened() would wait for a history request that a chat without a
    // record need not make.
    draw();
    await act(() =>
      until(() => server.controls.requestsTo('GET /v1/conversations/:conversationId').length === 1),
    );
    await run(100);
    expect(screen.getByText('Chat unavailable')).toBeTruthy();
    expect(screen.getByText('No such chat')).toBeTruthy();
  });

  test('quiet hours close the composer', async () => {
    setRestrictions(server.state, chatId, me, { quietHours: true });
    await opened();
    expect(screen.getByText('Quiet hours are on. You can send messages again later.')).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
    // The composer and the call buttons take their reason from the same rule, so the text must
    // match word for word.
    expectCallsOff('Quiet hours are on. You can send messages again later.');
  });

  test('a locked account shows only its note', async () => {
    // Changes only the status and keeps the rest of the signed-in user. It is set before the
    // drawing, so the chat opens already locked.
    useAuth.setState({ user: { ...useAuth.getState().user!, status: 'locked' } });
    await opened();
    expect(screen.getByText('Your account is paused by a guardian.')).toBeTruthy();
    expectCallsOff('Your account is paused by a guardian.');
  });
});

/** Both header call buttons are off, and say why. */
function expectCallsOff(reason: string) {
  for (const name of ['Video call', 'Voice call']) {
    const button = screen.getByRole('button', { name });
    expect(button.props.accessibilityState.disabled).toBe(true);
    // The hint tells the cases apart: a button turned off only by its own limit has none.
    expect(button.props.accessibilityHint).toBe(reason);
  }
}

describe('header', () => {
  test('asks for the peer’s presence, signals typing, and leads to the details', async () => {
    // The presence question and the typing signals travel over this channel, so it must be up
    // before the chat opens.
    connectSocket();
    await act(() => until(() => getSocket()?.connected === true));
    await opened();
    await act(() => until(() => useMessages.getState().presence[ann] !== undefined));
    await run();
    // This is the server's live log, not a copy, so the waits further down see events that arrive
    // later.
    const received = devRealtime(server.state).received;
    // Exactly one question, for Ann alone, although the screen has been drawn several times by
    // now.
    expect(received.filter((r) => r.event === 'presence:query').map((r) => r.payload)).toEqual([
      [ann],
    ]);
    expect(screen.getByText(/^last seen/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Video call' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Voice call' })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Message'), 'h');
    await act(() => until(() => received.some((r) => r.event === 'typing')));
    // With no further key press, 3 seconds are enough for the chat to withdraw its typing signal
    // by itself.
    await run(3000);
    await act(() => until(() => received.filter((r) => r.event === 'typing').length === 2));
    expect(received.filter((r) => r.event === 'typing').map((r) => r.payload)).toEqual([
      { conversationId: chatId, typing: true },
      { conversationId: chatId, typing: false },
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Chat info' }));
    await run();
    expect(
      screen.getByText(`at ChatInfo ${JSON.stringify({ conversationId: chatId })}`),
    ).toBeTruthy();
  });

  test('a typing mark shows in the header and the typing line, and clears', async () => {
    await opened();
    act(() => useMessages.getState().setTyping(chatId, ann, true));
    // Two places show it, the header's subtitle and the line in the chat. The name is wrapped by
    // isolate there, so the expected text has to be built the same way.
    expect(screen.getAllByText(`${isolate('Ann')} is typing…`)).toHaveLength(2);
    act(() => useMessages.getState().setTyping(chatId, ann, false));
    expect(screen.queryByText(`${isolate('Ann')} is typing…`)).toBeNull();
    // A mark that is never withdrawn runs out; the redraw timer notices.
    act(() => useMessages.getState().setTyping(chatId, ann, true));
    expect(screen.getAllByText(`${isolate('Ann')} is typing…`)).toHaveLength(2);
    // Still shown after 5 seconds and gone after 8, so the mark runs out somewhere between the
    // two, and no other event is needed to clear it.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getAllByText(`${isolate('Ann')} is typing…`)).toHaveLength(2);
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText(`${isolate('Ann')} is typing…`)).toBeNull();
  });
});

describe('bubbles in the chat', () => {
  test('a tapped photo opens the full-window viewer, and a tap closes it', async () => {
    // Encrypted as a sender would do it: the server stores only the sealed bytes, while the key
    // and nonce travel inside the message.
    const sealed = encryptBytes(new Uint8Array([9, 9, 9]));
    // A photo of my own: the server lets its owner read it.
    const { id } = addUpload(server.state, { ownerId: me, bytes: sealed.ciphertext });
    await opened();
    await act(() =>
      useMessages.getState().upsert([
        storedMessage('', {
          id: 'p1',
          conversationId: chatId,
          senderId: me,
          seq: 1,
          kind: 'image',
          env: {
            v: 1,
            attachment: {
              uploadId: id,
              key: sealed.key,
              nonce: sealed.nonce,
              name: 'p.png',
              mime: 'image/png',
              size: 3,
            },
          },
        }),
      ]),
    );
    // The photo can be pressed only after it has been downloaded and decrypted: this waits for the
    // request, the next line for the rest.
    await act(() => until(() => server.controls.requestsTo('GET /storage/:uploadId').length === 1));
    await run(200);
    expect(screen.queryByLabelText('Close photo')).toBeNull();
    fireEvent.press(screen.getByLabelText('Photo p.png'));
    expect(screen.getByLabelText('Close photo')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close photo'));
    expect(screen.queryByLabelText('Close photo')).toBeNull();
  });

  test('a failed reaction says "Could not react"', async () => {
    await opened();
    await act(() =>
      useMessages.getState().upsert([
        storedMessage('nice', {
          id: 'r1',
          conversationId: chatId,
          senderId: ann,
          seq: 1,
          reactions: [{ userId: ann, emoji: '👍' }],
        }),
      ]),
    );
    server.controls.fail('PUT /v1/messages/:messageId/reaction', {
      status: 403,
      code: 'forbidden',
      message: 'Reactions are off',
    });
    // The label holds the count, here Ann's single reaction. Pressing it asks the server to add
    // mine, which it refuses.
    fireEvent.press(screen.getByLabelText('👍 reaction, 1'));
    await act(() => until(() => useToasts.getState().toasts.length === 1));
    expect(useToasts.getState().toasts.map((t) => [t.title, t.body])).toEqual([
      ['Could not react', 'Reactions are off'],
    ]);
  });
});

describe('redraws', () => {
  test('the 2 s timer draws no bubble again; a new message draws one; a receipt only the marks it moves', async () => {
    // The counter is shared by all tests here, so it has to start from zero.
    jest.mocked(timeOfDay).mockClear();
    // Few enough that the list draws every row at once.
    for (let i = 0; i < 6; i++) {
      // Odd turns are Ann's and even ones mine. Numbered from 1, my messages are therefore 1, 3
      // and 5.
      addMessage(
        server.state,
        { conversationId: chatId, senderId: i % 2 ? ann : me },
        { announce: false },
      );
    }
    await opened();
    await run(500);
    const drawn = () => jest.mocked(timeOfDay).mock.calls.length;
    const before = drawn();
    // One drawing for each of the 6 messages: not even the opening, with its answers still
    // landing, draws a bubble twice.
    expect(before).toBe(6);

    // Two stretches of 2 seconds, so the timer has fired by the time the count is compared.
    await run(2000);
    await run(2000);
    expect(drawn()).toBe(before);

    await act(() =>
      useMessages.getState().upsert([
        storedMessage('new', {
          id: 'n11',
          conversationId: chatId,
          senderId: ann,
          seq: 11,
          changeSeq: 11,
        }),
      ]),
    );
    await run();
    expect(drawn()).toBe(before + 1);

    // Ann reads up to 3: of my messages (1, 3, 5) only 1 and 3 change their mark.
    await act(() => useMessages.getState().setReceipt(chatId, ann, 3, 3));
    await run();
    // One drawing for the new message and two for the moved marks: 6 + 1 + 2 = 9. Message 5 lies
    // beyond the receipt and is left alone.
    expect(drawn()).toBe(before + 3);
    expect(screen.getAllByLabelText('Read')).toHaveLength(2);
  });

  test('the header is drawn again only when what it shows changes, not at each redraw', async () => {
    fromAnn(120);
    await opened();
    await run(500);
    const titles = () => jest.mocked(ChatTitle).mock.calls.length;
    const before = titles();
    // Without this check the test would also pass if the screen never used the counted title.
    expect(before).toBeGreaterThan(0);
    // The timer, an older page landing, a message arriving: the header shows the same.
    await run(2000);
    endReached();
    await act(() => until(() => historyRequests().length === 2));
    await run(100);
    await act(() =>
      useMessages
        .getState()
        .upsert([
          storedMessage('new', { id: 'n1', conversationId: chatId, senderId: ann, seq: 121 }),
        ]),
    );
    await run(2000);
    expect(titles()).toBe(before);

    act(() => useMessages.getState().setTyping(chatId, ann, true));
    expect(titles()).toBeGreaterThan(before);
    expect(screen.getAllByText(`${isolate('Ann')} is typing…`)).toHaveLength(2);

    // Counted again here, so the next comparison sees only what the presence change causes.
    const typed = titles();
    act(() =>
      useMessages
        .getState()
        .setPresence(ann, { userId: ann, online: true, hidden: false, lastSeenAt: null }),
    );
    await run();
    expect(titles()).toBeGreaterThan(typed);
    // Ann's coming online changes the avatar's dot and so redraws the title, but the typing text
    // keeps its place over any presence text.
    expect(jest.mocked(ChatTitle).mock.lastCall![0].subtitle).toEqual({
      text: `${isolate('Ann')} is typing…`,
      typing: true,
    });
  });
});

describe('cells that change', () => {
  // A message of Ann's in this chat. The fields come last, so a test can also make it mine.
  const record = (text: string, fields: Partial<Message>) =>
    storedMessage(text, { conversationId: chatId, senderId: ann, ...fields });

  test('a reply’s quote follows an edit, then the deletion, of the message it quotes', async () => {
    await opened();
    await act(() =>
      useMessages
        .getState()
        .upsert([
          record('first words', { id: 'q1', seq: 1, changeSeq: 1 }),
          record('my answer', { id: 'q2', seq: 2, changeSeq: 2, senderId: me, replyToId: 'q1' }),
        ]),
    );
    await run();
    // The quoted bubble and the quote in the reply.
    expect(screen.getAllByText('first words')).toHaveLength(2);

    // Only the quoted record changes: the reply's own record is the one it was.
    await act(() =>
      useMessages.getState().upsert([
        record('second words', {
          id: 'q1',
          seq: 1,
          changeSeq: 3,
          editedAt: '2026-01-01T11:00:00.000Z',
        }),
      ]),
    );
    await run();
    // Both places must change. A reply that was redrawn only for changes to its own record would
    // still quote the first words.
    expect(screen.queryByText('first words')).toBeNull();
    expect(screen.getAllByText('second words')).toHaveLength(2);

    await act(() =>
      useMessages
        .getState()
        .upsert([
          record('', { id: 'q1', seq: 1, changeSeq: 4, deletedAt: '2026-01-01T12:00:00.000Z' }),
        ]),
    );
    await run();
    // The deletion clears the text from the bubble and from the quote, while the reply itself
    // stays.
    expect(screen.queryByText('second words')).toBeNull();
    expect(screen.getByText('my answer')).toBeTruthy();
  });

  test('a day separator moves to the message that now opens the day', async () => {
    await opened();
    await act(() =>
      useMessages
        .getState()
        .upsert([
          record('late on the first', { id: 'd2', seq: 2, createdAt: '2026-01-01T10:00:00.000Z' }),
        ]),
    );
    await run();
    // Built with the same function the screen's header text is compared to, so the test does not
    // depend on the wording or the locale.
    const separators = () => screen.queryAllByText(dayHeader('2026-01-01T10:00:00.000Z'));
    expect(separators()).toHaveLength(1);
    // An older message of the same day comes in: the separator stands above it alone.
    await act(() =>
      useMessages
        .getState()
        .upsert([
          record('early on the first', { id: 'd1', seq: 1, createdAt: '2026-01-01T08:00:00.000Z' }),
        ]),
    );
    await run();
    // The later message's own record has not changed, yet its row must lose the separator. If it
    // were not drawn again, the day would be announced twice.
    expect(separators()).toHaveLength(1);
    expect(screen.getByText('late on the first')).toBeTruthy();
    expect(screen.getByText('early on the first')).toBeTruthy();
  });
});

describe('presence query', () => {
  test('a chat opened while the channel is still connecting asks once it is up', async () => {
    const socket = connectSocket();
    await act(() => until(() => socket.connected));
    // Down, but still the channel that getSocket returns: it comes back after the chat opens.
    socket.disconnect();
    const received = devRealtime(server.state).received;
    // The first connection may have left events in the log, so only those after this point are
    // counted.
    const earlier = received.length;
    const queries = () => received.slice(earlier).filter((r) => r.event === 'presence:query');
    await opened();
    // The chat is open but the channel is down: nothing has been asked yet.
    expect(queries()).toEqual([]);
    socket.connect();
    await act(() => until(() => useMessages.getState().presence[ann] !== undefined));
    // Exactly one question after the reconnect: the one due at opening is neither lost nor sent
    // twice.
    expect(queries().map((r) => r.payload)).toEqual([[ann]]);
  });
});
