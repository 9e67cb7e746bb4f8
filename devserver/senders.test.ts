// A sender device's messages open on each live, keyed device of the chat's members, and on no other.
import nacl from 'tweetnacl';

import { b64 } from '../lib/base64';
import { decryptPayload } from '../lib/crypto';
import { addConversation } from './routes/conversations';
import { addSenderDevice } from './senders';
import { startDevServer, type DevServer } from './server';
import { addSession, addUser, type DevUser } from './state';

let server: DevServer;
beforeAll(async () => (server = await startDevServer({}, [])));
afterAll(() => server.close());

/**
 * Unlike `addSenderDevice`, which keeps its secret key to itself, this returns the whole pair so
 * the test can open what was sealed. An unkeyed device still gets a pair, but its session never
 * learns the public half.
 */
function keyedDevice(user: DevUser, options: { revoked?: boolean; keyed?: boolean } = {}) {
  const pair = nacl.box.keyPair();
  const session = addSession(
    server.state,
    user.id,
    { name: 'Browser', platform: 'web' },
    server.ctx.settings,
    server.ctx.now(),
  );
  if (options.keyed !== false) session.identityPublicKey = b64(pair.publicKey);
  if (options.revoked) session.revoked = true;
  return { session, pair };
}

test('seals for every live keyed device of the members, its own included, and opens there', () => {
  const ada = addUser(server.state, { displayName: 'Ada' });
  const ben = addUser(server.state, { displayName: 'Ben' });
  const cy = addUser(server.state, { displayName: 'Cy' });
  const chat = addConversation(server.state, { memberIds: [ada.id, ben.id] });
  const sender = addSenderDevice(server, ada);
  const bensPhone = keyedDevice(ben);
  const bensOld = keyedDevice(ben, { revoked: true });
  const bensUnkeyed = keyedDevice(ben, { keyed: false });
  const cysPhone = keyedDevice(cy);

  // `seal()` only writes these fields into the envelope's JSON and looks up no upload, so `u1`
  // need not exist.
  const attachment = {
    uploadId: 'u1',
    key: b64(new Uint8Array(32)),
    nonce: b64(new Uint8Array(24)),
    name: 'notes.pdf',
    mime: 'application/pdf',
    size: 64,
  };
  // Recipients are chosen at this call by walking the sessions in the server's state, so every
  // device has to be added before it.
  const sealed = sender.seal(chat, { text: 'Hi Ben', attachment });

  expect(sealed.senderId).toBe(ada.id);
  expect(sealed.senderDeviceId).toBe(sender.session.id);
  const reached = sealed.payloads.map((p) => p.deviceId);
  // Two of the five devices made here. The length matters because `arrayContaining` alone would
  // accept extra recipients.
  expect(reached).toHaveLength(2);
  expect(reached).toEqual(expect.arrayContaining([sender.session.id, bensPhone.session.id]));
  for (const left of [bensOld, bensUnkeyed, cysPhone]) {
    expect(reached).not.toContain(left.session.id);
  }

  const copy = sealed.payloads.find((p) => p.deviceId === bensPhone.session.id)!;
  // The sender seals with plain tweetnacl while this opens with the client's own `decryptPayload`,
  // so the two must agree on key encoding, nonce and JSON shape. `v: 1` is added by the sender,
  // not passed in above.
  expect(decryptPayload(copy, sender.session.identityPublicKey!, bensPhone.pair)).toEqual({
    v: 1,
    text: 'Hi Ben',
    attachment,
  });
  // Another device's key does not open Ben's copy.
  expect(decryptPayload(copy, sender.session.identityPublicKey!, cysPhone.pair)).toBeNull();
  // Each copy has a nonce of its own.
  expect(new Set(sealed.payloads.map((p) => p.nonce)).size).toBe(2);
});
