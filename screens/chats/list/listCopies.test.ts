// A chat's row and the chat itself read the same copy of its last message: one this device could
// not open yet is opened once its sender device's key arrives, wherever it came from.
import { addConversation } from '../../../devserver/routes/conversations';
import { addMessage } from '../../../devserver/routes/sync';
import { addSenderDevice } from '../../../devserver/senders';
import type { DevServer } from '../../../devserver/server';
import { useAuth } from '../../../lib/auth';
import { conversationDevices } from '../../../lib/conversationDevices';
import { useMessages } from '../../../lib/messages';
import { useListOpening } from '../../../lib/listCopies';
import { loadHistory } from '../../../lib/sync';
import { until } from '../../../testing/wait';
import { resetClient, signInClient, startClientServer } from '../../../testing/client';
import { FIRST_ROWS, fetchConversations } from '../queries';
import { previewLine, rowLastMessage } from './chatListRules';

jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/http');
jest.mock('../../../lib/platform/largeStore');

let server: DevServer;
beforeAll(async () => {
  server = await startClientServer();
});
afterAll(() => server.close());
beforeEach(() => resetClient(server));
afterEach(() => useAuth.getState().signOutLocal());

/** Ava on this device, and a line from Ben's phone sealed for it, whose key no list names yet. */
async function lineFromAnUnlistedDevice() {
  // Ava has a working client here, while Ben exists only on the server, with a phone that can seal
  // messages.
  const ava = await signInClient(server, { user: { displayName: 'Ava' } });
  const ben = server.controls.signIn({ user: { displayName: 'Ben' } }).user;
  const chat = addConversation(server.state, { memberIds: [ava.user.id, ben.id] });
  const phone = addSenderDevice(server, ben);
  const message = addMessage(server.state, {
    conversationId: chat.id,
    ...phone.seal(chat, { text: 'Hello Ava' }),
  });
  // The message is sealed first and the key withdrawn afterwards, so the line itself is sound and
  // only the sender's key is absent from device lists. listDevice puts the same key back.
  const key = phone.session.identityPublicKey;
  phone.session.identityPublicKey = null;
  const listDevice = () => (phone.session.identityPublicKey = key);
  return { me: ava.user.id, chat, message, listDevice };
}

/** The chat's row in a list fetched now, and what the row and the chat read from it later. */
async function listed(conversationId: string, me: string) {
  // The list is fetched once, and the returned function reads the store afresh on each call. A
  // later change in the row therefore comes from the store's copy, not from a newer list.
  const c = (await fetchConversations()).find((x) => x.id === conversationId)!;
  return () => {
    const stored = useMessages.getState().byConv[conversationId]?.[c.lastMessage!.id];
    return { row: previewLine(c, rowLastMessage(c, stored), me), chat: stored?.env?.text };
  };
}

// Both orders must end the same: either the list fetch brings the message to the store first, or
// the chat's history does and the list finds it there.
test.each<{ name: string; first: (conversationId: string) => Promise<unknown> }>([
  { name: 'the list’s copy arrives first', first: () => Promise.resolve() },
  { name: 'the chat’s copy arrives first', first: (id) => loadHistory(id) },
])(
  '$name, before the sender’s device is listed: both read the text once it is',
  async ({ first }) => {
    const { me, chat, listDevice } = await lineFromAnUnlistedDevice();
    await first(chat.id);
    const read = await listed(chat.id, me);
    // The record carries a payload, so the row reports a failed decryption whether it comes from
    // the store or from a display copy.
    expect(read().row).toBe('Message could not be decrypted');

    listDevice();
    // Any device list of the conversation that names the phone: here the one a send would fetch.
    await conversationDevices(chat.id, true);
    // The same read function now gives the text twice, with no new list fetch: row and chat share
    // one stored message.
    expect(read()).toEqual({ row: 'Hello Ava', chat: 'Hello Ava' });
  },
);

// The key is listed before the first fetch, so the message opens at once. The request count taken
// after that is the baseline, and a second list fetch must not raise it.
test('a list copy the store already holds opened costs no device-list fetch', async () => {
  const { me, chat, listDevice } = await lineFromAnUnlistedDevice();
  listDevice();
  expect((await listed(chat.id, me))()).toEqual({ row: 'Hello Ava', chat: 'Hello Ava' });
  const route = 'GET /v1/conversations/:conversationId/devices';
  const fetches = server.controls.requestsTo(route).length;
  await listed(chat.id, me);
  expect(server.controls.requestsTo(route)).toHaveLength(fetches);
});

