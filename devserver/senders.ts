// A device added on the server for a person who writes from outside the app under test (seeded
// people, a test's or a benchmark's other side): it seals each message for every device of a
// chat, as a real sender's client does.
// Plain tweetnacl here: the client's sealing reaches the platform's random source, which does not
// load outside the app.
import nacl from 'tweetnacl';

import type { Envelope } from '../lib/crypto';
import type { DevicePayload } from '../lib/wire';
import type { DevConversation } from './routes/conversations';
import type { DevServer } from './server';
import { addSession, type DevSession, type DevUser } from './state';

export type SenderDevice = {
  session: DevSession;
  /**
   * The sender fields of a message to `chat` holding `envelope`, sealed for every live device of
   * its members that has registered a key.
   */
  seal(
    chat: DevConversation,
    envelope: Omit<Envelope, 'v'>,
  ): { senderId: string; senderDeviceId: string; payloads: DevicePayload[] };
  /** `envelope` sealed for one more device, as a sender does for a device added later. */
  sealFor(device: DevSession, envelope: Omit<Envelope, 'v'>): DevicePayload;
};

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

export function addSenderDevice(
  server: Pick<DevServer, 'state' | 'ctx'>,
  user: DevUser,
  now = server.ctx.now(),
): SenderDevice {
  const { state, ctx } = server;
  const pair = nacl.box.keyPair();
  const session = addSession(
    state,
    user.id,
    { name: 'Android phone', platform: 'android' },
    ctx.settings,
    now,
  );
  session.identityPublicKey = b64(pair.publicKey);

  function sealOne(device: DevSession, plaintext: Uint8Array): DevicePayload {
    const nonce = nacl.randomBytes(nacl.box.nonceLength);
    const theirs = new Uint8Array(Buffer.from(device.identityPublicKey!, 'base64'));
    return {
      deviceId: device.id,
      nonce: b64(nonce),
      ciphertext: b64(nacl.box(plaintext, nonce, theirs, pair.secretKey)),
    };
  }
  const encode = (envelope: Omit<Envelope, 'v'>) =>
    new TextEncoder().encode(JSON.stringify({ v: 1, ...envelope }));

  return {
    session,
    seal(chat, envelope) {
      const members = new Set(chat.members.map((m) => m.userId));
      const plaintext = encode(envelope);
      const payloads: DevicePayload[] = [];
      for (const s of state.sessions.values()) {
        if (!members.has(s.userId) || s.revoked || !s.identityPublicKey) continue;
        payloads.push(sealOne(s, plaintext));
      }
      return { senderId: user.id, senderDeviceId: session.id, payloads };
    },
    sealFor: (device, envelope) => sealOne(device, encode(envelope)),
  };
}
