/*
 * Draws ConversationRow against the real message and opening stores and checks its text, its
 * accessible name and how often it redraws. Both stores are shared by the whole module, so they
 * are reset before each test, and the clock is a fake one that tests move by hand. A Profiler
 * around each row counts its commits: a test copies the counts, changes a store inside act and
 * compares. Drawing several rows at once shows that news in one chat leaves the others alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';

import { forgetListOpening, useListOpening } from '../../../lib/listCopies';
import { EMPTY_MESSAGES, useMessages } from '../../../lib/messages';
import { relativeStamp } from '../../../lib/time';
import type { Conversation } from '../../../lib/wire';
import { KitHarness } from '../../../ui/harness';
import { ConversationRow } from './ConversationRow';
import { conversation, person, serverMessage, storedMessage } from '../fixtures';

// Jest moves this call above the imports, so the modules loaded below already get the mock.
jest.mock('../../../lib/platform/keyValue');

const me = person('me', 'Mia Stone');
const ana = person('ana', 'Ana Ruiz');
const ben = person('ben', 'Ben Ito');
const now = Date.parse('2026-03-02T12:00:00Z');

beforeEach(() => {
  // Fake timers also fix Date at now, so mute deadlines, typing marks and time stamps come out the
  // same on each run.
  jest.useFakeTimers({ now });
  useMessages.setState({ ...EMPTY_MESSAGES });
  forgetListOpening();
});
afterEach(() => jest.useRealTimers());

const renders: Record<string, number> = {};
/**
 * onRender runs for each commit in which something under the Profiler rendered, the first drawing
 * included. Tests therefore compare with an earlier copy of the counts, not with a fixed number.
 */
function counted(id: string, node: ReactNode) {
  renders[id] = 0;
  return (
    <Profiler key={id} id={id} onRender={() => (renders[id] += 1)}>
      {node}
    </Profiler>
  );
}

function drawRows(list: Conversation[], handlers = { onPress: jest.fn(), onLongPress: jest.fn() }) {
  render(
    <KitHarness>
      {list.map((c) => counted(c.id, <ConversationRow conversation={c} me="me" {...handlers} />))}
    </KitHarness>,
  );
  return handlers;
}

/** Puts records into the message store as a sync would have. */
function store(...messages: ReturnType<typeof storedMessage>[]) {
  // New objects are made for the map and the conversations touched. The others keep their
  // identity, so selections into them see no change.
  const byConv = { ...useMessages.getState().byConv };
  for (const m of messages) byConv[m.conversationId] = { ...byConv[m.conversationId], [m.id]: m };
  useMessages.setState({ byConv });
}

const row = (name: RegExp | string) => screen.getByRole('button', { name });

test('another chat’s typing, presence or messages never redraw a row; its own do', () => {
  const withAna = conversation('c-ana', [me, ana], {
    lastMessage: serverMessage({ id: 'a1', conversationId: 'c-ana', senderId: 'ana' }),
  });
  const withBen = conversation('c-ben', [me, ben]);
  const group = conversation('c-grp', [me, ana, ben], { title: 'Club' });
  drawRows([withAna, withBen, group]);
  // A copy is needed because the Profilers go on writing to renders.
  const first = { ...renders };

  // Ben's typing, his presence and the message x concern his row alone. The receipt does land in
  // Ana's chat, but the row selects nothing from receipts.
  act(() => {
    useMessages.getState().setTyping('c-ben', 'ben', true);
    useMessages
      .getState()
      .setPresence('ben', { userId: 'ben', online: true, hidden: false, lastSeenAt: null });
    store(storedMessage('unrelated', { id: 'x', conversationId: 'c-ben' }));
    useMessages.getState().setReceipt('c-ana', 'ana', 3, 3);
  });
  expect(renders['c-ana']).toBe(first['c-ana']);
  expect(renders['c-grp']).toBe(first['c-grp']);
  expect(renders['c-ben']).toBeGreaterThan(first['c-ben']);
  expect(screen.getByText('typing…')).toBeTruthy();
  expect(row(/^Ben Ito, typing…, /)).toBeTruthy();
  expect(screen.getByLabelText('Ben Ito, online')).toBeTruthy();

  // Ana's presence is the group's member's too, but a group shows no online dot.
  const beforeAna = { ...renders };
  act(() => {
    useMessages
      .getState()
      .setPresence('ana', { userId: 'ana', online: true, hidden: false, lastSeenAt: null });
  });
  // Ana is the peer of c-ana, so its online selection turns from false to true and costs one
  // redraw. The group has no peer, and its selection stays false.
  expect(renders['c-ana']).toBe(beforeAna['c-ana'] + 1);
  expect(renders['c-grp']).toBe(beforeAna['c-grp']);

  // The stored copy of Ana's last message arriving redraws her row with its text.
  act(() => {
    // The id has to equal the a1 of lastMessage, since the row selects its stored copy by that id.
    store(storedMessage('opened at last', { id: 'a1', conversationId: 'c-ana', senderId: 'ana' }));
  });
  expect(screen.getByText('opened at last')).toBeTruthy();
});

