// The Calls tab and calling a contact, against the local server. The history answers are fixed
// records put in place of the server's own list; contacts, chats and restrictions are the server's.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { callsBadge } from '../app/badges';
import { fetchMissedCalls } from '../app/Tabs';
import type { RouteModule } from '../devserver/context';
import { routeModules } from '../devserver/routes';
import { setRestrictions } from '../devserver/routes/conversationList';
import { addConversation } from '../devserver/routes/conversations';
import { addContact, blocksOf } from '../devserver/routes/relations';
import type { DevServer } from '../devserver/server';
import { keys } from '../lib/queryClient';
import type { PublicUser } from '../lib/wire';
import type { CallRecord } from '../lib/wire/calls';
import { drawChat, freshQueryClient, recordToasts } from '../testing/chatHarness';
import { resetClient, signInClient, startClientServer } from '../testing/client';
import { callUser } from './callUser';
import { CallsScreen, outcome } from './CallsScreen';
import { useCall } from './useCall';

// Jest hoists these calls above the imports, so the app modules load with the platform stores and
// the HTTP layer already replaced.
jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/largeStore');
jest.mock('../lib/platform/http');

/**
 * Appears only in the fixed records; she is never signed in or added as a contact on the server.
 */
const ann: PublicUser = {
  id: 'u-ann',
  displayName: 'Ann Lee',
  avatarUrl: null,
  accountType: 'student',
  about: null,
};
/**
 * Builds an entry from defaults, with the given fields spread last so that they win. The bare
 * default has no duration and reads Ended. Records that share one list need different ids, because
 * the screen uses the id as the row key.
 */
const record = (fields: Partial<CallRecord>): CallRecord => ({
  id: 'c1',
  participants: [ann],
  missed: false,
  direction: 'incoming',
  status: 'completed',
  durationSeconds: 0,
  media: 'audio',
  createdAt: new Date().toISOString(),
  conversationId: 'conv-1',
  ...fields,
});

/**
 * Read when an answer is sent, not when the server starts, so a test can change it between two
 * fetches.
 */
let history: Record<'all' | 'missed', CallRecord[]>;
/**
 * Swaps the body of each call history answer on its way out. The server still handles the request,
 * and nothing here touches the status, so a forced failure remains a failure for the client.
 */
const fixedHistory: RouteModule = (app) => {
  app.addHook('onSend', async (request, _reply, payload) => {
    if (!request.url.startsWith('/v1/calls')) return payload;
    // The filter is read from the query string; a request without filter=missed gets the full
    // list.
    const filter = request.url.includes('filter=missed') ? 'missed' : 'all';
    return JSON.stringify({ calls: history[filter] });
  });
};

let server: DevServer;
const toasts = recordToasts();
// One server serves all the tests of the file, so whatever a test changes has to be put back in
// beforeEach.
beforeAll(async () => (server = await startClientServer({}, [fixedHistory, ...routeModules])));
afterAll(() => server.close());
// The call store is a module-level singleton: without the reset, the ringing call that one test
// sets up would still be there in the next.
beforeEach(() => {
  resetClient(server);
  useCall.getState().reset();
  history = { all: [], missed: [] };
});

/**
 * Counts the requests that reached a route, which lets a test show that something was not asked
 * for.
 */
const requests = (route: string) => server.controls.requestsTo(route).length;

describe('the outcome of an entry', () => {
  // Each row names just the fields that matter, and together they pin the order of the checks in
  // outcome. The first row is rejected and lasted 9 seconds, yet reads Missed; the last has a
  // duration of 0 and a status without wording of its own, so it falls through to Ended.
  test.each<[string, Partial<CallRecord>, string]>([
    [
      'missed wins over any status',
      { missed: true, status: 'rejected', durationSeconds: 9 },
      'Missed',
    ],
    ['declined', { status: 'rejected' }, 'Declined'],
    ['cancelled', { status: 'cancelled' }, 'Cancelled'],
    ['65 seconds of conversation', { durationSeconds: 65 }, '1:05'],
    ['unanswered, placed by the user', { status: 'missed', direction: 'outgoing' }, 'No answer'],
    ['anything else', { status: 'busy' }, 'Ended'],
  ])('%s', (_case, fields, shown) => expect(outcome(record(fields))).toBe(shown));
});

