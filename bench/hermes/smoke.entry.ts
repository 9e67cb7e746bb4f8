// The lane's short run for CI: a few small figures, and results that both engines must agree on,
// so that a break in the bundling, the lowering or the engine's fall-backs fails the run.
import nacl from 'tweetnacl';

import { chatCorpus } from '../corpus';
import { cacheSteps } from './cacheSteps';
import { check, figure, perCall, runEntry } from './measure';

runEntry(async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { detectEntities } =
    require('../../detect/entities') as typeof import('../../detect/entities');
  const base64 = require('../../lib/base64') as typeof import('../../lib/base64');
  const crypto = require('../../lib/crypto') as typeof import('../../lib/crypto');
  const { ensureSecureRandom } = require('../../lib/random') as typeof import('../../lib/random');
  const utf8 = require('../../lib/utf8') as typeof import('../../lib/utf8');
  /* eslint-enable @typescript-eslint/no-require-imports */
  ensureSecureRandom();

  const options = { appScheme: 'pelmora', appHosts: ['pelmora.app'] };
  const screen = chatCorpus(50).map((m) => m.text);
  const found = screen.map((t) =>
    detectEntities(t, options)
      .map((e) => `${e.type}@${e.start}-${e.end}`)
      .join(','),
  );
  check('entities of one screen', found.join('|'));
  figure(
    'smoke.screen',
    'detection of one screen of 50 messages',
    perCall(() => screen.forEach((t) => detectEntities(t, options)), 3, 20).median,
  );

  const me = nacl.box.keyPair();
  const peers = Array.from({ length: 10 }, () => nacl.box.keyPair());
  const devices = peers.map((k, i) => ({ deviceId: `d${i}`, publicKey: base64.b64(k.publicKey) }));
  const envelope = { v: 1 as const, text: 'Bring the notes to the library 📚 après maths' };
  const sealed = crypto.encryptForDevices(envelope, devices, me);
  check('sealed copies', sealed.map((c) => c.nonce + c.ciphertext).join('|'));
  const opened = crypto.decryptPayload(sealed[3], base64.b64(me.publicKey), peers[3]);
  check('opened text', opened?.text ?? 'did not open');
  figure(
    'smoke.seal10',
    'sealing for 10 devices, shared keys cached',
    perCall(() => crypto.encryptForDevices(envelope, devices, me), 3, 20).median,
  );

  const bytes = utf8.utf8Encode(`${screen.join('\n')} \ud800 tail`);
  const text = base64.b64(bytes);
  check('base64 of the screen', text);
  check('base64 round trip', utf8.utf8Decode(base64.unb64(text)));

  // The message cache through its own write and load, on a small store.
  const steps = cacheSteps(3, 40);
  figure('smoke.cacheWrite', 'cache write of 3 × 40 messages', await steps.write(1));
  const load = await steps.load();
  check('cache restored', `${load.restored} ${load.cursor}`);
});
