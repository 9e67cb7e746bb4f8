// The chat list asked for at sign-in once the key is registered, before the status turns
// "signedIn" (and at a restore beside the registration); against the local server over real HTTP.
import nacl from 'tweetnacl';

import { addConversation } from '../devserver/routes/conversations';
import { onDeviceKey } from '../devserver/routes/me';
import { addMessage, changeMessage, devMessages } from '../devserver/routes/sync';
import { addSenderDevice } from '../devserver/senders';
import type { DevServer } from '../devserver/server';
import { SESSION_ITEM, setFirstRequests, useAuth, type User } from '../lib/auth';
import { b64 } from '../lib/base64';
import { identityItem, KEY_REGISTRATION_FAILED } from '../lib/identity';
import { useMessages } from '../lib/messages';
import { keys, queryClient } from '../lib/queryClient';
import { resetClient, startClientServer } from '../testing/client';
import { secureItems } from '../testing/platform';
import { until } from '../testing/wait';
import { FIRST_LIST_WAIT_MS, setFirstListWait, startFirstRequests } from './firstRequests';

jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/http');
jest.mock('../lib/platform/largeStore');

const LIST = 'GET /v1/conversations';
const KEYS = 'PUT /v1/me/sessions/current/keys';

/**
 * This user passes every condition for the main group, so startFirstRequests asks for the list.
 * The table of other users further down spreads this record and spoils one condition per row.
 */
const READY = {
  accountType: 'student',
  verified: true,
  verificationStatus: 'verified',
  profileComplete: true,
} as const;

let server: DevServer;
beforeAll(async () => (server = await startClientServer()));
afterAll(() => {
  // The app's own cache keeps what the first requests brought: its collection timers go too.
  queryClient.clear();
  return server.close();
});
beforeEach(() => {
  resetClient(server);
  // The sign-in runs whichever function is registered here. The real one goes in before each test,
  // and an empty one replaces it afterwards.
  setFirstRequests(startFirstRequests);
  useAuth.setState({ status: 'signedOut' });
});
afterEach(() => {
  setFirstRequests(() => {});
  // The wait is a module variable that outlives a test: without this reset, a wait of 20 or 60,000
  // ms would carry over to the next one.
  setFirstListWait(FIRST_LIST_WAIT_MS);
});

const list = () => server.controls.requestsTo(LIST);

test('a ready sign-in asks for the chat list with its own token once its key is registered, before the list mounts', async () => {
  const signIn = server.controls.signIn({ user: READY });
  const other = server.controls.signIn({}).user;
  addConversation(server.state, { memberIds: [signIn.user.id, other.id] });
  // A held request is still counted, only its answer waits. Holding the keys shows that no list
  // request goes out before registration finishes; holding the list shows that the sign-in can end
  // while that request is still open.
  const releaseKeys = server.controls.hold(KEYS);
  const releaseList = server.controls.hold(LIST);

  const done = useAuth.getState().completeSignIn(signIn);
  await until(() => server.controls.requestsTo(KEYS).length === 1);
  // A list read before this device's key is known holds no copy sealed for it.
  expect(list()).toHaveLength(0);

  releaseKeys();
  // The list is still held here, so this resolves only when the default wait of 300 ms runs out.
  await done;
  expect(useAuth.getState().status).toBe('signedIn');
  // Asked for with nothing drawn, with the sign-in's own token.
  await until(() => list().length === 1);
  expect(list()[0].headers.authorization).toBe('Bearer ' + signIn.accessToken);

  releaseList();
  await until(() => queryClient.getQueryData(keys.conversations) !== undefined);
  expect(queryClient.getQueryData<unknown[]>(keys.conversations)).toHaveLength(1);
  // Still one request in total: the answer reached the cache from the early request, and nothing
  // asked a second time.
  expect(list()).toHaveLength(1);
});

test('the status turns "signedIn" with the chat list already in, so the tabs draw once, with their rows', async () => {
  // Long enough that a busy machine cannot make this the case of a list that is late.
  setFirstListWait(60_000);
  const signIn = server.controls.signIn({ user: READY });
  const other = server.controls.signIn({}).user;
  addConversation(server.state, { memberIds: [signIn.user.id, other.id] });
  // The marker is a string because undefined is a possible reading. If the list were missing when
  // the status turns, undefined would be stored, and a list arriving later could not overwrite it
  // and hide the failure.
  let listAtSignIn: unknown = 'not signed in';
  const stop = useAuth.subscribe((s) => {
    if (s.status === 'signedIn' && listAtSignIn === 'not signed in') {
      listAtSignIn = queryClient.getQueryData(keys.conversations);
    }
  });
  await useAuth.getState().completeSignIn(signIn);
  stop();
  expect(listAtSignIn).toHaveLength(1);
});