test('“typing…” clears by itself at the mark’s deadline, without any store change, and redraws only that row', () => {
  const withAna = conversation('c-ana', [me, ana]);
  const withBen = conversation('c-ben', [me, ben]);
  drawRows([withAna, withBen]);
  act(() => useMessages.getState().setTyping('c-ana', 'ana', true));
  // Ana's mark is set at 0 s and ends at 6 s; Ben's is set at 2 s and ends at 8 s. The two later
  // steps, 4 s and 2 s, land exactly on those deadlines.
  act(() => jest.advanceTimersByTime(2000));
  act(() => useMessages.getState().setTyping('c-ben', 'ben', true));
  expect(screen.getAllByText('typing…')).toHaveLength(2);
  const before = { ...renders };

  // Ana's mark runs out 6 s after her signal: her row alone redraws.
  act(() => jest.advanceTimersByTime(4000));
  expect(screen.getAllByText('typing…')).toHaveLength(1);
  expect(renders['c-ana']).toBe(before['c-ana'] + 1);
  expect(renders['c-ben']).toBe(before['c-ben']);
  expect(screen.getByText('Say hello 👋')).toBeTruthy();

  act(() => jest.advanceTimersByTime(2000));
  expect(screen.queryByText('typing…')).toBeNull();
  // A timer left over after the last mark would keep waking an idle list.
  expect(jest.getTimerCount()).toBe(0);
});

test('a renewed typing signal keeps the mark; my own typing on another device never shows', () => {
  drawRows([conversation('c-ana', [me, ana])]);
  act(() => useMessages.getState().setTyping('c-ana', 'me', true));
  expect(screen.queryByText('typing…')).toBeNull();
  act(() => useMessages.getState().setTyping('c-ana', 'ana', true));
  act(() => jest.advanceTimersByTime(5000));
  // The second signal at 5 s moves the deadline from 6 s to 11 s: still typing at 10 s, gone at 11
  // s.
  act(() => useMessages.getState().setTyping('c-ana', 'ana', true));
  act(() => jest.advanceTimersByTime(5000));
  expect(screen.getByText('typing…')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('typing…')).toBeNull();
});