// The key stays withdrawn throughout, so the message can never open. The first list fetch costs
// one device-list request, and three more list fetches must leave the count at one.
test('a list copy that did not open is not tried again by every list fetch', async () => {
  const { me, chat } = await lineFromAnUnlistedDevice();
  const route = 'GET /v1/conversations/:conversationId/devices';
  await listed(chat.id, me);
  expect(server.controls.requestsTo(route)).toHaveLength(1);
  for (let i = 0; i < 3; i++) await listed(chat.id, me);
  expect(server.controls.requestsTo(route)).toHaveLength(1);
});

const DEVICES = 'GET /v1/conversations/:conversationId/devices';

test('the rows drawn at once are read when the list arrives; those below say nothing until theirs is opened, right after', async () => {
  const ava = await signInClient(server, { user: { displayName: 'Ava' } });
  // Three chats more than the rows drawn at once, so there is a group below the fold to watch.
  // Each friend writes from a device of their own, so no key fetched for one chat helps another.
  for (let i = 0; i < FIRST_ROWS + 3; i++) {
    const friend = server.controls.signIn({ user: { displayName: `Friend ${i}` } }).user;
    const chat = addConversation(server.state, { memberIds: [ava.user.id, friend.id] });
    const phone = addSenderDevice(server, friend);
    addMessage(server.state, { conversationId: chat.id, ...phone.seal(chat, { text: `hi ${i}` }) });
  }
  const list = await fetchConversations();
  // Pairs the preview with the opening mark, which is keyed by message id. previewLine knows
  // nothing of that mark, so a line still waiting and one that failed give the same text, and only
  // the pending flag tells them apart.
  const read = (c: (typeof list)[number]) => {
    const stored = useMessages.getState().byConv[c.id]?.[c.lastMessage!.id];
    return {
      row: previewLine(c, rowLastMessage(c, stored), ava.user.id),
      pending: useListOpening.getState().pending[c.lastMessage!.id] === true,
    };
  };
  const first = list.slice(0, FIRST_ROWS);
  const below = list.slice(FIRST_ROWS);
  // These reads follow the list fetch with no await between, so they see the state before the
  // background opening has finished. An await placed here could let the lower rows open and break
  // the next expectation.
  expect(first.map(read).every((r) => r.row.startsWith('hi ') && !r.pending)).toBe(true);
  expect(below.map(read)).toEqual(
    below.map(() => ({ row: 'Message could not be decrypted', pending: true })),
  );

  // An empty pending record means that no opening is outstanding, so the lower rows can be read
  // again through the same list objects.
  await until(() => Object.keys(useListOpening.getState().pending).length === 0);
  expect(below.every((c) => read(c).row.startsWith('hi '))).toBe(true);
});

// Ben writes to three groups from one phone, so its key is needed three times but should be asked
// for once.
test('one device list per sender device, however many chats it last wrote in', async () => {
  const ava = await signInClient(server, { user: { displayName: 'Ava' } });
  const ben = server.controls.signIn({ user: { displayName: 'Ben' } }).user;
  const phone = addSenderDevice(server, ben);
  for (let i = 0; i < 3; i++) {
    // Two new members per group, M00 and M01 for the first, so the three groups share only Ava and
    // Ben.
    const others = [0, 1].map(
      (j) => server.controls.signIn({ user: { displayName: `M${i}${j}` } }).user,
    );
    const group = addConversation(server.state, {
      memberIds: [ava.user.id, ben.id, ...others.map((o) => o.id)],
      title: `Group ${i}`,
    });
    addMessage(server.state, { conversationId: group.id, ...phone.seal(group, { text: `g${i}` }) });
  }
  const list = await fetchConversations();
  expect(server.controls.requestsTo(DEVICES)).toHaveLength(1);
  const texts = list.map(
    (c) => useMessages.getState().byConv[c.id]?.[c.lastMessage!.id]?.env?.text,
  );
  // Sorted because the order of the list is not at issue here, only that each text was opened.
  expect(texts.sort()).toEqual(['g0', 'g1', 'g2']);
});
