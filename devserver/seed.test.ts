// The seed's people write to a demo account's new device in messages that device can open.
import { useAuth } from '../lib/auth';
import { sortedMessages, useMessages } from '../lib/messages';
import { loadHistory } from '../lib/sync';
import { hostFetch } from '../testing/hostFetch';
import { resetClient, signInClient, startClientServer } from '../testing/client';
import { DEMO_ACCOUNTS, seed } from './seed';
import type { DevServer } from './server';

jest.mock('../lib/platform/secureStore');
jest.mock('../lib/platform/keyValue');
jest.mock('../lib/platform/http');
jest.mock('../lib/platform/largeStore');

let server: DevServer;
beforeAll(async () => (server = await startClientServer()));
afterAll(() => server.close());
beforeEach(() => resetClient(server));
afterEach(() => useAuth.getState().signOutLocal());

test('a demo account signs in ready and reads the greetings sealed for its new device', async () => {
  const seeded = seed(server);
  const ava = seeded.users.ava;
  expect(ava.email).toBe(DEMO_ACCOUNTS.student);
  await signInClient(server, { userId: ava.id });
  seeded.greet();
  seeded.greet(); // a device is greeted once

  const project = seeded.conversations.find((c) => c.title === 'Science project')!;
  await loadHistory(project.id);
  const texts = sortedMessages(useMessages.getState().byConv[project.id]).map((m) => [
    m.decrypt,
    m.env?.text,
  ]);
  expect(texts).toEqual([
    ['ok', 'Welcome to the project chat!'],
    ['ok', 'Meeting in the library after lunch?'],
  ]);
  // Sam's chat is not Ava's.
  const sams = seeded.conversations.find((c) =>
    c.members.some((m) => m.userId === seeded.users.sam.id),
  )!;
  expect(sams.members.some((m) => m.userId === ava.id)).toBe(false);
});

test('the pending adult demo account waits on a pending sandbox identity check', async () => {
  const seeded = seed(server);
  const riley = seeded.users.riley;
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
