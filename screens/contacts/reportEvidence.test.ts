/*
 * Checks, without drawing a screen, which messages of a conversation become evidence and what a
 * report's body holds. chat and msg build the store's id-to-message map, evidenceFrom picks and
 * orders entries from it, and reportBody combines those entries with the form's values. The shared
 * mixed conversation has one message for each reason to be left out, so a test can name the ids
 * that should survive.
 */
import type { ConversationMessages, Message } from '../../lib/messages';
import { storedMessage } from '../chats/fixtures';
import { cutEvidence, evidenceFrom, reportBody, type ReportParams } from './reportEvidence';

jest.mock('../../lib/platform/secureStore');
jest.mock('../../lib/platform/keyValue');
jest.mock('../../lib/platform/largeStore');

/**
 * Keyed by id as in the message store, so display order has to come from the messages and not from
 * the map.
 */
function chat(list: Message[]): ConversationMessages {
  return Object.fromEntries(list.map((m) => [m.id, m]));
}

/**
 * The number sets the id, the seq, the text and the minute of sending together: msg(16) is m16,
 * sent at 10:16 UTC. Fields given by the caller win.
 */
const msg = (n: number, fields: Partial<Message> = {}) =>
  storedMessage(`text ${n}`, {
    id: `m${n}`,
    seq: n,
    senderId: 'ann',
    createdAt: new Date(Date.UTC(2026, 0, 1, 10, n)).toISOString(),
    ...fields,
  });

/**
 * Only m1, m7 and m8 can be evidence; the others are unsent, deleted, a system notice or
 * undecrypted.
 */
const mixed = chat([
  msg(1),
  msg(2, { state: 'pending' }),
  msg(3, { state: 'failed' }),
  msg(4, { deletedAt: '2026-01-02T00:00:00.000Z' }),
  msg(5, { kind: 'system', system: { type: 'member_added' } as Message['system'] }),
  msg(6, { env: null, decrypt: 'failed' }),
  msg(7, { senderId: 'me' }),
  msg(8, { senderId: 'bob' }),
]);

const ids = (list: { messageId: string }[]) => list.map((e) => e.messageId);

// In the messageIds row, m7 and m8 are kept although the reported person is ann: chosen ids
// replace the filter by sender. They come back in display order, not in the order given.
test.each([
  ['no conversation: nothing', { userId: 'ann' }, []],
  ['by the reported person only', { conversationId: 'c1', userId: 'ann' }, ['m1']],
  ['every sender in a group, the viewer included', { conversationId: 'c1' }, ['m1', 'm7', 'm8']],
  [
    'messageIds keep exactly those, however many, never ineligible ones',
    { conversationId: 'c1', userId: 'ann', messageIds: ['m8', 'm2', 'm4', 'm7', 'm6'] },
    ['m7', 'm8'],
  ],
  ['empty messageIds count as none', { conversationId: 'c1', messageIds: [] }, ['m1', 'm7', 'm8']],
])('%s', (_name, params, expected) => {
  expect(ids(evidenceFrom(mixed, params))).toEqual(expected);
});

test('the last 10 of 25, in display order, each with its fields', () => {
  // Built from 25 down to 1, so insertion order is the reverse of display order. The last ten are
  // then m16 to m25.
  const many = chat(Array.from({ length: 25 }, (_, i) => msg(25 - i)));
  const list = evidenceFrom(many, { conversationId: 'c1', userId: 'ann' });
  expect(ids(list)).toEqual(Array.from({ length: 10 }, (_, i) => `m${16 + i}`));
  expect(list[0]).toEqual({
    messageId: 'm16',
    senderId: 'ann',
    text: 'text 16',
    kind: 'text',
    sentAt: many.m16.createdAt,
  });
  // A conversation with nothing in the store gives an empty list instead of throwing.
  expect(evidenceFrom(undefined, { conversationId: 'c1' })).toEqual([]);
});

test('a photo with a caption reads "Photo · caption"', () => {
  const photo = msg(1, { kind: 'image', env: { v: 1, text: '  look  ' } as Message['env'] });
  expect(evidenceFrom(chat([photo]), { conversationId: 'c1' })[0]).toMatchObject({
    kind: 'image',
    text: 'Photo · look',
  });
});

// The limit counts UTF-16 units, and this emoji takes two. After 3999 letters it would end at
// 4001, so it is dropped whole and 3999 remain; after 3998 it ends exactly at 4000 and stays.
test.each([
  ['short text stays', 'abc', 'abc'],
  ['exactly 4000 stays', 'a'.repeat(4000), 'a'.repeat(4000)],
  ['longer is cut at 4000', 'a'.repeat(4100), 'a'.repeat(4000)],
  ['an emoji across the edge is left out whole', 'a'.repeat(3999) + '😀' + 'b', 'a'.repeat(3999)],
  ['an emoji ending at the edge stays', 'a'.repeat(3998) + '😀' + 'b', 'a'.repeat(3998) + '😀'],
])('the cut: %s', (_name, text, expected) => {
  expect(cutEvidence(text)).toBe(expected);
  const long = msg(1, { env: { v: 1, text } as Message['env'] });
  expect(evidenceFrom(chat([long]), { conversationId: 'c1' })[0].text).toBe(expected);
});

describe('the body per entry point', () => {
  const evidence = evidenceFrom(mixed, { conversationId: 'c1', messageIds: ['m1'] });
  // Details are trimmed, and blank ones add no description. Without a conversationId the evidence
  // is empty even with "Include" on.
  test.each([
    [
      'help: category and an empty evidence list only',
      {},
      'x',
      true,
      { category: 'spam', description: 'x', evidence: [] },
    ],
    [
      'contacts: the person, no evidence',
      { userId: 'ann' },
      '   ',
      true,
      { reportedUserId: 'ann', category: 'spam', evidence: [] },
    ],
    [
      'one message',
      { userId: 'ann', conversationId: 'c1', messageIds: ['m1'] },
      ' why ',
      true,
      {
        reportedUserId: 'ann',
        conversationId: 'c1',
        category: 'spam',
        description: 'why',
        evidence,
      },
    ],
    [
      '"Include" off sends an empty list',
      { conversationId: 'c1' },
      '',
      false,
      { conversationId: 'c1', category: 'spam', evidence: [] },
    ],
  ])('%s', (_name, params, details, include, expected) => {
    const given: ReportParams = params;
    const sent = reportBody(
      given,
      { category: 'spam', details, include },
      evidenceFrom(mixed, given),
    );
    expect(sent).toEqual(expected);
  });
});
