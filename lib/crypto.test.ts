/*
 * Checks safety numbers, the sealing of envelopes for devices, the opening of copies and the
 * encryption of files, largely by comparing with Node's hash, tweetnacl called directly, or
 * libsodium. One fixed sender and receiver serve the tests on opening, while the tests on sealing
 * mostly make fresh devices and open the copies with those devices' secret keys. Shared keys are
 * forgotten before each test, so a test that wants them cached must seal or open more than once
 * itself. Sealing with a bad key raises an error, whereas a copy that can't be opened gives null.
 */
import { createHash, randomBytes as randomFill } from 'node:crypto';

import * as fc from 'fast-check';
import sodiumModule, { ready as sodiumReady } from 'libsodium-wrappers';
import nacl from 'tweetnacl';

import { b64, unb64 } from './base64';
import {
  decryptBytes,
  decryptPayload,
  encryptBytes,
  encryptForDevices,
  forgetSharedKeys,
  safetyNumber,
  type Envelope,
} from './crypto';

/**
 * Keeps the secret key beside the two fields that sealing takes, so a test can open a copy as that
 * device would.
 */
type Device = { deviceId: string; publicKey: string; keys: nacl.BoxKeyPair };

function device(deviceId: string): Device {
  const keys = nacl.box.keyPair();
  return { deviceId, publicKey: b64(keys.publicKey), keys };
}

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

const sender = nacl.box.keyPair();
const receiver = nacl.box.keyPair();
/**
 * Key agreement is symmetric: the sender's secret with the receiver's public key gives the same
 * shared key as the receiver's secret with the sender's public key, so the receiver can open what
 * this one seals.
 */
const senderToReceiver = nacl.box.before(receiver.publicKey, sender.secretKey);

/** Seals arbitrary bytes from `sender` to `receiver` the way a peer would. */
function sealRaw(bytes: Uint8Array) {
  // Bypasses encryptForDevices, which serializes an envelope, so tests can seal broken JSON or
  // invalid UTF-8 that still passes authentication.
  const nonce = nacl.randomBytes(24);
  return { nonce: b64(nonce), ciphertext: b64(nacl.box.after(bytes, nonce, senderToReceiver)) };
}

const randomData = (n: number) => new Uint8Array(randomFill(n));
const sameBytes = (a: Uint8Array | null, b: Uint8Array) =>
  a !== null && Buffer.from(a).equals(Buffer.from(b));

// Without this, keys shared with the fixed sender and receiver could carry over, and a result
// would depend on which tests ran earlier.
beforeEach(() => forgetSharedKeys());