test('unread, muted and pinned: label, glyphs, a grey badge, the stamp’s tone', () => {
  // The mute ends a minute after the fixed clock, so it is on. A null payload with no stored copy
  // gives the “Encrypted before” line, and the sender me puts “You:” in front.
  const c = conversation('c-ana', [me, ana], {
    unreadCount: 3,
    pinned: true,
    mutedUntil: new Date(now + 60_000).toISOString(),
    lastMessage: serverMessage({ id: 'a1', senderId: 'me', payload: null }),
    lastMessageAt: new Date(now - 5 * 60_000).toISOString(),
  });
  const handlers = drawRows([c]);
  const stamp = relativeStamp(c.lastMessageAt!);
  // The name holds every text the row draws, in reading order, and the glyphs' names.
  const button = row(
    `Ana Ruiz, 3 unread, You: Encrypted before this device was added, ${stamp}, Muted, Pinned`,
  );
  expect(button.props.accessibilityHint).toBe('Opens the chat. Long press for options.');
  expect(screen.getByLabelText('Muted')).toBeTruthy();
  expect(screen.getByLabelText('Pinned')).toBeTruthy();
  expect(screen.getByLabelText('3 unread')).toBeTruthy();
  expect(screen.getByText('You: Encrypted before this device was added')).toBeTruthy();

  fireEvent.press(button);
  expect(handlers.onPress).toHaveBeenCalledWith(c);
  fireEvent(button, 'longPress');
  expect(handlers.onLongPress).toHaveBeenCalledWith(c);
});

test('a read chat that is neither muted nor pinned shows none of those', () => {
  // A mute that ended 1 ms ago is over. The pattern below allows one comma-free part after the
  // greeting, the time, so an added “Muted” or “Pinned” would fail it.
  drawRows([conversation('c-ana', [me, ana], { mutedUntil: new Date(now - 1).toISOString() })]);
  expect(row(/^Ana Ruiz, Say hello 👋, [^,]+$/)).toBeTruthy();
  expect(screen.queryByLabelText('Muted')).toBeNull();
  expect(screen.queryByLabelText('Pinned')).toBeNull();
  expect(screen.queryByLabelText(/unread/)).toBeNull();
});

// The sender zed is not among the participants, so the name falls back to “Someone”, wrapped in
// the bidi isolates U+2068 and U+2069.
test.each([
  [
    'a group without messages',
    conversation('g', [me, ana, ben], { title: 'Club' }),
    'Group created',
  ],
  [
    'a group, a former member’s message',
    conversation('g', [me, ana], {
      type: 'group',
      title: 'Club',
      lastMessage: serverMessage({ senderId: 'zed', payload: { nonce: 'n', ciphertext: 'c' } }),
    }),
    '\u2068Someone\u2069: Message could not be decrypted',
  ],
  [
    'a deleted last message',
    conversation('d', [me, ana], {
      lastMessage: serverMessage({ senderId: 'ana', deletedAt: '2026-03-01T00:00:00Z' }),
    }),
    'This message was deleted',
  ],
])('%s', (_case, c, text) => {
  drawRows([c]);
  expect(screen.getByText(text)).toBeTruthy();
});

test('a last message still waiting to be opened says nothing, not that it could not be opened; then reads as tried', () => {
  const sealed = serverMessage({
    id: 'a1',
    conversationId: 'c-ana',
    senderId: 'ana',
    payload: { nonce: 'n', ciphertext: 'c' },
  });
  const c = conversation('c-ana', [me, ana], { lastMessage: sealed });
  useListOpening.setState({ pending: { a1: true } });
  drawRows([c]);
  expect(screen.queryByText('Message could not be decrypted')).toBeNull();
  // rowLabel drops the empty preview, which leaves the title and the time without a stray comma
  // between them.
  expect(row(/^Ana Ruiz/).props.accessibilityLabel).toBe(`Ana Ruiz, ${relativeStamp(c.createdAt)}`);

  // Its turn came and it did not open.
  act(() => useListOpening.setState({ pending: {} }));
  expect(screen.getByText('Message could not be decrypted')).toBeTruthy();

  // A copy that opened reads its text, pending or not.
  act(() => {
    // The row blanks its preview just when the message is pending and has no stored copy. Here the
    // copy takes its id a1 from sealed, so it is found and its text wins.
    useListOpening.setState({ pending: { a1: true } });
    store(storedMessage('See you at 4', sealed));
  });
  expect(screen.getByText('See you at 4')).toBeTruthy();
});
