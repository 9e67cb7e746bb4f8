/*
 * Checks the rules behind the chat list as plain functions: titles, mute and typing, the preview
 * line, filtering and search, the archived row, approvals and the sliced preparation of the
 * search. Tables of input and expected output do much of the work, with the user's id passed in
 * and the time given as an argument where a case sits on a deadline. The search tests stand for an
 * edit by handing in a new record under the same id, because prepared text must follow the record
 * and not its id.
 */
import { isolate } from '../../../lib/bidi';
import type { ConversationMessages } from '../../../lib/messages';
import { conversation, person, serverMessage, storedMessage } from '../fixtures';
import {
  approvalsCount,
  approvalsTitle,
  conversationTitle,
  filterConversations,
  isMuted,
  isSomeoneTyping,
  peerOf,
  prepareSearch,
  previewLine,
  rowLastMessage,
  showsArchivedRow,
  summaryTitle,
  type ChatFilter,
} from './chatListRules';

const me = person('me', 'Mia Stone');
const ana = person('ana', 'Ana Ruiz');
const ben = person('ben', 'Ben Ito');

// A direct chat is named after the other person, wherever the user stands among the participants
// and even when the chat carries a title. With nobody else in it, the name falls back to “Chat”.
describe('summaryTitle', () => {
  test.each([
    ['a named group', conversation('g', [me, ana, ben], { title: 'Chess club' }), 'Chess club'],
    ['a group without a name', conversation('g', [me, ana, ben]), 'Group'],
    ['a direct chat', conversation('d', [me, ana]), 'Ana Ruiz'],
    ['a direct chat listing me second', conversation('d', [ana, me]), 'Ana Ruiz'],
    ['a direct chat with only me', conversation('d', [me], { type: 'direct' }), 'Chat'],
    ['a direct chat with nobody', conversation('d', [], { type: 'direct' }), 'Chat'],
    [
      'a direct chat that carries a title',
      conversation('d', [me, ana], { title: 'x' }),
      'Ana Ruiz',
    ],
  ])('%s', (_case, c, expected) => {
    expect(summaryTitle(c, 'me')).toBe(expected);
    expect(conversationTitle(c, 'me')).toBe(expected);
  });

  test('a group has no peer; a direct chat’s is the first other participant', () => {
    // A group of three has two other people in it, and the peer is still absent: the answer
    // depends on the type, not on who is there.
    expect(peerOf(conversation('g', [me, ana, ben], { type: 'group' }), 'me')).toEqual(ana);
    expect(peerOf(conversation('d', [me, ben]), 'me')).toEqual(ben);
  });
});

describe('mute and typing are read against the clock', () => {
  const now = Date.parse('2026-01-01T12:00:00Z');
  test.each([
    [null, false],
    ['2026-01-01T12:00:00Z', false],
    ['2026-01-01T12:00:01Z', true],
    ['2025-12-31T12:00:00Z', false],
    ['not a time', false],
  ])('mutedUntil %s → muted %s', (mutedUntil, expected) => {
    // The comparison is strict: a mute that ends exactly at now is over, one that ends a second
    // later is on. Null and a text that does not parse as a time both count as not muted.
    expect(isMuted(conversation('d', [me, ana], { mutedUntil }), now)).toBe(expected);
  });

  test.each<[string, Record<string, number> | undefined, boolean]>([
    ['no marks', undefined, false],
    ['another user, fresh', { ana: now + 1 }, true],
    ['another user, stale', { ana: now }, false],
    ['only me', { me: now + 5000 }, false],
    ['me fresh, another stale', { me: now + 5000, ana: now - 1 }, false],
    ['a stale mark and a fresh one', { ana: now - 1, ben: now + 10 }, true],
  ])('%s', (_case, marks, expected) => {
    // A mark holds the time until which someone counts as typing, so now + 1 is fresh and now
    // itself is stale. The user's own mark is skipped, and one fresh mark among stale ones is
    // enough.
    expect(isSomeoneTyping(marks, 'me', now)).toBe(expected);
  });
});