describe('the Calls tab', () => {
  test('rows: name, media and outcome, the call-back button; none without participants', async () => {
    await signInClient(server);
    // The first entry proves the 1:05 wording through the whole screen. The second has nobody in
    // it, so its name falls back to Unknown and it gets no call-back button.
    history.all = [
      record({ id: 'a', durationSeconds: 65 }),
      record({ id: 'b', participants: [], media: 'video', missed: true }),
    ];
    drawChat(<CallsScreen />);
    expect(await screen.findByText('Voice · 1:05')).toBeTruthy();
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getByText('Video · Missed')).toBeTruthy();
    // Two rows but one match. The pattern is anchored and case-sensitive, so the New call button
    // in the title is not counted.
    expect(screen.getAllByLabelText(/^Call /)).toHaveLength(1);
  });

  test('the call-back button stands beside the row’s own button, not inside it', async () => {
    await signInClient(server);
    history.all = [record({ id: 'a', durationSeconds: 65 })];
    drawChat(<CallsScreen />);
    const callBack = await screen.findByRole('button', { name: 'Call Ann Lee' });
    // Anchoring at the name tells the row from its call-back button, whose label begins with Call.
    const row = screen.getByRole('button', { name: /^Ann Lee/ });
    const buttonsAbove: string[] = [];
    // Climbs from the call-back button to the root and notes each button on the way. Only host
    // elements, whose type is a string, are looked at, because components such as IconButton are
    // also in the tree without being drawn themselves.
    for (let node = callBack.parent; node; node = node.parent) {
      if (typeof node.type === 'string' && node.props.accessibilityRole === 'button') {
        buttonsAbove.push(String(node.props.accessibilityLabel ?? 'row'));
      }
    }
    expect(buttonsAbove).toEqual([]);
    // The same rule seen from the other side: searching inside the row must not find the call-back
    // button.
    expect(within(row).queryByRole('button', { name: 'Call Ann Lee' })).toBeNull();
  });

  test('a failed load shows the banner, and “Try again” fetches again', async () => {
    await signInClient(server);
    // The failure must cover the first load and no more, since the test goes on to expect the
    // second fetch to succeed with the empty history.
    server.controls.fail('GET /v1/calls', { status: 500 });
    drawChat(<CallsScreen />);
    expect(await screen.findByText('Couldn’t load calls')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('No calls yet')).toBeTruthy();
  });

  test('empty states per filter', async () => {
    await signInClient(server);
    drawChat(<CallsScreen />);
    expect(await screen.findByText('No calls yet')).toBeTruthy();
    // Changing the filter starts a query of its own, so the second empty state comes after another
    // fetch.
    fireEvent.press(screen.getByText('Missed'));
    expect(await screen.findByText('No missed calls')).toBeTruthy();
  });

  test('contacts are asked for only while the sheet is open; blocked ones are left out', async () => {
    const me = (await signInClient(server)).user.id;
    const ben = server.controls.signIn({ user: { displayName: 'Ben Carter' } }).user.id;
    addContact(server.state, me, ben);
    // Ben stays a contact and is blocked as well, so the server's list is not empty while the list
    // the sheet shows is.
    blocksOf(server.state).set(me, new Map([[ben, new Date().toISOString()]]));
    drawChat(<CallsScreen />);
    await screen.findByText('No calls yet');
    // The sheet is mounted from the start, so this proves that its query waits for it to open.
    expect(requests('GET /v1/contacts')).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'New call' }));
    await waitFor(() => expect(requests('GET /v1/contacts')).toBe(1));
    // All contacts blocked: an empty sheet, without the "add contacts" line.
    await waitFor(() => expect(screen.queryByText('Calls are end-to-end encrypted.')).toBeTruthy());
    // The hint depends on the unfiltered contacts, of which there is one here, and not on the rows
    // left after blocking.
    expect(screen.queryByText('Add contacts to start calling.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Voice call Ben Carter' })).toBeNull();
  });

  test('without contacts the sheet says how to start', async () => {
    await signInClient(server);
    drawChat(<CallsScreen />);
    await screen.findByText('No calls yet');
    fireEvent.press(screen.getByText('Start a call'));
    expect(await screen.findByText('Add contacts to start calling.')).toBeTruthy();
  });

  test('the badge and the “Missed” list read one entry, whichever fetched last', async () => {
    await signInClient(server);
    history.missed = [record({ id: 'm1', missed: true })];
    const client = freshQueryClient();
    // Fills the cache through the badge's fetcher before the screen exists. The screen must then
    // read the same key in the same data shape, or the row would not be drawn.
    await client.fetchQuery({ queryKey: keys.calls('missed'), queryFn: fetchMissedCalls });
    drawChat(<CallsScreen />, client);
    fireEvent.press(await screen.findByText('Missed'));
    expect(await screen.findByText('Voice · Missed')).toBeTruthy();
    // A second missed call appears on the server; the refetch has to reach both the open list and
    // the badge, which now counts 2.
    history.missed = [...history.missed, record({ id: 'm2', missed: true, media: 'video' })];
    await client.refetchQueries({ queryKey: keys.calls('missed') });
    expect(await screen.findByText('Video · Missed')).toBeTruthy();
    expect(callsBadge(client.getQueryData(keys.calls('missed')), Date.now())).toBe(2);
  });
});

