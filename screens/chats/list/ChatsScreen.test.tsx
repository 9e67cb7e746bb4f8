/*
 * Drives the chat list and the archived screen through a real stack navigator against the dev
 * server, pressing what a user would press and checking the drawn text or the requests the server
 * recorded. Each test signs in before it draws, and most put their chats on the server first, so
 * that the first load finds them. Routes other than those two draw a landing screen that prints
 * the route and its params, which is how navigation is checked. Replies and reconnects need both
 * turns of the event loop and a moving fake clock, so several tests loop until a condition holds,
 * with a cap on the turns.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { DevSignIn } from '../../../devserver/controls';
import { devRealtime } from '../../../devserver/realtime';
import { addNotification, linkChild } from '../../../devserver/routes/conversationList';
import { addConversation } from '../../../devserver/routes/conversations';
import { addMessage } from '../../../devserver/routes/sync';
import type { DevServer } from '../../../devserver/server';
import {
  CACHE_WRITE_DELAY_MS,
  clearMessageCache,
  loadMessageCache,
  useCacheReading,
} from '../../../lib/messageCache';
import { useMessages } from '../../../lib/messages';
import { pieces } from '../../../lib/platform/pieceStore';
import { pieceItems } from '../../../testing/pieceStore.twin';
import { connectSocket, disconnectSocket } from '../../../lib/socket';
import { signInAs } from '../../../testing/client';
import { hostFetch } from '../../../testing/hostFetch';
import {
  drawChat,
  Landing,
  passTime,
  recordToasts,
  chatTestServer,
} from '../../../testing/chatHarness';
import { ArchivedScreen } from './ArchivedScreen';
import { ChatsScreen, SEARCHING_LABEL } from './ChatsScreen';
import { ROW_HINT } from './ConversationRow';
import { storedMessage } from '../fixtures';

// Babel's Jest plugin lifts these calls above the imports, so the screens and stores imported
// above already get the mocked platform modules.
jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/largeStore');
jest.mock('../../../lib/platform/http');

/**
 * The tear-down closes the socket that the “Connecting…” test opens, so that it does not carry
 * over into another test.
 */
const server = chatTestServer({ tearDown: disconnectSocket });

/**
 * The refused-change test waits for this array to fill and then expects exactly one entry, so it
 * has to be empty when that test starts.
 */
const toasts = recordToasts();

const Stack = createNativeStackNavigator();
/**
 * Lets a test move between screens where it has no button to press: back from the archived chats,
 * or into them when the list has failed to load.
 */
const nav = createNavigationContainerRef();
/**
 * Both list screens are the real ones, so archiving can be followed from one to the other. The
 * remaining routes share `Landing`, whose text, such as `at NewChat {}`, shows where a press led.
 */
function draw() {
  const { client } = drawChat(
    <Stack.Navigator>
      <Stack.Screen name="ChatsTab" component={ChatsScreen} />
      <Stack.Screen name="Archived" component={ArchivedScreen} />
      {['Chat', 'NewChat', 'Notifications', 'LinkGuardian', 'Approvals'].map((name) => (
        <Stack.Screen key={name} name={name} component={Landing} />
      ))}
    </Stack.Navigator>,
    undefined,
    nav,
  );
  return client;
}

/**
 * Taken from the sign-in control's own parameter, so a field added there can be used here without
 * a second type to keep in step.
 */
type Who = NonNullable<Parameters<DevServer['controls']['signIn']>[0]>;
/**
 * Creates the user on the server, then makes the client act as that user. The defaults give a
 * student with one active guardian, which keeps the guardian banner away; `signIn({
 * activeGuardians: 0 })` overrides just that field and brings it up.
 */
function signIn(user: Who['user'] = {}): DevSignIn {
  const signedIn = server.controls.signIn({
    user: { displayName: 'Mia Stone', accountType: 'student', activeGuardians: 1, ...user },
  });
  signInAs(signedIn);
  return signedIn;
}
/**
 * Signing in is used here only to create a user. Without `signInAs` the client stays with whoever
 * it had, so this can be called after `signIn`.
 */