describe('the row’s last message and preview line', () => {
  const direct = conversation('d', [me, ana]);
  const group = conversation('g', [me, ana, ben], { title: 'Club' });
  const last = (fields: Parameters<typeof serverMessage>[0]) => serverMessage(fields);

  test.each([
    [
      'sealed for this device, not in the store',
      { payload: { nonce: 'n', ciphertext: 'c' } },
      'Message could not be decrypted',
    ],
    [
      'no sealed copy, not in the store',
      { payload: null },
      'Encrypted before this device was added',
    ],
    ['deleted', { deletedAt: '2026-01-01T11:00:00Z' }, 'This message was deleted'],
  ])('%s', (_case, fields, expected) => {
    const c = { ...direct, lastMessage: last({ senderId: 'ana', ...fields }) };
    // Undefined means no copy in the store, so the message is built from the server record alone:
    // taken as sent, with env null because there is no opened content.
    const shown = rowLastMessage(c, undefined);
    expect(shown).toMatchObject({ state: 'sent', env: null });
    expect(previewLine(c, shown, 'me')).toBe(expected);
  });

  test('the stored copy wins over the server record', () => {
    // Record and copy share the id x, but the text exists in the copy alone, so finding it proves
    // which one was used.
    const c = { ...direct, lastMessage: last({ id: 'x', senderId: 'ana' }) };
    const stored = storedMessage('opened here', { id: 'x', senderId: 'ana' });
    expect(previewLine(c, rowLastMessage(c, stored), 'me')).toBe('opened here');
  });

  test('no last message: none, and the chat type’s greeting', () => {
    // Without a lastMessage on the conversation the stored copy is ignored, so a stray record
    // cannot become the preview.
    expect(rowLastMessage(direct, storedMessage('stray'))).toBeNull();
    expect(previewLine(direct, null, 'me')).toBe('Say hello 👋');
    expect(previewLine(group, null, 'me')).toBe('Group created');
  });

  // The sender is me, so the direct case at the end of the table also proves that a system line
  // gets no “You:” in front.
  const sys = (userIds: string[]) =>
    storedMessage('', {
      kind: 'system',
      system: { type: 'members_added', userIds },
      env: null,
      decrypt: 'n/a',
      senderId: 'me',
    });
  // My own messages start with “You:” in both chat types; other senders are named in groups alone.
  // The isolates around a name keep its writing direction from reordering the rest of the line. In
  // the override case U+202E leaves a right-to-left override open, so U+202C is added after the
  // body to close it.
  test.each([
    ['group, my message', group, storedMessage('hi', { senderId: 'me' }), 'You: hi'],
    [
      'group, a member’s',
      group,
      storedMessage('hi', { senderId: 'ana' }),
      '\u2068Ana Ruiz\u2069: hi',
    ],
    [
      'group, a former member’s',
      group,
      storedMessage('hi', { senderId: 'zed' }),
      '\u2068Someone\u2069: hi',
    ],
    [
      'group, a body whose override ends with it',
      group,
      storedMessage('a\u202Eb', { senderId: 'ana' }),
      '\u2068Ana Ruiz\u2069: a\u202Eb\u202C',
    ],
    ['group, my photo', group, storedMessage('', { senderId: 'me', kind: 'image' }), 'You: Photo'],
    ['group, no sender', group, storedMessage('hi', { senderId: null }), 'hi'],
    ['group, my joining', group, sys(['me']), `${isolate('You')} joined`],
    [
      'group, joined by me and a stranger',
      group,
      sys(['me', 'zed']),
      `${isolate('You')}, ${isolate('Someone')} joined`,
    ],
    ['direct, theirs', direct, storedMessage('hey', { senderId: 'ana' }), 'hey'],
    ['direct, mine', direct, storedMessage('hey', { senderId: 'me' }), 'You: hey'],
    [
      'direct, mine deleted',
      direct,
      storedMessage('', { senderId: 'me', deletedAt: 'x', env: null, decrypt: 'n/a' }),
      'You: This message was deleted',
    ],
    ['direct, a system message of mine', direct, sys(['ana']), `${isolate('Ana Ruiz')} joined`],
  ])('%s', (_case, c, message, expected) => {
    expect(previewLine(c, message, 'me')).toBe(expected);
  });
});

