/*
 * Sends messages through encodeRecords, JSON text and decodeRecords, then compares the outcome
 * with the input, whose payload is expected to be null. A base record supplies ordinary values, so
 * a test states just the fields that matter to it. Fixed cases cover single fields, one test looks
 * at the encoded text itself, and a property test feeds in generated lists. The last table damages
 * an encoded list and expects decoding to throw.
 */
import * as fc from 'fast-check';

import { decodeRecords, encodeRecords, isRecordsForm, RECORDS_FORM } from './messageCacheRecords';
import type { Message } from './messages';

/**
 * Overrides are spread last, so they win over the base values. With no overrides, seq 40 and
 * changeSeq 41 give a stored difference of 1, while kind, state and decrypt hold their usual
 * values and their columns shrink to 0.
 */
function record(fields: Partial<Message> = {}): Message {
  return {
    id: 'm1',
    conversationId: 'c1',
    senderId: 'u1',
    senderDeviceId: 'd1',
    clientId: '7f7a3c52-4f0e-4b8e-9d51-2b1f0a3c9e11',
    seq: 40,
    changeSeq: 41,
    kind: 'text',
    replyToId: null,
    forwarded: false,
    hasLinks: false,
    createdAt: '2026-03-02T09:00:00.000Z',
    editedAt: null,
    deletedAt: null,
    payload: {
      nonce: 'bm9uY2Vub25jZW5vbmNlbm9uY2Vub25j',
      ciphertext: 'c2VhbGVkIGNvcHkgb2YgdGhlIGVudmVsb3Bl',
    },
    attachments: [],
    reactions: [],
    system: null,
    env: { v: 1, text: 'see you at 4' },
    state: 'sent',
    decrypt: 'ok',
    ...fields,
  };
}

/** What reading back gives: the record without its sealed copy. */
function unsealed(m: Message): Message {
  const copy = {} as Message;
  for (const key of Object.keys(m))
    Object.defineProperty(copy, key, { value: m[key as never], enumerable: true, writable: true });
  // Overwriting payload relies on the copy's fields being writable; Object.assign would throw on a
  // read-only one.
  return Object.assign(copy, { payload: null });
}

/**
 * Passing through JSON text matters: it drops undefined fields and gives the decoder fresh
 * objects, so no result can match merely by sharing references with the input.
 */
const roundTrip = (records: Message[], conversationId = 'c1') =>
  decodeRecords(conversationId, JSON.parse(JSON.stringify(encodeRecords(conversationId, records))));