const someone = (displayName: string) => server.controls.signIn({ user: { displayName } }).user;
const chatWith = (me: DevSignIn, ...others: { id: string }[]) =>
  addConversation(server.state, { memberIds: [me.user.id, ...others.map((o) => o.id)] });
/**
 * Goes to the server directly with the user's token, past the app's own client, so the app learns
 * of the change only by loading; the tests call it before `draw`. The pin and mute tests read the
 * first request to this route, so neither of them uses it.
 */
const put = (who: DevSignIn, id: string, body: unknown) =>
  hostFetch(`${server.url}/v1/conversations/${id}/state`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${who.accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
/** The chat rows' names in order, and "Archived" where its row stands above them. */
const rowNames = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.props.accessibilityHint === ROW_HINT || archivedRow() === b)
    .map((b) => (b.props.accessibilityHint === ROW_HINT ? titleOf(b) : 'Archived'));
// A row's name begins with its title; the rest is its drawn text.
const titleOf = (row: { props: { accessibilityLabel?: string } }) =>
  String(row.props.accessibilityLabel).split(', ')[0];
/**
 * Gives null when the row is absent, which the tests rely on to see it go. It throws when two
 * buttons match, so no chat title here may begin with “Archived”.
 */
const archivedRow = () => screen.queryByRole('button', { name: /^Archived/ });

test('rows in the server’s order, the filters and the search, with the “Archived” row above them', async () => {
  const me = signIn();
  const [ana, ben, cy] = ['Ana Ruiz', 'Ben Ito', 'Cy Oak'].map(someone);
  const withAna = chatWith(me, ana);
  // Ten milliseconds ahead of the clock, so the club counts as newer than Ana's chat even if both
  // are made in the same millisecond, and the expected order holds.
  const club = addConversation(server.state, {
    memberIds: [me.user.id, ana.id, ben.id],
    title: 'Chess Club',
    now: Date.now() + 10,
  });
  const old = chatWith(me, cy);
  await put(me, old.id, { archived: true });
  // Written straight into the message store. No chat title holds “maths”, so the search below can
  // find Ana's chat only through this text.
  useMessages.setState({
    byConv: {
      [withAna.id]: {
        m: storedMessage('bring the maths homework', { id: 'm', conversationId: withAna.id }),
      },
    },
  });

  draw();
  expect(await screen.findByRole('button', { name: 'Ana Ruiz' })).toBeTruthy();
  expect(rowNames()).toEqual(['Archived', 'Chess Club', 'Ana Ruiz']);
  // A row's name holds its drawn text too.
  expect(screen.getByRole('button', { name: /^Chess Club, Group created, \S/ })).toBeTruthy();
  // The row names its count.
  expect(within(archivedRow()!).getByText('1')).toBeTruthy();

  // The filters apply to the chats alone: “Groups” leaves just the club, “Unread” leaves nothing
  // and says so, and the “Archived” row stands above both.
  fireEvent.press(screen.getByRole('button', { name: 'Groups' }));
  expect(rowNames()).toEqual(['Archived', 'Chess Club']);
  fireEvent.press(screen.getByRole('button', { name: 'Unread' }));
  expect(screen.getByText('No matches')).toBeTruthy();
  expect(rowNames()).toEqual(['Archived']);
  fireEvent.press(screen.getByRole('button', { name: 'All' }));

  const search = screen.getByLabelText('Search chats and messages');
  // The stored text has “maths” in small letters, so a hit shows that case does not count. The
  // “Archived” row goes once the field holds text.
  fireEvent.changeText(search, 'MATHS');
  expect(rowNames()).toEqual(['Ana Ruiz']);
  fireEvent.changeText(search, 'chess');
  expect(rowNames()).toEqual(['Chess Club']);
  // A field of spaces is not empty: the "Archived" row hides while every chat shows.
  fireEvent.changeText(search, '   ');
  expect(rowNames()).toEqual(['Chess Club', 'Ana Ruiz']);
  fireEvent.changeText(search, 'volcano');
  expect(screen.getByText('No matches')).toBeTruthy();
  expect(
    screen.getByText(
      'Try a different name or word. Message search only covers messages on this device.',
    ),
  ).toBeTruthy();

  // The last search left no rows, so the club can be pressed only if clearing really brought the
  // list back.
  fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  fireEvent.press(screen.getByRole('button', { name: 'Chess Club' }));
  expect(await screen.findByText(`at Chat {"conversationId":"${club.id}"}`)).toBeTruthy();
});

test('no chats yet: the empty state leads to a new chat', async () => {
  signIn();
  draw();
  expect(await screen.findByText('No chats yet')).toBeTruthy();
  expect(screen.getByText('Start a conversation with one of your contacts.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Start a chat' }));
  expect(await screen.findByText('at NewChat {}')).toBeTruthy();
});