test('the rows drawn at once read their last messages when the status turns "signedIn", opened with the sign-in’s own key and token', async () => {
  setFirstListWait(60_000);
  const signIn = server.controls.signIn({ user: READY });
  const ben = server.controls.signIn({}).user;
  const chat = addConversation(server.state, { memberIds: [signIn.user.id, ben.id] });
  const phone = addSenderDevice(server, ben);
  const { id } = addMessage(server.state, {
    conversationId: chat.id,
    ...phone.seal(chat, { text: 'Hello from Ben' }),
  });
  // Sealed for this device as soon as its key is known, as the demo's history is.
  onDeviceKey(server.state, (session) => {
    if (session.userId !== signIn.user.id) return;
    const held = devMessages(server.state).find((m) => m.id === id)!;
    changeMessage(server.state, id, {
      payloads: {
        ...held.payloads,
        [session.id]: phone.sealFor(session, { text: 'Hello from Ben' }),
      },
    });
  });
  let textAtSignIn: unknown = 'not signed in';
  const stop = useAuth.subscribe((s) => {
    if (s.status === 'signedIn' && textAtSignIn === 'not signed in') {
      // Each missing step gives undefined instead of throwing inside the store's listener, so a
      // message that was not read in time shows up as a failed comparison below.
      textAtSignIn = useMessages.getState().byConv[chat.id]?.[id]?.env?.text;
    }
  });
  await useAuth.getState().completeSignIn(signIn);
  stop();
  expect(textAtSignIn).toBe('Hello from Ben');
});

test('a list that does not answer holds the sign-in back only for the short wait', async () => {
  setFirstListWait(20);
  const signIn = server.controls.signIn({ user: READY });
  const release = server.controls.hold(LIST);
  await useAuth.getState().completeSignIn(signIn);
  expect(useAuth.getState().status).toBe('signedIn');
  expect(queryClient.getQueryData(keys.conversations)).toBeUndefined();
  release();
  // The timeout ends only the waiting, not the request: once released, the answer still lands
  // under the same cache key, where the chat list looks for it.
  await until(() => queryClient.getQueryData(keys.conversations) !== undefined);
});

test('a sign-out while the list is on its way is not undone by the sign-in', async () => {
  // With the long wait, the sign-in is still waiting for the list when the sign-out runs. A short
  // wait could let the status turn "signedIn" first, and the test would then cover an ordinary
  // sign-out.
  setFirstListWait(60_000);
  const signIn = server.controls.signIn({ user: READY });
  const release = server.controls.hold(LIST);
  const done = useAuth.getState().completeSignIn(signIn);
  await until(() => list().length === 1);
  await useAuth.getState().signOutLocal();
  release();
  await done;
  expect(useAuth.getState().status).toBe('signedOut');
  expect(useAuth.getState().session).toBeNull();
});

test('a sign-in whose key registration fails leaves no list behind', async () => {
  const signIn = server.controls.signIn({ user: READY });
  const release = server.controls.hold(LIST);
  server.controls.fail(KEYS, { status: 500, code: 'internal' });

  await expect(useAuth.getState().completeSignIn(signIn)).rejects.toThrow(KEY_REGISTRATION_FAILED);
  release();
  // Had a list request gone out, it would be settled by now, so the empty cache below cannot be
  // just an answer that is still on its way.
  await until(() => queryClient.isFetching() === 0);
  expect(queryClient.getQueryData(keys.conversations)).toBeUndefined();
  expect(useAuth.getState().status).toBe('signedOut');
});

// For these users chooseGroup does not give "main", so startFirstRequests returns before it
// creates a request or a timer, and the sign-in has nothing to wait for.
test.each<[string, Partial<User>]>([
  ['not verified yet', { ...READY, verified: false, verificationStatus: 'pending' }],
  ['without an account type', { ...READY, accountType: 'unassigned' }],
  ['with a profile to set up', { ...READY, profileComplete: false }],
])('a user %s opens elsewhere, so nothing is asked for early', async (_label, user) => {
  const signIn = server.controls.signIn({ user: user as never });
  await useAuth.getState().completeSignIn(signIn);
  expect(useAuth.getState().status).toBe('signedIn');
  expect(list()).toHaveLength(0);
});

test('a 401 to the early request neither renews nor signs out', async () => {
  const signIn = server.controls.signIn({ user: READY });
  server.controls.fail(LIST, { status: 401, code: 'token_invalid' });
  await useAuth.getState().completeSignIn(signIn);
  // The counts are read only after the failed request has settled; checked earlier, they could
  // pass before the 401 had any effect. prefetchQuery swallows the error, so the failure ends the
  // wait and the sign-in goes on.
  await until(() => queryClient.isFetching() === 0);
  expect(server.controls.requestsTo('POST /v1/auth/refresh')).toHaveLength(0);
  expect(useAuth.getState().status).toBe('signedIn');
});

test('a restored session asks for the list once the user record is in, before its key', async () => {
  const signIn = server.controls.signIn({ user: READY });
  // The session is stored without its user record, so the restore has to get the record elsewhere
  // before it can tell whether the list is needed.
  const { user: _user, ...session } = signIn;
  secureItems.set(SESSION_ITEM, JSON.stringify(session));
  secureItems.set(identityItem(session.sessionId), b64(nacl.box.keyPair().secretKey));
  // The second argument replaces the whole state instead of merging, so nothing from an earlier
  // sign-in stays in the store, as at a new start.
  useAuth.setState(useAuth.getInitialState(), true);
  const release = server.controls.hold(KEYS);

  const done = useAuth.getState().hydrate();
  // Both requests must be out while the key's answer is held. This is the reverse of the first
  // test: a restore does not wait for the registration before asking for the list, but its status
  // stays "loading" until the key is answered.
  await until(() => list().length === 1 && server.controls.requestsTo(KEYS).length === 1);
  expect(useAuth.getState().status).toBe('loading');
  release();
  await done;
  expect(useAuth.getState().status).toBe('signedIn');
  await until(() => queryClient.getQueryData(keys.conversations) !== undefined);
});
