// How many chat rows a realtime event redraws: typing and presence reach only the row they are
// about, and an event about nobody on the list redraws none.
import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';

import { EMPTY_MESSAGES, useMessages } from '../../../lib/messages';
import type { Conversation } from '../../../lib/wire';
import { KitHarness } from '../../../ui/harness';
import { ConversationRow } from './ConversationRow';
import { conversation, person } from '../fixtures';

jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/largeStore');

const ROWS = 30;
const me = person('me', 'Mia Stone');
/**
 * Row i pairs me with its own friend, so chat c3 belongs to u3 alone, and an event about one
 * person can concern one row at most.
 */
const chats: Conversation[] = Array.from({ length: ROWS }, (_, i) =>
  conversation(`c${i}`, [me, person(`u${i}`, `Friend ${i}`)]),
);
/**
 * One shared function, so the rows' handlers keep their identity.
 */
const noop = () => {};

let draws: Record<string, number> = {};
/**
 * Profiler reports each commit within its row, including the first mount. Clearing the counts
 * after render leaves only what the event causes.
 */
function drawList() {
  render(
    <KitHarness>
      {chats.map((c) => (
        <Profiler key={c.id} id={c.id} onRender={(id) => (draws[id] = (draws[id] ?? 0) + 1)}>
          <ConversationRow conversation={c} me="me" onPress={noop} onLongPress={noop} />
        </Profiler>
      ))}
    </KitHarness>,
  );
  draws = {};
}

const drawn = () => Object.keys(draws).sort();

// Timers do not run by themselves here, so no timed update adds a redraw. The message store
// outlives a test, so typing and presence are cleared as well.
beforeEach(() => {
  jest.useFakeTimers();
  useMessages.setState({ ...EMPTY_MESSAGES });
});
afterEach(() => jest.useRealTimers());

// In the first case u3 does have a row, c3, but the typing is in another chat, so the person alone
// must not trigger a redraw.
test.each<[string, () => void, string[]]>([
  [
    'typing in a chat not on the list',
    () => useMessages.getState().setTyping('other', 'u3', true),
    [],
  ],
  ['my own typing mark', () => useMessages.getState().setTyping('c3', 'me', true), []],
  ['typing in one chat', () => useMessages.getState().setTyping('c3', 'u3', true), ['c3']],
  [
    'presence of someone on no row',
    () =>
      useMessages.getState().setPresence('stranger', {
        userId: 'stranger',
        online: true,
        hidden: false,
        lastSeenAt: null,
      }),
    [],
  ],
  [
    'presence of one peer',
    () =>
      useMessages
        .getState()
        .setPresence('u5', { userId: 'u5', online: true, hidden: false, lastSeenAt: null }),
    ['c5'],
  ],
])('%s redraws the rows listed', (_case, event, expected) => {
  drawList();
  act(event);
  expect(drawn()).toEqual(expected);
});

// Only the time differs from what the row already shows, so the new record must not reach it as a
// change.
test('a presence record that changes nothing shown (still offline, a new last-seen time) redraws no row', () => {
  drawList();
  act(() =>
    useMessages.getState().setPresence('u7', {
      userId: 'u7',
      online: false,
      hidden: false,
      lastSeenAt: new Date().toISOString(),
    }),
  );
  expect(drawn()).toEqual([]);
});