describe('filterConversations', () => {
  // The expected ids below follow this order. d-ben is both muted and unread, g-arch is archived
  // with unread messages and g-quiet has no title, so each brings a rule of its own into play.
  const list = [
    conversation('d-ana', [me, ana], { unreadCount: 2 }),
    conversation('g-club', [me, ana, ben], { type: 'group', title: 'Chess Club' }),
    conversation('d-ben', [me, ben], { mutedUntil: '2999-01-01T00:00:00Z', unreadCount: 1 }),
    conversation('g-arch', [me, ana, ben], {
      type: 'group',
      title: 'Old Chess',
      archived: true,
      unreadCount: 4,
    }),
    conversation('g-quiet', [me, ben, ana], { type: 'group', title: null, unreadCount: 3 }),
  ];
  // Text to search comes from message bodies and from a document's file name. d-ana and g-club
  // have no entry here, which the filter has to accept.
  const byConv: Record<string, ConversationMessages> = {
    'd-ben': {
      a: storedMessage('bring the maths homework', { id: 'a' }),
      b: storedMessage('', {
        id: 'b',
        kind: 'document',
        env: {
          v: 1,
          attachment: {
            uploadId: 'u',
            key: 'k',
            nonce: 'n',
            name: 'Timetable.PDF',
            mime: 'application/pdf',
            size: 1,
          },
        },
      }),
    },
    'g-quiet': { p: { ...storedMessage('pending words', { id: 'p' }), state: 'pending' } },
    'g-arch': { q: storedMessage('homework in an archived chat', { id: 'q' }) },
  };
  const ids = (search: string, filter: ChatFilter) =>
    filterConversations(list, search, filter, byConv, 'me').shown.map((c) => c.id);

  // Search and filter must both hold: “chess” under unread finds nothing, since g-club has no
  // unread messages and Old Chess is archived. “group” finds g-quiet through its fallback title
  // “Group”.
  test.each<[string, string, ChatFilter, string[]]>([
    ['all, archived out, server order kept', '', 'all', ['d-ana', 'g-club', 'd-ben', 'g-quiet']],
    ['unread counts muted chats too', '', 'unread', ['d-ana', 'd-ben', 'g-quiet']],
    ['groups', '', 'groups', ['g-club', 'g-quiet']],
    ['a title, any case, trimmed', '  chess ', 'all', ['g-club']],
    ['a title under groups', 'chess', 'groups', ['g-club']],
    ['a title under unread, while it has none', 'chess', 'unread', []],
    ['a direct chat by the peer’s name', 'ruiz', 'all', ['d-ana']],
    ['an unnamed group by its fallback title', 'group', 'all', ['g-quiet']],
    ['a message on this device', 'MATHS', 'all', ['d-ben']],
    ['a document by its file name', 'timetable.pdf', 'all', ['d-ben']],
    ['a copy not yet sent', 'pending', 'all', ['g-quiet']],
    ['a word only in an archived chat', 'archived chat', 'all', []],
    ['a word nowhere on this device', 'volcano', 'all', []],
    ['only spaces keeps everything', '   ', 'all', ['d-ana', 'g-club', 'd-ben', 'g-quiet']],
  ])('%s', (_case, search, filter, expected) => {
    expect(ids(search, filter)).toEqual(expected);
  });

  test('the archived count is over the whole list, whatever the filter', () => {
    // No chat matches “volcano”, yet the count is still 1, for g-arch.
    expect(filterConversations(list, 'volcano', 'groups', byConv, 'me').archivedCount).toBe(1);
    // The list is undefined until its query has answered, and that must give an empty result, not
    // an error.
    expect(filterConversations(undefined, '', 'all', byConv, 'me')).toEqual({
      shown: [],
      archivedCount: 0,
    });
  });

  test('a stored copy replaced by a new record is searched by its new text', () => {
    // Both records have the same chat and message ids and differ as objects. Text remembered by id
    // would still find “first” after the edit.
    const before = { 'd-ana': { m: storedMessage('first words', { id: 'm' }) } };
    expect(filterConversations(list, 'first', 'all', before, 'me').shown).toHaveLength(1);
    const after = { 'd-ana': { m: storedMessage('edited words', { id: 'm' }) } };
    expect(filterConversations(list, 'first', 'all', after, 'me').shown).toHaveLength(0);
    expect(filterConversations(list, 'edited', 'all', after, 'me').shown).toHaveLength(1);
  });

  test.each([
    [3, '', true],
    [0, '', false],
    [2, 'x', false],
    // A field holding only spaces is not empty: the row hides, the list does not.
    [2, '  ', false],
  ])('archived row with %i archived and search %j: %s', (count, search, expected) => {
    expect(showsArchivedRow(count, search)).toBe(expected);
  });
});