describe('safety number', () => {
  // Digits of a hashed text, checked against the worked example below.
  function digitsOf(text: string): string {
    // The first 24 bytes of the SHA-512 hash are read as twelve big-endian 16-bit numbers. Each is
    // at most 65535, so the remainder by 100000 leaves it unchanged, and shorter ones are padded:
    // 2167 becomes "02167".
    const h = createHash('sha512').update(text, 'utf8').digest();
    const groups = [];
    for (let i = 0; i < 24; i += 2)
      groups.push(String(h.readUInt16BE(i) % 100000).padStart(5, '0'));
    return groups.join(' ');
  }
  const EXAMPLE = '25535 65487 11467 63537 37010 26663 49339 02167 13337 05931 34270 38837';

  test.each([
    [['b', 'a'], ['c']],
    [['c'], ['b', 'a']],
    [['a', 'b'], ['c']],
  ])('the worked example: %j and %j', (mine, theirs) => {
    // Each row reduces to the same hashed text. For ['c'] and ['b', 'a'], the second list sorts to
    // a, b; "a,b" comes before "c", so that side goes first and the text is "a|b#c".
    expect(safetyNumber(mine, theirs)).toBe(EXAMPLE);
    expect(digitsOf('a|b#c')).toBe(EXAMPLE);
  });

  test('is the same for both people and for any order inside the lists', () => {
    const alice = [device('a1'), device('a2'), device('a3')].map((d) => d.publicKey);
    const bob = [device('b1'), device('b2')].map((d) => d.publicKey);
    const n = safetyNumber(alice, bob);
    expect(n).toMatch(/^\d{5}( \d{5}){11}$/);
    expect(safetyNumber(bob, alice)).toBe(n);
    expect(safetyNumber([...alice].reverse(), [...bob].reverse())).toBe(n);
    // A rotation is tried besides the reversal, since the keys must be sorted in full, not just
    // put in one of two directions.
    expect(safetyNumber([alice[1], alice[2], alice[0]], bob)).toBe(n);
    // another key changes it
    expect(safetyNumber(alice, [bob[0], device('b3').publicKey])).not.toBe(n);
  });

  test('a key listed twice gives another number than the key once', () => {
    const [k1, k2, k3] = [device('1'), device('2'), device('3')].map((d) => d.publicKey);
    expect(safetyNumber([k1, k1, k2], [k3])).not.toBe(safetyNumber([k1, k2], [k3]));
    // Two separators are in play: each sorted list is joined with "," to decide which person goes
    // first, but with "|" in the text that is hashed. Duplicates stay in both, so k1, k1, k2 is
    // hashed with k1 twice.
    const sorted = [k1, k1, k2].sort().join('|');
    const ordered = [k1, k1, k2].sort().join(',') < k3 ? `${sorted}#${k3}` : `${k3}#${sorted}`;
    expect(safetyNumber([k1, k2, k1], [k3])).toBe(digitsOf(ordered));
  });

  test('equal joined lists put the other person first', () => {
    // The lists ['a,b'] and ['a', 'b'] both join to "a,b", so the comparison can't separate them
    // and the second argument goes first. Only such a tie makes the argument order matter:
    // swapping the lists here gives "a,b#a|b" instead of "a|b#a,b".
    expect(safetyNumber(['a,b'], ['a', 'b'])).toBe(digitsOf('a|b#a,b'));
    expect(safetyNumber(['a', 'b'], ['a,b'])).toBe(digitsOf('a,b#a|b'));
    expect(safetyNumber(['k', 'j'], ['j', 'k'])).toBe(digitsOf('j|k#j|k'));
  });

  // Both steps depend on code units: the first list sorts to Z, a, and "+,0" comes before "Z,a",
  // so the second list leads. A locale-aware sort would usually put "a" before "Z" and give two
  // clients different numbers if their locales differ.
  test('the texts are compared by UTF-16 code unit, not by locale', () => {
    // "Z" (0x5a) sorts before "a" (0x61) and "+" before "0".
    expect(safetyNumber(['a', 'Z'], ['+', '0'])).toBe(digitsOf('+|0#Z|a'));
  });
});