test('long press: the sheet pins once the server has it, and a refused change keeps the row as it was', async () => {
  const me = signIn();
  const ana = someone('Ana Ruiz');
  const chat = chatWith(me, ana);
  draw();
  fireEvent(await screen.findByRole('button', { name: 'Ana Ruiz' }), 'longPress');
  // The sheet is titled with the chat's title, beside the row's own name.
  expect(screen.getAllByText('Ana Ruiz')).toHaveLength(2);
  expect(screen.getByRole('button', { name: 'Archive' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Mute for 8 hours' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Pin to top' }));
  expect(await screen.findByLabelText('Pinned')).toBeTruthy();
  expect(
    server.controls.requestsTo('PUT /v1/conversations/:conversationId/state')[0]?.body,
  ).toEqual({
    pinned: true,
  });

  // Set only after “Pinned” has shown. Any earlier, the 403 could meet the pin request instead of
  // the unpin.
  server.controls.fail('PUT /v1/conversations/:conversationId/state', {
    status: 403,
    code: 'forbidden',
    message: 'Not today.',
  });
  fireEvent(screen.getByRole('button', { name: 'Ana Ruiz' }), 'longPress');
  fireEvent.press(screen.getByRole('button', { name: 'Unpin' }));
  // The refusal comes back over several turns of the event loop. Each pass lets waiting callbacks
  // run and moves the fake clock 20 ms, for at most 50 passes or 1,000 ms. Running out does not
  // throw; the check on `toasts` below fails instead.
  await act(async () => {
    for (let i = 0; i < 50 && toasts.length === 0; i++) {
      await new Promise((r) => setImmediate(r));
      jest.advanceTimersByTime(20);
    }
  });
  expect(toasts).toEqual([
    expect.objectContaining({ title: 'Couldn’t update chat', body: 'Not today.', tone: 'error' }),
  ]);
  // The chat was pinned before the refused “Unpin”, so the label still being there shows that the
  // row kept its state.
  expect(screen.getByLabelText('Pinned')).toBeTruthy();
  expect(chat.id).toBeTruthy();
});