describe('approvals', () => {
  test.each([
    [null, 0],
    [{}, 0],
    [{ children: [] }, 0],
    [{ children: [{ pendingApprovals: 1 }, { pendingApprovals: 2 }] }, 3],
    [{ children: [{ pendingApprovals: 1 }, {}, { pendingApprovals: null }] }, 1],
  ])('%j → %i', (answer, expected) => {
    // A null answer, a missing children list and a missing or null pendingApprovals each count as
    // 0, so the last case gives 1 + 0 + 0 = 1 and not NaN.
    expect(approvalsCount(answer)).toBe(expected);
  });

  test.each([
    [1, '1 contact request needs your approval'],
    [3, '3 contact requests need your approval'],
  ])('%i', (n, text) => {
    // Noun and verb both change with the number: “request needs” for 1, “requests need” for 3.
    expect(approvalsTitle(n)).toBe(text);
  });
});

describe('prepareSearch', () => {
  const chats = [
    conversation('a', [me, ana]),
    conversation('b', [me, ben]),
    conversation('c', [me, ana, ben], { type: 'group', title: 'Club' }),
  ];
  // A function, so that each test gets new message objects; a store shared between tests could
  // arrive already prepared.
  const store = (): Record<string, ConversationMessages> => ({
    a: { m: storedMessage('first words', { id: 'm' }) },
    b: { n: storedMessage('second words', { id: 'n' }) },
    c: { o: storedMessage('third words', { id: 'o' }) },
  });

  test('stops when its time is up and goes on where it stopped; the filter finds the same', () => {
    const byConv = store();
    let t = 0;
    // Each conversation takes one tick of this clock to prepare.
    const clock = () => t++;
    // Budgets of 0 and then 3 ticks run out with work left, and the third call finishes it. The
    // fourth gets no time at all and still answers true, because nothing is left to prepare.
    expect(prepareSearch(byConv, 0, clock)).toBe(false);
    expect(prepareSearch(byConv, 3, clock)).toBe(false);
    expect(prepareSearch(byConv, 100, clock)).toBe(true);
    expect(prepareSearch(byConv, 0, clock)).toBe(true);
    const ids = (q: string) =>
      filterConversations(chats, q, 'all', byConv, 'me').shown.map((c) => c.id);
    // Preparing over several calls must not lose a chat: “words” finds all three, in list order.
    expect(ids('words')).toEqual(['a', 'b', 'c']);
    expect(ids('second')).toEqual(['b']);
  });

  test('a conversation whose messages changed is prepared again', () => {
    const byConv = store();
    expect(prepareSearch(byConv, 1000)).toBe(true);
    // The copy keeps the message objects of a and c and replaces those of b. The false below, on a
    // budget of 0, shows that b needs preparing again.
    const changed = { ...byConv, b: { n: storedMessage('edited', { id: 'n' }) } };
    expect(prepareSearch(changed, 0)).toBe(false);
    // The filter does not depend on finished preparation: the call above left b undone, yet the
    // old word is gone and the new one is found.
    expect(filterConversations(chats, 'second', 'all', changed, 'me').shown).toEqual([]);
    expect(
      filterConversations(chats, 'edited', 'all', changed, 'me').shown.map((c) => c.id),
    ).toEqual(['b']);
  });
});