describe('sealing for devices', () => {
  test('three devices get three copies in their order, each openable only by its device', () => {
    const devices = [device('d-1'), device('d-2'), device('d-3')];
    const payloads = encryptForDevices({ v: 1, text: 'hi' }, devices, sender);
    expect(payloads.map((p) => p.deviceId)).toEqual(['d-1', 'd-2', 'd-3']);
    // A nonce must not repeat under one key pair, so every copy needs its own, even within one
    // call.
    expect(new Set(payloads.map((p) => p.nonce)).size).toBe(3);
    payloads.forEach((p, i) => {
      expect(unb64(p.nonce)).toHaveLength(24);
      // 24 bytes are eight groups of three, and each group becomes four base64 characters, which
      // makes 32 without padding.
      expect(p.nonce).toHaveLength(32);
      const opened = nacl.box.open(
        unb64(p.ciphertext),
        unb64(p.nonce),
        sender.publicKey,
        devices[i].keys.secretKey,
      );
      expect(opened && Buffer.from(opened).toString('utf8')).toBe('{"v":1,"text":"hi"}');
      // The next device in the ring, with the last one wrapping round to the first. Its secret key
      // gives another shared key, so authentication fails and tweetnacl answers null.
      const other = devices[(i + 1) % 3].keys.secretKey;
      expect(
        nacl.box.open(unb64(p.ciphertext), unb64(p.nonce), sender.publicKey, other),
      ).toBeNull();
    });
  });

  test('copies are byte-identical to a plain box, with and without cached shared keys', () => {
    const devices = [device('x'), device('y')];
    const envelope: Envelope = { v: 1, text: 'héllo 👋' };
    const bytes = utf8(JSON.stringify(envelope));
    // The first round starts with no shared keys; later rounds seal for the same devices again, so
    // a cached key that differed from a fresh agreement would show here.
    for (let round = 0; round < 3; round++) {
      for (const p of encryptForDevices(envelope, devices, sender)) {
        const target = devices.find((d) => d.deviceId === p.deviceId)!;
        // A box is fully determined by message, nonce and keys, so reusing the copy's random nonce
        // makes a byte-for-byte comparison possible.
        const plain = nacl.box(bytes, unb64(p.nonce), target.keys.publicKey, sender.secretKey);
        expect(p.ciphertext).toBe(b64(plain));
      }
    }
  });

  test('the envelope is compact JSON with fields in the given order and absent ones left out', () => {
    const d = device('d');
    const envelope = {
      v: 1,
      text: undefined,
      attachment: {
        uploadId: 'u',
        key: 'k',
        nonce: 'n',
        name: 'a.png',
        mime: 'image/png',
        size: 3,
      },
    } as Envelope;
    const [p] = encryptForDevices(envelope, [d], sender);
    const opened = nacl.box.open(
      unb64(p.ciphertext),
      unb64(p.nonce),
      sender.publicKey,
      d.keys.secretKey,
    )!;
    expect(Buffer.from(opened).toString('utf8')).toBe(
      '{"v":1,"attachment":{"uploadId":"u","key":"k","nonce":"n","name":"a.png","mime":"image/png","size":3}}',
    );
    // The 16 extra bytes of the ciphertext are the authentication tag; nothing else, such as
    // padding, is added to the JSON.
    expect(opened).toHaveLength(unb64(p.ciphertext).length - 16);
  });

  test('a very large device list still gets a fresh nonce for every copy', () => {
    // One key for all keeps this to a single agreement; the nonces come in batches.
    const d = device('many');
    const list = Array.from({ length: 4500 }, (_, i) => ({
      deviceId: `d${i}`,
      publicKey: d.publicKey,
    }));
    const payloads = encryptForDevices({ v: 1, text: 'all' }, list, sender);
    expect(payloads).toHaveLength(4500);
    expect(new Set(payloads.map((p) => p.nonce)).size).toBe(4500);
    const shared = nacl.box.before(sender.publicKey, d.keys.secretKey);
    // The indexes take the first and last copies and both sides of 2048 and 4096, so a nonce or
    // device id shifted against its ciphertext would be noticed well inside the list too.
    for (const i of [0, 2047, 2048, 4095, 4096, 4499]) {
      expect(payloads[i].deviceId).toBe(`d${i}`);
      const opened = nacl.box.open.after(
        unb64(payloads[i].ciphertext),
        unb64(payloads[i].nonce),
        shared,
      );
      expect(opened && Buffer.from(opened).toString('utf8')).toBe('{"v":1,"text":"all"}');
    }
  });

  test('no devices give no copies', () => {
    expect(encryptForDevices({ v: 1, text: 'x' }, [], sender)).toEqual([]);
  });

  test.each([
    ['not base64', 'not base64!'],
    ['31 bytes', b64(new Uint8Array(31))],
    ['33 bytes', b64(new Uint8Array(33))],
    ['empty', ''],
  ])('a device key that is %s fails the whole seal', (_label, publicKey) => {
    // The valid device comes first, so the error must also come when an earlier copy could already
    // have been made; the caller gets no partial list.
    const devices = [device('ok'), { deviceId: 'bad', publicKey }];
    expect(() => encryptForDevices({ v: 1, text: 'x' }, devices, sender)).toThrow(
      'A device in this chat has an invalid encryption key',
    );
  });

  test('an identity secret key that is not 32 bytes fails', () => {
    expect(() =>
      encryptForDevices({ v: 1, text: 'x' }, [device('d')], {
        publicKey: sender.publicKey,
        secretKey: new Uint8Array(31),
      }),
    ).toThrow('Encryption keys are not ready on this device');
  });

  test('a new identity never reuses the shared keys of the old one', () => {
    const d = device('d');
    const first = nacl.box.keyPair();
    const second = nacl.box.keyPair();
    encryptForDevices({ v: 1, text: 'warm' }, [d], first);
    const [p] = encryptForDevices({ v: 1, text: 'new' }, [d], second);
    // Opening with the second public key works only if the copy was sealed with the second secret
    // key. A shared key cached by device alone would still be the one from the first identity, and
    // this would give null.
    expect(
      nacl.box.open(unb64(p.ciphertext), unb64(p.nonce), second.publicKey, d.keys.secretKey),
    ).not.toBeNull();

    // The same array with other bytes counts as another identity too.
    const mutable = { publicKey: second.publicKey, secretKey: first.secretKey.slice() };
    encryptForDevices({ v: 1, text: 'warm' }, [d], mutable);
    // Same array object, new contents: a cache that recognized the identity by reference would
    // miss the change and seal with the old shared key.
    mutable.secretKey.set(second.secretKey);
    const [q] = encryptForDevices({ v: 1, text: 'mutated' }, [d], mutable);
    expect(
      nacl.box.open(unb64(q.ciphertext), unb64(q.nonce), second.publicKey, d.keys.secretKey),
    ).not.toBeNull();
  });

  test('sealing still works after the shared keys are forgotten', () => {
    const d = device('d');
    encryptForDevices({ v: 1, text: 'a' }, [d], sender);
    forgetSharedKeys();
    const [p] = encryptForDevices({ v: 1, text: 'b' }, [d], sender);
    // Opening goes through the module as well, which shows that both directions work again after
    // the cache is emptied.
    expect(decryptPayload(p, b64(sender.publicKey), d.keys)).toEqual({ v: 1, text: 'b' });
    // the caller's own key is never touched by forgetting
    expect(sender.secretKey.some((x) => x !== 0)).toBe(true);
  });
});