describe('compact cached records', () => {
  // Each row overrides the base record to reach a particular path. The times of 20, 29 and 9
  // characters fail the 24-character check and are stored as text; changeSeq 9000000001 is stored
  // as 8999999961 beside seq 40; forwarded 'yes' leaves false in the flags and travels in the
  // extras, which overwrite it on decoding.
  test.each<[string, Partial<Message>]>([
    ['a plain text message', {}],
    [
      'a file message with every field set',
      {
        kind: 'image',
        replyToId: 'm0',
        forwarded: true,
        hasLinks: true,
        editedAt: '2026-03-02T09:05:00.000Z',
        attachments: [{ id: 'a1' }],
        reactions: [{ userId: 'u2', emoji: '👍' }],
        env: {
          v: 1,
          text: 'the map 🗺️',
          attachment: {
            uploadId: 'up1',
            key: 'k',
            nonce: 'n',
            name: 'map.png',
            mime: 'image/png',
            size: 2048,
            width: 640,
            height: 480,
          },
        },
      },
    ],
    ['an envelope without text', { env: { v: 1 } }],
    ['an envelope with fields in another order', { env: { text: 'x', v: 1 } as Message['env'] }],
    ['an envelope with a field of its own', { env: { v: 1, text: 'x', extra: 3 } as never }],
    ['a copy this device could not open', { env: null, decrypt: 'failed' }],
    ['a deleted message', { env: null, decrypt: 'n/a', deletedAt: '2026-03-02T10:00:00.000Z' }],
    [
      'a group event',
      {
        kind: 'system',
        env: null,
        decrypt: 'n/a',
        senderId: null,
        senderDeviceId: null,
        system: { type: 'members_added', userIds: ['u3'] },
      },
    ],
    ['a time written without milliseconds', { createdAt: '2026-03-02T09:00:00Z' }],
    ['a time with an offset', { createdAt: '2026-03-02T10:00:00.000+01:00' }],
    ['a time that is not a time', { createdAt: 'yesterday' }],
    ['a change number far from the sequence number', { changeSeq: 9_000_000_001 }],
    ['a field no column carries', { error: 'kept as it was' }],
    ['a field of the wrong type', { forwarded: 'yes' as never, seq: 40 }],
    ['an unknown server field', { pinned: true } as never],
    ['an extra field named __proto__', { ['__proto__' as never]: { polluted: 1 } }],
  ])('%s comes back as it was, less its sealed copy', (_case, fields) => {
    const m = record();
    // Defined one by one: a spread would make "__proto__" the prototype instead of a field.
    for (const key of Object.getOwnPropertyNames(fields))
      Object.defineProperty(m, key, {
        value: fields[key as never],
        enumerable: true,
        writable: true,
      });
    const [back] = roundTrip([m]);
    expect(back).toEqual(unsealed(m));
    // toEqual treats an undefined field and a missing one alike, so the key lists are compared
    // too.
    expect(Object.keys(back).sort()).toEqual(Object.keys(m).sort());
    // A fresh object would show the field if decoding had written to the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('a field the record lacks stays absent', () => {
    // Leaves 20 of the 21 known fields, which makes the encoder list replyToId as absent. The
    // decoder first fills in every field, then deletes the listed ones.
    const { replyToId: _gone, ...m } = record();
    const [back] = roundTrip([m as Message]);
    expect('replyToId' in back).toBe(false);
    expect(back).toEqual(unsealed(m as Message));
  });

  test('a record of another conversation keeps its own', () => {
    // The id differs from the list's own, so it goes into the extras and replaces 'c1' on
    // decoding.
    const m = record({ conversationId: 'c2' });
    expect(roundTrip([m], 'c1')[0].conversationId).toBe('c2');
  });

  test('names no field, repeats no sender, and leaves the sealed copy out', () => {
    // Strings are numbered at first use, sender before device: user-b is 0, d1 is 1, user-a is 2,
    // so the senders column runs 0, 2, 0, 2. The first creation time is stored as full epoch
    // milliseconds, each later one as 60000.
    const records = Array.from({ length: 32 }, (_, i) =>
      record({
        id: `m${i}`,
        seq: i,
        changeSeq: i,
        createdAt: new Date(Date.UTC(2026, 2, 2, 9, i)).toISOString(),
        senderId: i % 2 ? 'user-a' : 'user-b',
      }),
    );
    const text = JSON.stringify(encodeRecords('c1', records));
    for (const name of ['conversationId', 'createdAt', 'senderId', 'env', 'decrypt', 'payload'])
      expect(text).not.toContain(name);
    expect(text).not.toContain(records[0].payload!.ciphertext);
    // Two pieces after the split mean exactly one occurrence.
    expect(text.split('user-a')).toHaveLength(2);
    expect(text).not.toContain('2026-03-02');
    expect(roundTrip(records)).toEqual(records.map(unsealed));
  });

  test('any records come back as they were, in order', () => {
    const text = fc.oneof(fc.string(), fc.string({ unit: 'binary' }));
    const optionalText = fc.option(text, { nil: null });
    // These bounds are the full range of a Date; toISOString throws beyond them. Years outside 0
    // to 9999 print longer than 24 characters and so are stored as text.
    const time = fc
      .integer({ min: -8.64e15, max: 8.64e15 })
      .map((ms) => new Date(ms).toISOString());
    // seq and changeSeq are drawn independently, so their difference can leave the safe integer
    // range: -9007199254740991 and 1 differ by 9007199254740992, which sends changeSeq to the
    // extras.
    const message = fc.record({
      id: text,
      senderId: optionalText,
      senderDeviceId: optionalText,
      clientId: text,
      seq: fc.maxSafeInteger(),
      changeSeq: fc.maxSafeInteger(),
      kind: fc.constantFrom('text', 'image', 'system'),
      replyToId: optionalText,
      forwarded: fc.boolean(),
      hasLinks: fc.boolean(),
      createdAt: fc.oneof(time, text),
      editedAt: fc.option(time, { nil: null }),
      deletedAt: fc.option(time, { nil: null }),
      reactions: fc.array(fc.record({ userId: text, emoji: text }), { maxLength: 2 }),
      env: fc.option(
        fc.oneof(
          text.map((t) => ({ v: 1, text: t })),
          fc.record({ v: fc.constant(1), text }, { requiredKeys: ['v'] }),
        ),
        { nil: null },
      ),
      decrypt: fc.constantFrom('ok', 'failed', 'missing', 'n/a'),
    });
    // Lists may be empty, and may mix numeric and textual times; the running time must advance on
    // numeric entries alone, in both directions.
    fc.assert(
      fc.property(fc.array(message, { maxLength: 40 }), (fields) => {
        const records = fields.map((f) => record(f as Partial<Message>));
        expect(roundTrip(records)).toEqual(records.map(unsealed));
      }),
    );
  });

  // Positions refer to the encoded array: 2 is the ids, 7 the senders, 21 the extras. Replacement
  // columns keep two entries to pass the length check, so the failure comes from their content:
  // index 5 names no string, and 3 is not an object.
  test.each<[string, (form: unknown[]) => unknown]>([
    ['an earlier form', (form) => [1, ...form.slice(1)]],
    ['a column cut short', (form) => form.map((c, i) => (i === 2 ? (c as unknown[]).slice(1) : c))],
    ['a column missing', (form) => form.slice(0, -1)],
    ['a sender that names no string', (form) => form.map((c, i) => (i === 7 ? [5, 0] : c))],
    ['extras that are not an object', (form) => form.map((c, i) => (i === 21 ? [3, null] : c))],
    ['not a list', () => ({ id: 'c1' })],
  ])('%s does not read', (_case, damage) => {
    // Two records make the count 2, so an ids column cut to one entry no longer matches it.
    const form = encodeRecords('c1', [record(), record({ id: 'm2', seq: 41 })]);
    expect(isRecordsForm(form)).toBe(true);
    expect(form[0]).toBe(RECORDS_FORM);
    expect(() => decodeRecords('c1', damage(JSON.parse(JSON.stringify(form))))).toThrow();
  });
});
