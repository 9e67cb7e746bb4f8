// A chat's row and the chat itself read the same copy of its last message: one this device could
// not open yet is opened once its sender device's key arrives, wherever it came from.
import { addConversation } from '../../../devserver/routes/conversations';
import { addMessage } from '../../../devserver/routes/sync';
import { addSenderDevice } from '../../../devserver/senders';
import type { DevServer } from '../../../devserver/server';
import { useAuth } from '../../../lib/auth';
import { conversationDevices } from '../../../lib/conversationDevices';
import { useMessages } from '../../../lib/messages';
import { loadHistory } from '../../../lib/sync';
import { resetClient, signInClient, startClientServer } from '../../../testing/client';
import { fetchConversations } from '../queries';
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
  const ava = await signInClient(server, { user: { displayName: 'Ava' } });
  const ben = server.controls.signIn({ user: { displayName: 'Ben' } }).user;
  const chat = addConversation(server.state, { memberIds: [ava.user.id, ben.id] });
  const phone = addSenderDevice(server, ben);
  const message = addMessage(server.state, {
    conversationId: chat.id,
    ...phone.seal(chat, { text: 'Hello Ava' }),
  });
  const key = phone.session.identityPublicKey;
  phone.session.identityPublicKey = null;
  const listDevice = () => (phone.session.identityPublicKey = key);
  return { me: ava.user.id, chat, message, listDevice };
}

/** The chat's row in a list fetched now, and what the row and the chat read from it later. */
async function listed(conversationId: string, me: string) {
  const c = (await fetchConversations()).find((x) => x.id === conversationId)!;
  return () => {
    const stored = useMessages.getState().byConv[conversationId]?.[c.lastMessage!.id];
    return { row: previewLine(c, rowLastMessage(c, stored), me), chat: stored?.env?.text };
  };
}

test.each<{ name: string; first: (conversationId: string) => Promise<unknown> }>([
  { name: 'the list’s copy arrives first', first: () => Promise.resolve() },
  { name: 'the chat’s copy arrives first', first: (id) => loadHistory(id) },
])(
  '$name, before the sender’s device is listed: both read the text once it is',
  async ({ first }) => {
    const { me, chat, listDevice } = await lineFromAnUnlistedDevice();
    await first(chat.id);
    const read = await listed(chat.id, me);
    expect(read().row).toBe('Message could not be decrypted');

    listDevice();
    // Any device list of the conversation that names the phone: here the one a send would fetch.
    await conversationDevices(chat.id, true);
    expect(read()).toEqual({ row: 'Hello Ava', chat: 'Hello Ava' });
  },
);

test('a list copy the store already holds opened costs no device-list fetch', async () => {
  const { me, chat, listDevice } = await lineFromAnUnlistedDevice();
  listDevice();
  expect((await listed(chat.id, me))()).toEqual({ row: 'Hello Ava', chat: 'Hello Ava' });
  const route = 'GET /v1/conversations/:conversationId/devices';
  const fetches = server.controls.requestsTo(route).length;
  await listed(chat.id, me);
  expect(server.controls.requestsTo(route)).toHaveLength(fetches);
});

test('a list copy that did not open is not tried again by every list fetch', async () => {
  const { me, chat } = await lineFromAnUnlistedDevice();
  const route = 'GET /v1/conversations/:conversationId/devices';
  await listed(chat.id, me);
  expect(server.controls.requestsTo(route)).toHaveLength(1);
  for (let i = 0; i < 3; i++) await listed(chat.id, me);
  expect(server.controls.requestsTo(route)).toHaveLength(1);
});
