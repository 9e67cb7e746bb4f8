// The seed's people and history, as a demo account's devices read them from the local server.
import { useAuth } from '../lib/auth';
import { sortedMessages, useMessages } from '../lib/messages';
import { loadHistory } from '../lib/sync';
import { hostFetch } from '../testing/hostFetch';
import { resetClient, signInClient, startClientServer } from '../testing/client';
import { devMessages } from './routes/sync';
import { DEMO_ACCOUNTS, seed } from './seed';
import type { CallRecord } from '../lib/wire/calls';
import type { DevServer } from './server';

// Jest hoists these calls above the imports, so the `lib` modules loaded there already see the
// mocked platform modules.
jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/http');
jest.mock('../lib/platform/largeStore');

let server: DevServer;
// Each test gets a server of its own, so `seed()` runs once per server and the message and call
// counts below hold.
beforeEach(async () => {
  server = await startClientServer();
  resetClient(server);
});
afterEach(async () => {
  useAuth.getState().signOutLocal();
  await server.close();
});

/** What this device reads of a chat's history: each message's decryption and text. */
async function read(conversationId: string) {
  // The store is read only after the load has finished. Pairing `decrypt` with the text keeps an
  // unreadable message in the result, so it fails the comparison instead of vanishing from it.
  await loadHistory(conversationId);
  return sortedMessages(useMessages.getState().byConv[conversationId]).map((m) => [
    m.decrypt,
    m.env?.text,
  ]);
}

/**
 * Mia's line, then Noah's, in the order the seed writes them. The seed passes the same `now` for
 * both, so that time cannot decide their order.
 */
const PROJECT = [
  ['ok', 'Welcome to the project chat!'],
  ['ok', 'Meeting in the library after lunch?'],
];

test('each new device of a demo account reads the seeded history once, sealed for it', async () => {
  const seeded = seed(server);
  const { ava, noah, sam } = seeded.users;
  expect(ava.email).toBe(DEMO_ACCOUNTS.student);
  const project = seeded.conversations.find((c) => c.title === 'Science project')!;
  // A direct chat has no title in the seed, and Ava has another one with Mia, so Noah's membership
  // picks the right one.
  const direct = seeded.conversations.find(
    (c) => c.type === 'direct' && c.members.some((m) => m.userId === noah.id),
  )!;
  // Six messages, one for each line in the seed's chats. Sealing for a later device adds a payload
  // to an existing message through `changeMessage`, so this count must not grow with devices.
  const written = devMessages(server.state).length;

  // Three devices, one after another, as a browser signing in again after each reload does.
  for (let device = 1; device <= 3; device++) {
    // `greet()` is not called before the read, so this device's copy has to come from the hook
    // `seed()` registered with `onDeviceKey`.
    await signInClient(server, { userId: ava.id });
    expect(await read(project.id)).toEqual(PROJECT);
    expect(await read(direct.id)).toEqual([
      ['ok', 'Hey Ava! Did you finish the lab write-up?'],
      ['ok', 'I can share my graphs if that helps 📈'],
    ]);
    useAuth.getState().signOutLocal();
    resetClient(server);
  }
  seeded.greet(); // harmless once every device is sealed for
  expect(devMessages(server.state)).toHaveLength(written);

  // Sam's chat is not Ava's.
  const sams = seeded.conversations.find((c) => c.members.some((m) => m.userId === sam.id))!;
  // Sam is linked to Ava as her guardian, but that link makes him no member of her chats; his one
  // seeded chat is with Jordan.
  expect(sams.members.some((m) => m.userId === ava.id)).toBe(false);
});

test('the two demo students share their chats, and the classmate reads his own lines too', async () => {
  const seeded = seed(server);
  const { ava, noah } = seeded.users;
  expect(noah.email).toBe(DEMO_ACCOUNTS.classmate);
  const shared = seeded.conversations.filter((c) =>
    [ava.id, noah.id].every((id) => c.members.some((m) => m.userId === id)),
  );
  // The direct chat and the three-person project match; Ava's chat with Mia drops out because Noah
  // is not in it.
  expect(shared.map((c) => c.type).sort()).toEqual(['direct', 'group']);

  // Noah's seeded line was written from a sender device on the server. This sign-in is another
  // device of his, so it can read that line only from a copy sealed for it.
  await signInClient(server, { userId: noah.id });
  const project = shared.find((c) => c.type === 'group')!;
  expect(await read(project.id)).toEqual(PROJECT);
});

test('a contact request waits on the parent demo account, which accepting turns into a contact', async () => {
  const { sam, priya } = seed(server).users;
  const signIn = server.controls.signIn({ userId: sam.id });
  const call = async (path: string, method = 'GET') =>
    (
      await hostFetch(`${server.url}${path}`, {
        method,
        headers: { Authorization: `Bearer ${signIn.accessToken}` },
      })
    ).json();
  const { incoming } = await call('/v1/contact-requests');
  expect(incoming).toEqual([
    expect.objectContaining({
      user: expect.objectContaining({ id: priya.id, displayName: 'Priya Shah' }),
      status: 'pending',
      awaitingGuardian: false,
    }),
  ]);
  await call(`/v1/contact-requests/${incoming[0].id}/accept`, 'POST');
  const { contacts } = await call('/v1/contacts');
  // Sam already has Jordan as a contact from their shared chat, so this looks for Priya among the
  // contacts rather than expecting her alone.
  expect(contacts.map((c: { user: { id: string } }) => c.user.id)).toContain(priya.id);
});

test('the pending adult demo account waits on a pending sandbox identity check', async () => {
  const seeded = seed(server);
  const riley = seeded.users.riley;
  // `seed()` stores Riley's user before it adds the age verification, so the pending check shows
  // here only because it is set on that same object.
  expect(riley).toMatchObject({
    email: DEMO_ACCOUNTS.pendingAdult,
    verificationStatus: 'pending',
    pendingVerification: { kind: 'adult', id: expect.any(String) },
  });
  const signIn = server.controls.signIn({ userId: riley.id });
  const res = await hostFetch(
    `${server.url}/v1/age-verification/sessions/${riley.pendingVerification!.id}`,
    { headers: { Authorization: `Bearer ${signIn.accessToken}` } },
  );
  expect(await res.json()).toMatchObject({
    verification: { outcome: 'pending', sandbox: true },
  });
});

test('the first demo student has call history with someone to call back and one missed call', async () => {
  const seeded = seed(server);
  const signIn = server.controls.signIn({ userId: seeded.users.ava.id });
  const list = async (filter: string) => {
    const res = await hostFetch(`${server.url}/v1/calls?filter=${filter}`, {
      headers: { Authorization: `Bearer ${signIn.accessToken}` },
    });
    return ((await res.json()) as { calls: CallRecord[] }).calls;
  };
  const all = await list('all');
  // Newest first, the reverse of how the seed adds them: 25, 90 and 180 minutes ago, then 26
  // hours. `missed` is from Ava's side: the unanswered call to Mia has status `missed`, but Ava
  // placed it, so the flag is false.
  expect(all.map((c) => [c.participants[0].displayName, c.status, c.missed])).toEqual([
    ['Noah Patel', 'missed', true],
    ['Mia Okafor', 'rejected', false],
    ['Mia Okafor', 'missed', false],
    ['Noah Patel', 'completed', false],
  ]);
  expect(all[3]).toMatchObject({ media: 'video', durationSeconds: 754 });
  // Two records have the status `missed`, yet one comes back: the filter follows the flag for the
  // person asking, not the status.
  expect(await list('missed')).toHaveLength(1);
});
