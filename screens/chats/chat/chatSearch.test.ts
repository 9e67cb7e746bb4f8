/*
 * Runs the chat search rules as plain functions over message records built in memory, with no
 * screen or server. A shared counter gives the records their ids and sequences, so list order
 * stands for age unless a test overrides it. Results are compared by summary text, which checks
 * matching, order and the displayed summary in one assertion.
 */
import { LOCAL_SEQ, sortedMessages, type Message } from '../../../lib/messages';
import { conversation, person, storedMessage } from '../fixtures';
import {
  highlight,
  oldestSent,
  participantNames,
  searchQuery,
  searchResults,
  senderLabel,
} from './chatSearch';

// Jest hoists these calls above the imports, so the message store loads with the storage modules
// already mocked.
jest.mock('../../../lib/platform/secureStore');
jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/largeStore');

let n = 0;
/**
 * Without overrides, each call takes the next sequence, so an array of calls is already in the
 * oldest-first order `searchResults` expects. `fields` is spread last and can replace any default.
 */
function msg(text: string, fields: Partial<Message> = {}): Message {
  n += 1;
  return storedMessage(text, { id: `m${n}`, clientId: `k${n}`, seq: n, ...fields });
}

const texts = (ordered: Message[], q: string) => searchResults(ordered, q).map((h) => h.text);

describe('search query', () => {
  test.each<[string, string | null]>([
    ['', null],
    ['h', null],
    [' h ', null],
    ['  ', null],
    ['hi', 'hi'],
    ['  hi ', 'hi'],
  ])('%j → %j', (q, expected) => {
    // Length is measured after trimming: " h " has three characters but leaves one, below the
    // minimum of two.
    expect(searchQuery(q)).toBe(expected);
  });
});

describe('results', () => {
  test('case-insensitive, newest first, a pending copy first of all', () => {
    // Sorting puts the pending copy after the sent ones, and the search walks from the end, so it
    // comes out first.
    const ordered = sortedMessages(
      Object.fromEntries(
        [
          msg('hello there', { seq: 1 }),
          msg('say HELLO', { seq: 2 }),
          msg('nothing'),
          msg('hello from the queue', { id: 'local-1', state: 'pending', seq: LOCAL_SEQ }),
        ].map((m) => [m.id, m]),
      ),
    );
    expect(texts(ordered, 'HeLLo')).toEqual(['hello from the queue', 'say HELLO', 'hello there']);
  });

  test('short queries find nothing', () => {
    // Both texts contain "a", so only the length rule can empty the result.
    const ordered = [msg('a'), msg('ab')];
    expect(texts(ordered, 'a')).toEqual([]);
    expect(texts(ordered, '  a  ')).toEqual([]);
  });

  test('deleted messages and group events never match, even by their summary', () => {
    // Both records have a null `env`, so the queries aim at summary wording instead of message
    // text. They are skipped before their summary is compared.
    const ordered = [
      msg('deleted hello', { deletedAt: '2026-01-01T10:01:00.000Z', env: null }),
      msg('', {
        kind: 'system',
        env: null,
        decrypt: 'n/a',
        system: { type: 'members_added', userIds: ['b'] },
      }),
      msg('kept'),
    ];
    expect(texts(ordered, 'deleted')).toEqual([]);
    expect(texts(ordered, 'this message')).toEqual([]);
    expect(texts(ordered, 'joined')).toEqual([]);
    expect(texts(ordered, 'member')).toEqual([]);
  });

  test('summaries match: media labels with captions, and unreadable messages', () => {
    const ordered = [
      msg('at the beach', { kind: 'image', env: { v: 1, text: 'at the beach' } }),
      msg('', { env: null, decrypt: 'failed' }),
      msg('', { env: null, decrypt: 'missing' }),
    ];
    // The caption has no "photo" in it; the match comes from the label in front.
    expect(texts(ordered, 'photo')).toEqual(['Photo · at the beach']);
    expect(texts(ordered, 'decrypted')).toEqual(['Message could not be decrypted']);
    expect(texts(ordered, 'device was added')).toEqual(['Encrypted before this device was added']);
  });
});

describe('highlight', () => {
  test.each<[string, string, [string, string, string] | null]>([
    ['Say hello', 'HeLLo', ['Say ', 'hello', '']],
    ['HELLO and hello', 'hello', ['', 'HELLO', ' and hello']],
    ['Say hello', '  hello ', ['Say ', 'hello', '']],
    ['nothing here', 'hello', null],
    // "İ" lower-cases to two code units: an index found in the lower-cased text would be one off.
    ['İstanbul hello', 'hello', ['İstanbul ', 'hello', '']],
    ['İİİ said Hi', 'hi', ['İİİ said ', 'Hi', '']],
  ])('%j with %j', (text, q, parts) => {
    // In "İİİ said Hi" the match starts at 9; lower-cased, the same text has it at 12, past the
    // end of the 11-unit original.
    const h = highlight(text, q);
    expect(h ? [h.before, h.match, h.after] : null).toEqual(parts);
  });
});

describe('names and paging', () => {
  const convo = conversation('c1', [person('me', 'Me Myself'), person('ann', 'Ann Lee')]);
  const names = participantNames(convo);

  test.each<[string | null, string]>([
    ['me', 'You'],
    ['ann', 'Ann Lee'],
    ['gone', 'Member'],
    [null, 'Member'],
  ])('sender %j reads %j', (senderId, label) => {
    expect(senderLabel(msg('x', { senderId }), 'me', names)).toBe(label);
  });

  test('without the record every other sender is a Member', () => {
    // With no conversation the name map is empty, so even "ann", named above, falls back.
    expect(senderLabel(msg('x', { senderId: 'ann' }), 'me', participantNames(undefined))).toBe(
      'Member',
    );
  });

  test('the oldest sent message starts the next page; unsent copies never do', () => {
    const pending = msg('p', { state: 'pending', seq: LOCAL_SEQ });
    expect(oldestSent([pending])).toBeUndefined();
    const first = msg('a', { seq: 40 });
    // `toBe` demands the very record from the list, not an equal copy.
    expect(oldestSent([first, msg('b', { seq: 41 }), pending])).toBe(first);
  });
});
