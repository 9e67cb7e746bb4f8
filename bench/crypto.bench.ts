// Sealing and opening costs against the raw NaCl primitives, measured in the same process.
import { randomUUID, webcrypto } from 'node:crypto';

import nacl from 'tweetnacl';

import { fmtMs, heading, now, row, summarize, time } from './measure';

// expo-crypto needs the native runtime, which Node lacks: hand the random source the host's
// generator before the client's modules load.
const expoCrypto = require.resolve('expo-crypto');
// Node returns a module it finds in this cache under its resolved path without running the
// package's own code. The client modules are therefore imported inside main: a static import at
// the top would run before this assignment.
require.cache[expoCrypto] = {
  id: expoCrypto,
  filename: expoCrypto,
  loaded: true,
  exports: {
    getRandomValues: (a: Uint8Array) => webcrypto.getRandomValues(a),
    randomUUID,
  },
} as unknown as NodeJS.Module;

/** Runs the functions in turn, round after round, so that all see the same machine load. */
function interleaved(fns: (() => unknown)[], runs: number): number[] {
  // One list per function, at the same index as in fns.
  const samples = fns.map(() => [] as number[]);
  // Rounds -2 and -1 run unrecorded as warm-up: with runs = 25 each function is called 27 times
  // and leaves 25 samples.
  for (let r = -2; r < runs; r++) {
    fns.forEach((fn, i) => {
      const t0 = now();
      fn();
      if (r >= 0) samples[i].push(now() - t0);
    });
  }
  // The medians keep the order of fns, which the callers rely on when they destructure the result.
  return samples.map((s) => summarize(s).median);
}

