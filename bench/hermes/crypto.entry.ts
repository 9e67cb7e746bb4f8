// Sealing for 1, 10 and 50 devices (cold and with the shared keys cached), opening 200 messages
// from 5 sender devices, base64 of 1 MB, and the raw NaCl steps beneath them.
import nacl from 'tweetnacl';

import { seededRandom } from '../corpus';
import { check, figure, perCall, runEntry } from './measure';

runEntry(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { b64, unb64 } = require('../../lib/base64') as typeof import('../../lib/base64');
  const crypto = require('../../lib/crypto') as typeof import('../../lib/crypto');
  const { ensureSecureRandom } = require('../../lib/random') as typeof import('../../lib/random');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { decryptPayload, encryptForDevices, forgetSharedKeys } = crypto;
  // tweetnacl throws when it has no random source, so this comes before the first key pair and
  // nonce are drawn.
  ensureSecureRandom();

  const me = nacl.box.keyPair();
  const envelope = {
    v: 1 as const,
    text: 'See you at the library after maths? Bring the notes. '.repeat(4),
  };
  // Fifty peers cover the largest sealing case; the smaller cases take the first of the same list,
  // and the first five also act as senders below.
  const peers = Array.from({ length: 50 }, () => nacl.box.keyPair());
  const devices = peers.map((k, i) => ({ deviceId: `device-${i}`, publicKey: b64(k.publicKey) }));
  // Zero bytes, as long as the envelope's JSON: 212 characters of text and 17 of JSON around them
  // make 229. The text is plain ASCII, so characters and bytes agree.
  const plaintext = new Uint8Array(JSON.stringify(envelope).length);
  const nonce = nacl.randomBytes(24);
  // The key agreement is done once here, so raw.after times the cipher alone while raw.box repeats
  // the agreement on each call.
  const shared = nacl.box.before(peers[0].publicKey, me.secretKey);

  figure(
    'raw.box',
    `raw nacl.box (${plaintext.length} B, key agreement included)`,
    perCall(() => nacl.box(plaintext, nonce, peers[0].publicKey, me.secretKey), 3).median,
  );
  figure(
    'raw.after',
    `raw nacl.box.after (${plaintext.length} B)`,
    perCall(() => nacl.box.after(plaintext, nonce, shared)).median,
  );

  for (const n of [1, 10, 50]) {
    const list = devices.slice(0, n);
    // Forgetting happens inside the timed function. Done once outside, only the first call of a
    // batch would start without shared keys.
    const cold = perCall(() => {
      forgetSharedKeys();
      encryptForDevices(envelope, list, me);
    }, 3);
    figure(`crypto.seal${n}.cold`, `sealing for ${n} device${n > 1 ? 's' : ''}, cold`, cold.median);
    // One untimed call puts the keys for this list in place before the cached case is measured.
    encryptForDevices(envelope, list, me);
    const warm = perCall(() => encryptForDevices(envelope, list, me));
    figure(
      `crypto.seal${n}.cached`,
      `sealing for ${n} device${n > 1 ? 's' : ''}, shared keys cached`,
      warm.median,
    );
  }

  const senders = peers.slice(0, 5);
  const inbox = Array.from({ length: 200 }, (_, i) => {
    // The senders take turns, 40 messages each: message 7 comes from senders[2]. A cold pass over
    // the inbox therefore meets five distinct sender keys.
    const from = senders[i % 5];
    const [copy] = encryptForDevices(
      envelope,
      [{ deviceId: 'me', publicKey: b64(me.publicKey) }],
      from,
    );
    return { copy, from: b64(from.publicKey) };
  });
  // Counts over every pass, so its value means something only until the timed passes begin.
  let opened = 0;
  const openAll = () => {
    for (const m of inbox) if (decryptPayload(m.copy, m.from, me)) opened++;
  };
  forgetSharedKeys();
  openAll();
  // Must stay ahead of the perCall runs below: they repeat openAll as often as the engine's speed
  // demands, and the count would then differ between engines. It is 200 here when every message
  // opens.
  check('opened of 200', opened);
  figure(
    'crypto.open200.cold',
    'opening 200 messages from 5 devices, cold',
    perCall(() => {
      forgetSharedKeys();
      openAll();
    }, 3).median,
  );
  figure(
    'crypto.open200.cached',
    'opening 200 messages from 5 devices, shared keys cached',
    perCall(openAll, 5).median,
  );

  // Drawn apart from the shared generator, whose position depends on how often each engine ran.
  const next = seededRandom(1);
  // 1 << 20 is 1,048,576 bytes. The fixed seed gives both engines the same bytes, which the check
  // of the encoded text relies on.
  const mb = Uint8Array.from({ length: 1 << 20 }, () => Math.floor(next() * 256));
  const text = b64(mb);
  check('base64 of 1 MB', text);
  // Compares the re-encoded text instead of walking the two byte arrays.
  check('base64 round trip', b64(unb64(text)) === text ? 'same' : 'differs');
  figure('b64.encode', 'base64 of 1 MB (b64)', perCall(() => b64(mb), 5).median);
  figure('b64.decode', 'base64 of 1 MB back (unb64)', perCall(() => unb64(text), 5).median);
  // The result of box.before is a 32-byte key, the size secretbox takes, so it serves here with
  // the same 24-byte nonce.
  figure(
    'raw.secretbox.mb',
    'raw nacl.secretbox of 1 MB',
    perCall(() => nacl.secretbox(mb, nonce, shared), 3).median,
  );
});