describe('callUser', () => {
  // Signs in the user, creates Ben and puts both in a direct chat, the one callUser is expected to
  // open. The casts only settle the types.
  async function contactInChat() {
    const me = (await signInClient(server)).user.id;
    const benIn = server.controls.signIn({ user: { displayName: 'Ben Carter' } });
    const ben = { ...benIn.user, avatarUrl: null } as never as PublicUser;
    const chat = addConversation(server.state, { memberIds: [me, benIn.user.id], type: 'direct' });
    return { me, ben, chat };
  }

  test('a call type turned off in the chat: “Calls are turned off”, no call placed', async () => {
    const { me, ben, chat } = await contactInChat();
    // Turns off video alone, and the call below asks for video, so the refusal concerns this type
    // of call.
    setRestrictions(server.state, chat.id, me, { videoCalls: false });
    // The spy does not replace the behaviour; it only records, so the last assertion shows that
    // callUser stopped before reaching the engine.
    const startCall = jest.spyOn(useCall.getState(), 'startCall');
    await callUser(ben, 'video');
    expect(toasts).toEqual([
      expect.objectContaining({
        title: 'Calls are turned off',
        body: 'A guardian setting doesn’t allow this type of call.',
      }),
    ]);
    expect(startCall).not.toHaveBeenCalled();
  });

  test('while another call rings: “Can’t start call” with the engine’s refusal', async () => {
    const { ben } = await contactInChat();
    // Puts the store into a ringing state directly, without a real caller. The real startCall then
    // refuses, and the ringing call must come through unchanged.
    useCall.setState({ phase: 'incoming', callId: 'other' });
    await callUser(ben, 'audio');
    expect(toasts).toEqual([
      expect.objectContaining({ title: 'Can’t start call', body: 'You are already in a call' }),
    ]);
    expect(useCall.getState()).toMatchObject({ phase: 'incoming', callId: 'other' });
  });

  test('a failure to open the chat is a “Can’t start call” toast too', async () => {
    const { ben } = await contactInChat();
    server.controls.fail('POST /v1/conversations', { status: 500 });
    // The promise has to resolve even on failure: the screen calls callUser with void, so a
    // rejection would have no handler.
    await expect(callUser(ben, 'audio')).resolves.toBeUndefined();
    expect(toasts).toEqual([expect.objectContaining({ title: 'Can’t start call' })]);
  });

  test('a second press while the first opens the chat places no second call', async () => {
    const { ben, chat } = await contactInChat();
    // Replaces the engine's start so that no call is really placed and its arguments can be
    // checked.
    const startCall = jest.fn(async () => {});
    useCall.setState({ startCall });
    // Neither call is awaited before the other starts, so the second begins while the first is
    // still opening the chat. It is dropped silently: one request, one start and no toast.
    const first = callUser(ben, 'audio');
    const second = callUser(ben, 'audio');
    await Promise.all([first, second]);
    expect(requests('POST /v1/conversations')).toBe(1);
    expect(startCall).toHaveBeenCalledTimes(1);
    expect(startCall).toHaveBeenCalledWith(chat.id, ben, 'audio');
    expect(toasts).toEqual([]);
  });
});