test('a muted chat offers “Unmute”, and “Mute for 8 hours” once the mute has run out', async () => {
  const me = signIn();
  const chat = chatWith(me, someone('Ana Ruiz'));
  await put(me, chat.id, { mutedUntil: new Date(Date.now() + 60_000).toISOString() });
  draw();
  fireEvent(await screen.findByRole('button', { name: 'Ana Ruiz' }), 'longPress');
  expect(screen.getByRole('button', { name: 'Unmute' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // The mute was set to end 60,000 ms ahead, so moving the clock 61,000 ms passes its end. The
  // test never clears `mutedUntil`; only time has changed when the sheet opens again.
  act(() => jest.advanceTimersByTime(61_000));
  fireEvent(screen.getByRole('button', { name: 'Ana Ruiz' }), 'longPress');
  expect(screen.getByRole('button', { name: 'Mute for 8 hours' })).toBeTruthy();
});

test('banners: no guardian, pending approvals of a parent’s children, and the inbox badge', async () => {
  signIn({ activeGuardians: 0 });
  draw();
  expect(await screen.findByText('Link a parent or guardian')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Link now' }));
  expect(await screen.findByText('at LinkGuardian {}')).toBeTruthy();
});

// Each case lists the pending approvals per child and the banner they should add up to: 1 + 2
// gives “3 contact requests need”, while a single 1 checks the singular “request needs”.
test.each([
  [[1, 2], '3 contact requests need your approval'],
  [[1], '1 contact request needs your approval'],
])('a parent whose children wait on %j approvals', async (counts, title) => {
  // The parent has no active guardian either, yet must not see the banner asking to link one: that
  // is for students.
  const parent = signIn({ accountType: 'parent', activeGuardians: 0 });
  for (const pendingApprovals of counts) {
    linkChild(server.state, parent.user.id, someone('Kid').id, { pendingApprovals });
  }
  // One notification stands behind the badge “1” checked below. `getByText` with a string matches
  // the whole text, so the banner “1 contact request needs your approval” does not count as a
  // second hit.
  addNotification(server.state, parent.user.id, { type: 'contact_request', title: 'x' });
  draw();
  expect(await screen.findByText(title)).toBeTruthy();
  expect(screen.queryByText('Link a parent or guardian')).toBeNull();
  expect(screen.getByText('1')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Review' }));
  expect(await screen.findByText('at Approvals {}')).toBeTruthy();
});

test('a student never asks for a guardian’s children', async () => {
  signIn({ activeGuardians: 1 });
  draw();
  expect(await screen.findByText('No chats yet')).toBeTruthy();
  // Checked only after the empty state has shown, so the list has loaded and the missing request
  // is not just a matter of looking too early.
  expect(server.controls.requestsTo('GET /v1/guardian/children')).toEqual([]);
  expect(screen.queryByText('Link a parent or guardian')).toBeNull();
});

test('a failed list shows its banner in the list’s place until a load succeeds', async () => {
  const me = signIn();
  chatWith(me, someone('Ana Ruiz'));
  server.controls.fail('GET /v1/conversations', { status: 500, message: 'Down for a moment' });
  draw();
  expect(await screen.findByText('Couldn’t load chats')).toBeTruthy();
  expect(screen.getByText('Down for a moment')).toBeTruthy();
  // Nothing lifts the failure before this press, so the test depends on the failed load having
  // used it up.
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByRole('button', { name: 'Ana Ruiz' })).toBeTruthy();
  expect(screen.queryByText('Couldn’t load chats')).toBeNull();
});

test('“Connecting…” shows while the realtime channel is down and goes when it is back', async () => {
  signIn();
  connectSocket();
  draw();
  expect(await screen.findByText('No chats yet')).toBeTruthy();
  // The handshake needs turns of the event loop but no clock time, so this only yields, up to 400
  // times, until the server counts a connected device. Without the wait, the check that
  // “Connecting…” is gone could run before the socket is up.
  await act(async () => {
    for (let i = 0; i < 400 && devRealtime(server.state).connectedDevices().length === 0; i++) {
      await new Promise((r) => setImmediate(r));
    }
  });
  expect(screen.queryByText('Connecting…')).toBeNull();
  // The refusal has to be in place before the drop, or the first reconnect could succeed before
  // the banner is seen. Only one handshake is refused, so a later attempt gets through.
  devRealtime(server.state).refuseHandshakes(1);
  devRealtime(server.state).drop();
  expect(await screen.findByText('Connecting…')).toBeTruthy();
  expect(screen.getByText('New messages will appear when you’re back online.')).toBeTruthy();
  // Reconnecting waits on timers, so each pass also moves the clock 200 ms: at most 400 × 200 =
  // 80,000 ms of fake time, none of it really waited for.
  await act(async () => {
    for (let i = 0; i < 400 && screen.queryByText('Connecting…'); i++) {
      jest.advanceTimersByTime(200);
      await new Promise((r) => setImmediate(r));
    }
  });
  expect(screen.queryByText('Connecting…')).toBeNull();
});

test('archived chats: their badge shows there and not in the list, unarchiving brings a chat back, and the row goes with the last one', async () => {
  const me = signIn();
  const ana = someone('Ana Ruiz');
  const chat = chatWith(me, ana);
  // Sent before the chat is archived, because a new message brings an archived chat back. It gives
  // the chat the one unread message that its row names on both screens.
  addMessage(server.state, { conversationId: chat.id, senderId: ana.id });
  await put(me, chat.id, { archived: true });
  draw();
  expect(await screen.findByText('No chats yet')).toBeTruthy();
  // The archived chat has an unread message, yet the filter finds nothing: archived chats stay out
  // of the main list's filters.
  fireEvent.press(screen.getByRole('button', { name: 'Unread' }));
  expect(screen.getByText('No matches')).toBeTruthy();
  expect(rowNames()).toEqual(['Archived']);

  fireEvent.press(archivedRow()!);
  const row = await screen.findByRole('button', { name: /^Ana Ruiz, 1 unread, / });
  fireEvent(row, 'longPress');
  fireEvent.press(screen.getByRole('button', { name: 'Unarchive' }));
  expect(await screen.findByText('No archived chats')).toBeTruthy();
  expect(
    screen.getByText(
      'Long-press a chat and choose Archive to tidy your list. New messages bring a chat back.',
    ),
  ).toBeTruthy();
  // Back on the chat list the row has returned with its unread count intact, and with no archived
  // chat left the “Archived” row is gone.
  act(() => nav.goBack());
  expect(await screen.findByRole('button', { name: /^Ana Ruiz, 1 unread, / })).toBeTruthy();
  expect(archivedRow()).toBeNull();
});

test('the archived screen shows its empty state when the list fails to load', async () => {
  signIn();
  server.controls.fail('GET /v1/conversations', { status: 500 });
  draw();
  expect(await screen.findByText('Couldn’t load chats')).toBeTruthy();
  // With the load failed there is no “Archived” row to press, so the ref opens the screen. The ref
  // was created without a type for its routes, hence the cast on the name.
  act(() => nav.navigate('Archived' as never));
  expect(await screen.findByText('No archived chats')).toBeTruthy();
});

test('the search follows the message store: a message that lands, and one that is edited', async () => {
  const me = signIn();
  const chat = chatWith(me, someone('Ana Ruiz'));
  draw();
  fireEvent.changeText(await screen.findByLabelText('Search chats and messages'), 'homework');
  expect(await screen.findByText('No matches')).toBeTruthy();

  const landed = storedMessage('did you do the homework', { id: 'h1', conversationId: chat.id });
  // `act` lets the screen redraw before the next line, which reads the rows at once without
  // waiting.
  act(() => useMessages.getState().upsert([landed]));
  expect(rowNames()).toEqual(['Ana Ruiz']);

  // The same id with `changeSeq` raised from the fixture's 1 to 2, so it stands as a later state
  // of the same message. `1 as const` keeps `v` a literal; in a plain object it would widen to
  // `number`.
  const edited = { ...landed, changeSeq: 2, env: { v: 1 as const, text: 'see you later' } };
  act(() => useMessages.getState().upsert([edited]));
  expect(screen.getByText('No matches')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Search chats and messages'), 'later');
  expect(rowNames()).toEqual(['Ana Ruiz']);
});

test('“Mute for 8 hours” sends a time eight hours from the press', async () => {
  const me = signIn();
  chatWith(me, someone('Ana Ruiz'));
  draw();
  fireEvent(await screen.findByRole('button', { name: 'Ana Ruiz' }), 'longPress');
  // Read before the press, so the time sent cannot fall short of this plus 8 × 3,600,000 =
  // 28,800,000 ms. The upper bound leaves one second for the press itself.
  const pressedAt = Date.now();
  fireEvent.press(screen.getByRole('button', { name: 'Mute for 8 hours' }));
  expect(await screen.findByLabelText('Muted')).toBeTruthy();
  const [sent] = server.controls.requestsTo('PUT /v1/conversations/:conversationId/state');
  const until = Date.parse((sent.body as { mutedUntil: string }).mutedUntil);
  // Muting must send `mutedUntil` alone, so that it does not also write the chat's pinned or
  // archived state.
  expect(Object.keys(sent.body as object)).toEqual(['mutedUntil']);
  expect(until - pressedAt).toBeGreaterThanOrEqual(28_800_000);
  expect(until - pressedAt).toBeLessThan(28_800_000 + 1000);
  expect((sent.body as { mutedUntil: string }).mutedUntil).toMatch(/Z$/);
});

test('while the cached messages are still being read, the search shows what it found so far and never “No matches”', async () => {
  const me = signIn();
  const ana = chatWith(me, someone('Ana Ruiz'));
  const ben = chatWith(me, someone('Ben Okafor'));
  // Ana's newest message (on the chat list's card) and one of Ben's oldest hold the word.
  const chat = (id: string, word: string, at: number) =>
    Array.from({ length: 40 }, (_, i) =>
      storedMessage(i + 1 === at ? `the ${word} project` : 'see you', {
        id: `${id}-${i + 1}`,
        clientId: `${id}-k${i + 1}`,
        conversationId: id,
        seq: i + 1,
      }),
    );
  act(() =>
    useMessages.getState().upsert([...chat(ana.id, 'volcano', 40), ...chat(ben.id, 'volcano', 1)]),
  );
  // Messages reach the disk only after a delay, so the clock has to pass it before there are
  // pieces to restart from.
  await passTime(CACHE_WRITE_DELAY_MS);
  expect(pieceItems.size).toBeGreaterThan(2);

  // A restart: the store empty, the pieces on disk; page reads wait until released.
  const onDisk = new Map(pieceItems);
  // Clearing takes the stored pieces along with the messages, which is why they were copied first
  // and are put back here before loading.
  await act(() => clearMessageCache());
  for (const [name, bytes] of onDisk) pieceItems.set(name, bytes);
  // The promise runs its function at once, so `release` is set by the time it is called; the `!`
  // tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Bound before the spy replaces `get`. Looked up inside the mock, it would be the mock itself
  // and call itself without end.
  const read = pieces.get.bind(pieces);
  let reads = 0;
  // Counts reads across all pieces: the first three pass and the fourth waits at the gate. If
  // loading comes to need another piece up front, the number has to grow with it.
  jest.spyOn(pieces, 'get').mockImplementation(async (name) => {
    // The head and the two cards open at once; pages wait.
    if (++reads > 3) await gate;
    return read(name);
  });
  await act(() => loadMessageCache());

  draw();
  expect(await screen.findByRole('button', { name: 'Ben Okafor' })).toBeTruthy();
  const search = screen.getByLabelText('Search chats and messages');
  fireEvent.changeText(search, 'volcano');
  await passTime();
  // Ana's hit is message 40, her newest, which is already in memory from her card. Ben's is
  // message 1, in a page still held at the gate, so his chat is missing for now.
  expect(rowNames()).toEqual(['Ana Ruiz']);
  expect(screen.getByText(SEARCHING_LABEL)).toBeTruthy();
  fireEvent.changeText(search, 'nowhere');
  expect(screen.getByText(SEARCHING_LABEL)).toBeTruthy();
  expect(screen.queryByText('No matches')).toBeNull();
  // A search the cache cannot change (the chats' titles found them all) shows no partial state.
  fireEvent.changeText(search, 'a');
  expect(screen.queryByText(SEARCHING_LABEL)).toBeNull();

  release();
  // Reading is over when no entry is left in `pending`. The loop below stops at 50 turns, and the
  // check after it tells a finished read from one that ran out of turns.
  const reading = () => Object.keys(useCacheReading.getState().pending).length > 0;
  // Each page lands in a turn of its own.
  for (let i = 0; i < 50 && reading(); i++) await passTime();
  expect(reading()).toBe(false);
  fireEvent.changeText(search, 'volcano');
  await passTime();
  // Sorted because only which chats are found matters here, now that Ben's oldest page has been
  // read.
  expect(rowNames().sort()).toEqual(['Ana Ruiz', 'Ben Okafor']);
  expect(screen.queryByText(SEARCHING_LABEL)).toBeNull();
  // The same word that showed the searching label earlier now gives “No matches”, since nothing is
  // left to read that could hold it.
  fireEvent.changeText(search, 'nowhere');
  expect(screen.getByText('No matches')).toBeTruthy();
  expect(screen.queryByText(SEARCHING_LABEL)).toBeNull();
}, 20_000);
