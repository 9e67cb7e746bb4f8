/*
 * Feeds rows of stored marks and live receipts through memberMarks, then hands the folded result
 * to tickFor and compares the tick. Folding and comparison are thus tested as one path, with the
 * message's seq as the only thing that varies on the message side. A second, smaller table covers
 * the states that are settled before the marks count.
 */
import type { Receipt } from '../../../lib/messages';
import { memberMarks, tickFor, type Tick } from './delivery';

/**
 * A null mark counts as 0 for delivery, while a null read mark with no live read stays null, which
 * can never make a message read.
 */
type P = { id: string; d: number | null; r: number | null };
const people = (...ps: P[]) =>
  ps.map((p) => ({ user: { id: p.id }, lastDeliveredSeq: p.d, lastReadSeq: p.r }));

/**
 * Were this member not skipped by its id, its zeros would hold the ticks below at 'sent'.
 */
const ME: P = { id: 'me', d: 0, r: 0 };
const sent = (seq: number) => ({ state: 'sent' as const, seq });

// Worked through for the live read of 10 against a record of 12: read becomes 10, delivered
// becomes max(0, 0, 10, 12) = 12, so seq 11 is delivered but not read.
test.each<[string, P[], Record<string, Receipt> | undefined, number, Tick]>([
  ['alone in the chat', [ME], undefined, 5, 'sent'],
  ['no marks at all', [ME, { id: 'a', d: null, r: null }], undefined, 1, 'sent'],
  ['delivered by the record', [ME, { id: 'a', d: 5, r: 0 }], undefined, 5, 'delivered'],
  [
    'delivered by a live receipt',
    [ME, { id: 'a', d: 0, r: 0 }],
    { a: { delivered: 5, read: 0 } },
    5,
    'delivered',
  ],
  [
    'the larger delivery mark wins',
    [ME, { id: 'a', d: 9, r: 0 }],
    { a: { delivered: 2, read: 0 } },
    5,
    'delivered',
  ],
  ['read by the record', [ME, { id: 'a', d: 0, r: 7 }], undefined, 7, 'read'],
  [
    'read by a live receipt',
    [ME, { id: 'a', d: 0, r: 0 }],
    { a: { delivered: 3, read: 8 } },
    8,
    'read',
  ],
  [
    'read implies delivered (no delivery mark)',
    [ME, { id: 'a', d: null, r: null }],
    { a: { delivered: 0, read: 8 } },
    8,
    'read',
  ],
  [
    'a live read of 10 overrides a record of 12',
    [ME, { id: 'a', d: 0, r: 12 }],
    { a: { delivered: 0, read: 10 } },
    11,
    'delivered',
  ],
  [
    'a newer message than any read mark, read earlier ones count as delivery',
    [ME, { id: 'a', d: null, r: 6 }],
    undefined,
    6,
    'read',
  ],
  [
    'group: two read, one only delivered',
    [ME, { id: 'a', d: 0, r: 4 }, { id: 'b', d: 0, r: 4 }, { id: 'c', d: 4, r: 0 }],
    undefined,
    4,
    'delivered',
  ],
  [
    'group: all three read',
    [ME, { id: 'a', d: 0, r: 4 }, { id: 'b', d: 0, r: 4 }, { id: 'c', d: 4, r: 4 }],
    undefined,
    4,
    'read',
  ],
  [
    'group: one of two read, the other nothing',
    [ME, { id: 'a', d: 0, r: 4 }, { id: 'b', d: 0, r: 0 }],
    undefined,
    4,
    'sent',
  ],
  [
    'group: one of two read, the other received',
    [ME, { id: 'a', d: 0, r: 4 }, { id: 'b', d: 4, r: 0 }],
    undefined,
    4,
    'delivered',
  ],
  [
    'group: a read mark alone counts as delivery for its member',
    [ME, { id: 'a', d: null, r: 4 }, { id: 'b', d: 4, r: null }],
    undefined,
    4,
    'delivered',
  ],
  [
    'my own receipt from another device is ignored',
    [ME, { id: 'a', d: 0, r: 0 }],
    { me: { delivered: 9, read: 9 } },
    3,
    'sent',
  ],
])('%s', (_name, participants, receipts, seq, tick) => {
  expect(tickFor(sent(seq), memberMarks(people(...participants), receipts, 'me'))).toBe(tick);
});

test.each([
  ['pending', 'pending'],
  ['failed', 'failed'],
] as const)('a %s copy shows %s whatever the marks', (state, tick) => {
  // Marks of 99 would make a sent message with seq 1 'read', so the expected tick can only come
  // from the checks on state.
  const others = memberMarks(people(ME, { id: 'a', d: 99, r: 99 }), undefined, 'me');
  expect(tickFor({ state, seq: 1 }, others)).toBe(tick);
});