describe('opening a copy', () => {
  const from = b64(sender.publicKey);

  test('opens what was sealed, extra fields included', () => {
    // The unknown "future" field must survive opening, so an envelope from a client that sends
    // more fields isn't refused or stripped.
    const envelope = {
      v: 1,
      text: 'caption',
      attachment: {
        uploadId: 'up-1',
        key: b64(nacl.randomBytes(32)),
        nonce: b64(nacl.randomBytes(24)),
        name: 'clip.mp4',
        mime: 'video/mp4',
        size: 1024,
        width: 640,
        height: 480,
        durationMs: 3000,
      },
      future: { x: 1 },
    } as Envelope;
    const [p] = encryptForDevices(
      envelope,
      [{ deviceId: 'me', publicKey: b64(receiver.publicKey) }],
      sender,
    );
    expect(decryptPayload(p, from, receiver)).toEqual(envelope);
    // and again, now from the cached shared key
    expect(decryptPayload(p, from, receiver)).toEqual(envelope);
  });

  test.each([
    ['v 2', '{"v":2,"text":"x"}'],
    ['v "1" as text', '{"v":"1","text":"x"}'],
    ['no v', '{"text":"x"}'],
    ['null', 'null'],
    ['false', 'false'],
    ['a number', '1'],
    ['an array', '[1]'],
    ['not JSON', 'hello'],
    ['empty', ''],
    ['text as a number', '{"v":1,"text":5}'],
    ['text null', '{"v":1,"text":null}'],
    ['attachment as text', '{"v":1,"attachment":"file"}'],
    ['attachment null', '{"v":1,"attachment":null}'],
    [
      'attachment without a name',
      '{"v":1,"attachment":{"uploadId":"u","key":"","nonce":"","mime":"m","size":1}}',
    ],
    [
      'size as text',
      '{"v":1,"attachment":{"uploadId":"u","key":"","nonce":"","name":"n","mime":"m","size":"1"}}',
    ],
    [
      'width as text',
      '{"v":1,"attachment":{"uploadId":"u","key":"","nonce":"","name":"n","mime":"m","size":1,"width":"9"}}',
    ],
    [
      'uploadId as a number',
      '{"v":1,"attachment":{"uploadId":7,"key":"","nonce":"","name":"n","mime":"m","size":1}}',
    ],
  ])('refuses a plaintext with %s', (_label, json) => {
    // These copies are sealed with the right keys, so decryption succeeds and the null can come
    // only from the check of the plaintext. Optional fields may be absent, but a null or a value
    // of the wrong type in one refuses the whole envelope.
    expect(decryptPayload(sealRaw(utf8(json)), from, receiver)).toBeNull();
  });

  test('accepts an envelope with neither text nor attachment', () => {
    expect(decryptPayload(sealRaw(utf8('{"v":1}')), from, receiver)).toEqual({
      v: 1,
    });
  });

  test('a copy sealed for another device, or opened with the wrong sender key, gives none', () => {
    const other = device('other');
    const [forOther] = encryptForDevices({ v: 1, text: 'x' }, [other], sender);
    // Decryption fails on authentication here, before there is any plaintext to check. The last
    // assertion opens the same copy with the right key, which shows that the wrong sender key
    // alone caused the null above it.
    expect(decryptPayload(forOther, from, receiver)).toBeNull();
    const [mine] = encryptForDevices(
      { v: 1, text: 'x' },
      [{ deviceId: 'me', publicKey: b64(receiver.publicKey) }],
      sender,
    );
    expect(decryptPayload(mine, b64(nacl.box.keyPair().publicKey), receiver)).toBeNull();
    expect(decryptPayload(mine, from, receiver)).toEqual({ v: 1, text: 'x' });
  });

  // Each function spoils one aspect of a valid copy. The rows cover unreadable base64, wrong
  // lengths and wrong types as well as failed authentication, because tweetnacl raises on a nonce
  // that isn't 24 bytes while decryptPayload has to answer null for all of them.
  test.each([
    [
      'a ciphertext that is not base64',
      (p: { nonce: string; ciphertext: string }) => ({ ...p, ciphertext: '@@@@' }),
    ],
    [
      'a nonce that is not base64',
      (p: { nonce: string; ciphertext: string }) => ({ ...p, nonce: 'a' }),
    ],
    [
      'a short nonce',
      (p: { nonce: string; ciphertext: string }) => ({ ...p, nonce: b64(new Uint8Array(16)) }),
    ],
    [
      'an empty ciphertext',
      (p: { nonce: string; ciphertext: string }) => ({ ...p, ciphertext: '' }),
    ],
    [
      'a cut ciphertext',
      (p: { nonce: string; ciphertext: string }) => ({
        ...p,
        ciphertext: b64(unb64(p.ciphertext).slice(0, 10)),
      }),
    ],
    [
      'a flipped byte',
      (p: { nonce: string; ciphertext: string }) => {
        const c = unb64(p.ciphertext);
        // Flips the lowest bit of the last byte. The length stays right, so only the
        // authentication tag can reveal the change.
        c[c.length - 1] ^= 1;
        return { ...p, ciphertext: b64(c) };
      },
    ],
    [
      'fields of the wrong type',
      () => ({ nonce: 5, ciphertext: null }) as unknown as { nonce: string; ciphertext: string },
    ],
    ['no copy at all', () => null as unknown as { nonce: string; ciphertext: string }],
  ])('%s gives none', (_label, spoil) => {
    const copy = sealRaw(utf8('{"v":1,"text":"x"}'));
    expect(decryptPayload(spoil(copy), from, receiver)).toBeNull();
  });

  test.each([
    ['not base64', 'zz'],
    ['of 31 bytes', b64(new Uint8Array(31))],
    ['missing', undefined as unknown as string],
  ])('a sender key %s gives none', (_label, key) => {
    const copy = sealRaw(utf8('{"v":1,"text":"x"}'));
    expect(decryptPayload(copy, key, receiver)).toBeNull();
  });

  test('a missing identity key gives none', () => {
    const copy = sealRaw(utf8('{"v":1}'));
    // An empty secret key stands for an identity that isn't there; opening answers null, unlike
    // sealing, which raises for a secret key of the wrong length.
    expect(
      decryptPayload(copy, from, { publicKey: receiver.publicKey, secretKey: new Uint8Array(0) }),
    ).toBeNull();
  });

  test('invalid UTF-8 inside the text becomes replacement characters, as a standard decoder does', () => {
    const decoder = new TextDecoder('utf-8');
    // Bytes that keep the JSON string intact: no quote, backslash or control character.
    const inner = fc
      .uint8Array({ maxLength: 40 })
      .map((a) => a.map((b) => (b < 0x20 || b === 0x22 || b === 0x5c ? 0x41 : b)));
    // The bytes are put straight between the JSON quotes, so the text that comes out must equal
    // what TextDecoder makes of those bytes alone.
    fc.assert(
      fc.property(inner, (body) => {
        const bytes = new Uint8Array([...utf8('{"v":1,"text":"'), ...body, ...utf8('"}')]);
        const env = decryptPayload(sealRaw(bytes), from, receiver);
        expect(env?.text).toBe(decoder.decode(body));
      }),
      { numRuns: 150 },
    );
    // The bytes e2 82 begin a three-byte character whose last byte is missing. A standard decoder
    // replaces the cut sequence with one U+FFFD, not one per byte, and still reads the "b" after
    // it.
    const env = decryptPayload(
      sealRaw(new Uint8Array([...utf8('{"v":1,"text":"a'), 0xe2, 0x82, ...utf8('b"}')])),
      from,
      receiver,
    );
    expect(env?.text).toBe('a\ufffdb');
  });

  test('any text, lone surrogates included, is sealed as standard UTF-8', () => {
    const d = device('d');
    const toD = nacl.box.before(sender.publicKey, d.keys.secretKey);
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 30 }),
        fc.string({
          unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
          maxLength: 3,
        }),
        (a, lone) => {
          const text = a + lone;
          const [p] = encryptForDevices({ v: 1, text }, [d], sender);
          const opened = nacl.box.open.after(unb64(p.ciphertext), unb64(p.nonce), toD)!;
          expect(
            Buffer.from(opened).equals(
              Buffer.from(new TextEncoder().encode(JSON.stringify({ v: 1, text }))),
            ),
          ).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('files', () => {
  test('0 bytes seal to 16 and open back to 0', () => {
    const sealed = encryptBytes(new Uint8Array(0));
    // Only the 16-byte tag is left when there is no content. The 32-byte key takes 44 base64
    // characters including padding, and the 24-byte nonce takes 32.
    expect(sealed.ciphertext).toHaveLength(16);
    expect(sealed.key).toHaveLength(44);
    expect(sealed.nonce).toHaveLength(32);
    expect(decryptBytes(sealed.ciphertext, sealed.key, sealed.nonce)).toEqual(new Uint8Array(0));
  });

  test('bytes open back under their own key and nonce only', () => {
    const bytes = randomData(5000);
    const a = encryptBytes(bytes);
    const b = encryptBytes(bytes);
    expect(a.key).not.toBe(b.key);
    expect(a.nonce).not.toBe(b.nonce);
    // 5000 bytes of content plus the 16-byte tag.
    expect(a.ciphertext).toHaveLength(5016);
    expect(sameBytes(decryptBytes(a.ciphertext, a.key, a.nonce), bytes)).toBe(true);
    expect(decryptBytes(a.ciphertext, b.key, a.nonce)).toBeNull();
    expect(decryptBytes(a.ciphertext, a.key, b.nonce)).toBeNull();
    const tampered = a.ciphertext.slice();
    // The tag takes the first 16 bytes of a secret box, so byte 20 lies in the encrypted content.
    // The change is made on a copy, which keeps the sealed original as it was.
    tampered[20] ^= 0x80;
    expect(decryptBytes(tampered, a.key, a.nonce)).toBeNull();
  });

  test('a key or nonce of the wrong size gives none; text that is not base64 raises', () => {
    const a = encryptBytes(utf8('x'));
    // Callers must expect two kinds of failure: a key or nonce that decodes to the wrong length
    // gives null, but text that can't be decoded raises, so a null check alone isn't enough.
    expect(decryptBytes(a.ciphertext, b64(new Uint8Array(16)), a.nonce)).toBeNull();
    expect(decryptBytes(a.ciphertext, a.key, b64(new Uint8Array(12)))).toBeNull();
    expect(() => decryptBytes(a.ciphertext, 'not-base64', a.nonce)).toThrow();
    expect(() => decryptBytes(a.ciphertext, a.key, '*')).toThrow();
  });
});

describe('interoperability with libsodium', () => {
  let sodium: typeof sodiumModule;
  beforeAll(async () => {
    // The library loads its WebAssembly asynchronously and its functions can't be used before
    // that, so the tests reach it through a variable set only afterwards.
    await sodiumReady;
    sodium = sodiumModule;
  });

  test('our copies open with crypto_box_open_easy', () => {
    const theirs = sodium.crypto_box_keypair();
    const devices = [
      { deviceId: 'sodium', publicKey: b64(theirs.publicKey) },
      { deviceId: 'sodium-again', publicKey: b64(theirs.publicKey) },
    ];
    const envelope: Envelope = { v: 1, text: 'interop ✓' };
    // Four copies for one public key: two device ids in each of two calls, so copies made from a
    // reused shared key are checked against libsodium too.
    for (const p of [
      ...encryptForDevices(envelope, devices, sender),
      ...encryptForDevices(envelope, devices, sender),
    ]) {
      const opened = sodium.crypto_box_open_easy(
        unb64(p.ciphertext),
        unb64(p.nonce),
        sender.publicKey,
        theirs.privateKey,
      );
      expect(sodium.to_string(opened)).toBe(JSON.stringify(envelope));
    }
  });

  test('its boxes open with ours', () => {
    const theirs = sodium.crypto_box_keypair();
    const nonce = sodium.randombytes_buf(24);
    // The opposite direction: libsodium seals with its own key pair and nonce, and decryptPayload
    // needs only the base64 forms of the nonce, ciphertext and sender key.
    const sealed = sodium.crypto_box_easy(
      sodium.from_string('{"v":1,"text":"from sodium"}'),
      nonce,
      receiver.publicKey,
      theirs.privateKey,
    );
    expect(
      decryptPayload(
        { nonce: b64(nonce), ciphertext: b64(sealed) },
        b64(theirs.publicKey),
        receiver,
      ),
    ).toEqual({ v: 1, text: 'from sodium' });
  });

  // Zero bytes covers the box that consists of the tag alone, and the larger sizes check that
  // content is laid out the same way in both libraries.
  test.each([0, 1, 70000])(
    'our secret boxes of %i bytes open with crypto_secretbox_open_easy, and its with ours',
    (n) => {
      const bytes = randomData(n);
      const ours = encryptBytes(bytes);
      const opened = sodium.crypto_secretbox_open_easy(
        ours.ciphertext,
        unb64(ours.nonce),
        unb64(ours.key),
      );
      expect(sameBytes(opened, bytes)).toBe(true);

      const key = sodium.crypto_secretbox_keygen();
      const nonce = sodium.randombytes_buf(24);
      const theirs = sodium.crypto_secretbox_easy(bytes, nonce, key);
      expect(sameBytes(decryptBytes(theirs, b64(key), b64(nonce)), bytes)).toBe(true);
    },
  );

  test('base64 agrees with its original variant', () => {
    const bytes = randomData(1000);
    // The original variant is the standard alphabet with padding. 1000 bytes leave one over after
    // 333 groups of three, so the text ends in "==" and the padding is compared too.
    expect(b64(bytes)).toBe(sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL));
  });
});
