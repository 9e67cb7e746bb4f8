/*
 * Runs the pin, archive and mute requests against a development server and checks what reaches it,
 * what the query cache is told and which toasts appear. setUp signs in two people, gives them a
 * chat, and wraps the cache so that each invalidation is recorded in order. The later tests build
 * the sheet actions from fixture conversations and compare their wording and request bodies. The
 * server and the toast store are shared by the whole file, so both are reset before each test.
 */
import { QueryClient } from '@tanstack/react-query';

import { addConversation } from '../../../devserver/routes/conversations';
import type { DevServer } from '../../../devserver/server';
import { keys } from '../../../lib/queryClient';
import { useToasts } from '../../../lib/toasts';
import { resetClient, signInAs, startClientServer } from '../../../testing/client';
import { until } from '../../../testing/wait';
import { conversationActions, setConversationState } from './conversationActions';
import { conversation, person } from '../fixtures';

jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/largeStore');
jest.mock('../../../lib/platform/http');

let server: DevServer;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
beforeEach(() => {
  resetClient(server);
  useToasts.setState({ toasts: [] });
});

/**
 * The route pattern with its parameter name, not a concrete path: the server's controls take it
 * both to count requests and to make them fail.
 */
const STATE_ROUTE = 'PUT /v1/conversations/:conversationId/state';

function setUp() {
  const me = server.controls.signIn({ user: { displayName: 'Mia' } });
  const ana = server.controls.signIn({ user: { displayName: 'Ana' } });
  signInAs(me);
  const chat = addConversation(server.state, { memberIds: [me.user.id, ana.user.id] });
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const marked: unknown[] = [];
  // Bound before the method is replaced, so the wrapper reaches the real invalidation; calling
  // cache.invalidateQueries from inside it would recurse without end.
  const invalidate = cache.invalidateQueries.bind(cache);
  cache.invalidateQueries = ((filters?: { queryKey?: readonly unknown[] }) => {
    marked.push(filters?.queryKey);
    return invalidate(filters);
  }) as typeof cache.invalidateQueries;
  return { chat, cache, marked };
}

test('an accepted change marks the list stale, then the chat; nothing is shown', async () => {
  const { chat, cache, marked } = setUp();
  await setConversationState(chat.id, { archived: true }, cache);
  expect(server.controls.requestsTo(STATE_ROUTE).map((r) => r.body)).toEqual([{ archived: true }]);
  // Array equality also fixes the order: the list's key first, then the chat's.
  expect(marked).toEqual([keys.conversations, keys.conversation(chat.id)]);
  expect(useToasts.getState().toasts).toEqual([]);
});

// A refusal shows the server's own message as the toast body, while a dropped connection has no
// message and gets the offline wording.
test.each([
  ['a refusal', { status: 409, code: 'conflict', message: 'Try that again.' }, 'Try that again.'],
  ['no answer', 'drop' as const, 'You appear to be offline. Check your connection and try again.'],
])(
  '%s shows the toast and leaves the cache alone, and never raises',
  async (_case, failure, body) => {
    const { chat, cache, marked } = setUp();
    server.controls.fail(STATE_ROUTE, failure);
    await expect(setConversationState(chat.id, { pinned: true }, cache)).resolves.toBeUndefined();
    expect(marked).toEqual([]);
    expect(useToasts.getState().toasts).toEqual([
      expect.objectContaining({ title: 'Couldn’t update chat', body, tone: 'error' }),
    ]);
  },
);

// In a URL, ".." as a segment would climb out of the conversations path. The segment is checked
// inside the same try as the request, so the refusal ends in a toast too.
test('an id that cannot be one path segment is refused before anything is sent', async () => {
  const { cache, marked } = setUp();
  await setConversationState('..', { pinned: true }, cache);
  expect(server.controls.requests).toEqual([]);
  expect(marked).toEqual([]);
  expect(useToasts.getState().toasts).toHaveLength(1);
});

// The last case holds a mute that ended in 2000, which counts as not muted, so it offers the mute
// again.
test.each([
  [{}, ['Pin to top', 'Archive', 'Mute for 8 hours'], ['bookmark', 'archive', 'bell-off']],
  [
    { pinned: true, archived: true, mutedUntil: '2999-01-01T00:00:00.000Z' },
    ['Unpin', 'Unarchive', 'Unmute'],
    ['bookmark', 'archive', 'bell'],
  ],
  [
    { mutedUntil: '2000-01-01T00:00:00.000Z' },
    ['Pin to top', 'Archive', 'Mute for 8 hours'],
    ['bookmark', 'archive', 'bell-off'],
  ],
])('actions for %j', (fields, labels, icons) => {
  const c = conversation('c', [person('me'), person('ana')], fields);
  const actions = conversationActions(c, new QueryClient());
  expect(actions.map((a) => a.label)).toEqual(labels);
  expect(actions.map((a) => a.icon)).toEqual(icons);
});

test('each action sends the opposite of what the chat holds', async () => {
  const { chat, cache } = setUp();
  const held = conversation(chat.id, [person('me'), person('ana')], {
    pinned: true,
    archived: true,
    mutedUntil: '2999-01-01T00:00:00.000Z',
  });
  // onPress returns without waiting for its request, so the test polls until the server has seen
  // three.
  for (const action of conversationActions(held, cache)) action.onPress();
  await until(() => server.controls.requestsTo(STATE_ROUTE).length === 3);
  const bodies = server.controls.requestsTo(STATE_ROUTE).map((r) => r.body);
  // The three requests run at once and may arrive in any order. arrayContaining would accept extra
  // bodies, hence the separate length check.
  expect(bodies).toEqual(
    expect.arrayContaining([{ pinned: false }, { archived: false }, { mutedUntil: null }]),
  );
  expect(bodies).toHaveLength(3);
});