async function main(): Promise<void> {
  const { b64, portableB64, portableUnb64, unb64 } = await import('../lib/base64');
  const { decryptPayload, encryptForDevices, forgetSharedKeys } = await import('../lib/crypto');

  const me = nacl.box.keyPair();
  const envelope = {
    v: 1 as const,
    text: 'See you at the library after maths? Bring the notes. '.repeat(4),
  };
  const plaintext = new TextEncoder().encode(JSON.stringify(envelope));
  const peers = Array.from({ length: 200 }, () => nacl.box.keyPair());
  const devices = peers.map((k, i) => ({ deviceId: `device-${i}`, publicKey: b64(k.publicKey) }));
  // The key agreement is done once here, so the secretbox timing below covers the symmetric half
  // of a box alone.
  const shared = nacl.box.before(peers[0].publicKey, me.secretKey);
  const nonce = nacl.randomBytes(24);

  heading('raw tweetnacl (per call)');
  const rawBox = time(() => nacl.box(plaintext, nonce, peers[0].publicKey, me.secretKey), 200);
  const rawBefore = time(() => nacl.box.before(peers[0].publicKey, me.secretKey), 200);
  const rawSecretbox = time(() => nacl.secretbox(plaintext, nonce, shared), 2000);
  const rawHash = time(() => nacl.hash(plaintext), 2000);
  row(`box (${plaintext.length} B)`, fmtMs(rawBox.median));
  row('box.before', fmtMs(rawBefore.median));
  row(`secretbox (${plaintext.length} B)`, fmtMs(rawSecretbox.median));
  row(`SHA-512 (${plaintext.length} B)`, fmtMs(rawHash.median));

  heading('encryptForDevices (median per message, against raw steps in the same rounds)');
  for (const n of [1, 10, 50, 200]) {
    const list = devices.slice(0, n);
    // Long lists get fewer rounds because the cost grows with n: 50 devices give 25 cold rounds
    // and, at four times that, 100 cached ones.
    const runs = n >= 50 ? 25 : 100;
    // Worked out before timing, so that rawSteps pays for no key agreement.
    const sharedKeys = peers.slice(0, n).map((k) => nacl.box.before(k.publicKey, me.secretKey));
    const rawBoxes = () => {
      for (let i = 0; i < n; i++)
        nacl.box(plaintext, nacl.randomBytes(24), peers[i].publicKey, me.secretKey);
    };
    const rawSteps = () => {
      for (let i = 0; i < n; i++) nacl.box.after(plaintext, nacl.randomBytes(24), sharedKeys[i]);
    };
    // Forgetting inside the timed function makes each round agree on all n keys again, as rawBoxes
    // does.
    const cold = () => {
      forgetSharedKeys();
      encryptForDevices(envelope, list, me);
    };
    const [coldMs, rawMs] = interleaved([cold, rawBoxes], runs);
    // Untimed, so that the keys are already held when the cached rounds begin.
    encryptForDevices(envelope, list, me);
    const [warmMs, stepMs] = interleaved(
      [() => encryptForDevices(envelope, list, me), rawSteps],
      runs * 4,
    );
    // The factor is client time over raw time: 12 ms against 10 ms prints 1.20x.
    row(
      `${n} devices, cold`,
      `${fmtMs(coldMs)} = ${(coldMs / rawMs).toFixed(2)}x ${n} raw boxes (${fmtMs(rawMs)})`,
    );
    row(
      `${n} devices, shared keys cached`,
      `${fmtMs(warmMs)} = ${(warmMs / stepMs).toFixed(2)}x ${n} symmetric steps (${fmtMs(stepMs)})`,
    );
  }

  heading('decryptPayload: 200 messages from 5 sender devices');
  const senders = Array.from({ length: 5 }, () => nacl.box.keyPair());
  // Sealed ahead of the timing; i % 5 deals the 200 messages out evenly, 40 to each sender.
  const inbox = Array.from({ length: 200 }, (_, i) => {
    const from = senders[i % 5];
    const [copy] = encryptForDevices(
      envelope,
      [{ deviceId: 'me', publicKey: b64(me.publicKey) }],
      from,
    );
    return { copy, from: b64(from.publicKey) };
  });
  forgetSharedKeys();
  const openAll = () => {
    // A message that fails to open ends the benchmark, since its time would not be that of a real
    // opening.
    for (const m of inbox) if (!decryptPayload(m.copy, m.from, me)) throw new Error('did not open');
  };
  const openCold = time(() => {
    forgetSharedKeys();
    openAll();
  }, 15);
  // Must follow openCold, whose last run leaves the five shared keys held.
  const openWarm = time(openAll, 30);
  // The raw figure is an estimate, 200 times the median of sealing one box, not a timing of
  // box.open.
  row(
    '200 opened, cold (5 agreements)',
    `${fmtMs(openCold.median)}  vs 200 raw box.open ≈ ${fmtMs(200 * rawBox.median)}`,
  );
  row('200 opened, shared keys cached', fmtMs(openWarm.median));

  heading('base64 of 1 MB');
  const mb = new Uint8Array(1 << 20);
  // getRandomValues refuses more than 65,536 bytes a call, so the 1,048,576 bytes are filled in 16
  // chunks.
  for (let at = 0; at < mb.length; at += 65536)
    mb.set(webcrypto.getRandomValues(new Uint8Array(65536)), at);
  const text = b64(mb);
  const encode = time(() => b64(mb), 20).median;
  const decode = time(() => unb64(text), 20).median;
  const reference = time(() => Buffer.from(mb).toString('base64'), 20).median;
  const referenceBack = time(() => Buffer.from(text, 'base64'), 20).median;
  row('b64 (engine codec)', `${fmtMs(encode)} (${(encode / reference).toFixed(2)}x Buffer)`);
  row(
    'unb64 (engine codec, checked)',
    `${fmtMs(decode)} (${(decode / referenceBack).toFixed(2)}x Buffer)`,
  );
  row('Buffer (reference), there and back', `${fmtMs(reference)}, ${fmtMs(referenceBack)}`);
  // What an engine with neither codec runs (the phone's figures are on the Hermes lane).
  row('portable b64', fmtMs(time(() => portableB64(mb), 10).median));
  row('portable unb64', fmtMs(time(() => portableUnb64(text), 10).median));
}

// A failed import or an unopened message ends here with exit status 1, so a calling script sees
// the failure.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
