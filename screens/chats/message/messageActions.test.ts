/*
 * Checks which actions, delete choices and reactions a message offers, depending on its state,
 * sender and age. Messages are built from one fixture with a fixed creation time, and the current
 * time is passed in as an argument, so no clock has to be faked. Tables of cases name the fields
 * that differ from a plain own message and the exact rows expected. The time limits are tested on
 * both sides of their edge, using the constants the code itself exports.
 */
import type { Message } from '../../../lib/messages';
import { storedMessage } from '../fixtures';
import {
  actionRows,
  DELETE_FOR_EVERYONE_MS,
  deleteRows,
  EDIT_WINDOW_MS,
  offersReactions,
  ownReaction,
  reactionToSend,
} from './messageActions';

const ME = 'me';
const MADE = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * A device time so many milliseconds after creation: `at(14 * MIN)` is 12:14 UTC.
 */
const at = (ms: number) => MADE + ms;
const MIN = 60_000;

/**
 * An own message by default. `fields` is spread last, so a case can override the sender and the
 * creation time too.
 */
function msg(fields: Partial<Message> = {}): Message {
  return storedMessage('hello', {
    senderId: ME,
    createdAt: new Date(MADE).toISOString(),
    ...fields,
  });
}

/**
 * One minute after creation is inside both the edit and the delete window, so a row missing by
 * default is due to state, sender or content, not age.
 */
const labels = (m: Message, now = at(MIN)) => actionRows(m, ME, now).map((r) => r.label);
const deleteLabels = (m: Message, now = at(MIN)) => deleteRows(m, ME, now).map((r) => r.label);

describe('action rows', () => {
  test.each<[string, Partial<Message>, string[]]>([
    ['own sent text', {}, ['Reply', 'Copy text', 'Edit', 'Forward', 'Delete']],
    [
      'another’s sent text',
      { senderId: 'ann' },
      ['Reply', 'Copy text', 'Forward', 'Delete', 'Report message'],
    ],
    ['own pending text', { state: 'pending' }, ['Copy text', 'Delete']],
    ['own failed text', { state: 'failed' }, ['Copy text', 'Delete']],
    [
      'own failed photo without caption',
      { state: 'failed', kind: 'image', env: { v: 1 } },
      ['Delete'],
    ],
    [
      'own sent photo',
      { kind: 'image', env: { v: 1, text: 'beach' } },
      ['Reply', 'Copy text', 'Forward', 'Delete'],
    ],
    [
      'own photo without caption',
      { kind: 'image', env: { v: 1, text: '' } },
      ['Reply', 'Forward', 'Delete'],
    ],
    ['own deleted for everyone', { deletedAt: '2026-03-01T12:00:30.000Z', env: null }, []],
    [
      'another’s deleted for everyone',
      { senderId: 'ann', deletedAt: '2026-03-01T12:00:30.000Z', env: null },
      ['Report message'],
    ],
    [
      'own sent text this device cannot open',
      { env: null, decrypt: 'failed' },
      ['Reply', 'Edit', 'Delete'],
    ],
    [
      'another’s message this device cannot open',
      { senderId: 'ann', env: null, decrypt: 'missing' },
      ['Reply', 'Delete', 'Report message'],
    ],
    [
      'a failed copy under another sender is not reported',
      { senderId: 'ann', state: 'failed' },
      ['Copy text', 'Delete'],
    ],
  ])('%s', (_name, fields, expected) => {
    // `toEqual` on the whole list checks the order of the rows as well as their presence.
    expect(labels(msg(fields))).toEqual(expected);
  });

  // The limit is exclusive: 14:59 is 899,000 ms, below 900,000, while exactly 900,000 no longer
  // offers the edit.
  test.each<[string, number, boolean]>([
    ['14 min', 14 * MIN, true],
    ['14:59', 14 * MIN + 59_000, true],
    ['1 ms before 15 min', EDIT_WINDOW_MS - 1, true],
    ['exactly 15 min', EDIT_WINDOW_MS, false],
    ['15:01', EDIT_WINDOW_MS + 1000, false],
  ])('edit offered at %s: %s', (_name, elapsed, offered) => {
    expect(labels(msg(), at(elapsed)).includes('Edit')).toBe(offered);
  });

  test('an unreadable creation time offers no edit', () => {
    // An unparsable date gives an infinite age, which is below no limit.
    expect(labels(msg({ createdAt: 'garbage' }))).not.toContain('Edit');
  });

  test('no signed-in user: nothing counts as own, so nothing is edited', () => {
    // Sender and user are both null here, so comparing them alone would call the message own. The
    // required user id prevents that, which is why "Report message" appears and "Edit" doesn't.
    const rows = actionRows(msg({ senderId: null }), null, at(MIN)).map((r) => r.label);
    expect(rows).toEqual(['Reply', 'Copy text', 'Forward', 'Delete', 'Report message']);
  });

  test('icons and the destructive rows', () => {
    // Harmless rows leave `destructive` undefined, so `!!` turns it into false for the comparison.
    expect(
      actionRows(msg({ senderId: 'ann' }), ME, at(MIN)).map((r) => [r.icon, !!r.destructive]),
    ).toEqual([
      ['corner-up-left', false],
      ['copy', false],
      ['corner-up-right', false],
      ['trash-2', true],
      ['flag', true],
    ]);
  });
});

describe('delete rows', () => {
  test.each<[string, Partial<Message>, number, string[]]>([
    ['own, 1 h old', {}, 60 * MIN, ['Delete for everyone', 'Delete for me']],
    [
      'own, 1 ms before 48 h',
      {},
      DELETE_FOR_EVERYONE_MS - 1,
      ['Delete for everyone', 'Delete for me'],
    ],
    ['own, exactly 48 h', {}, DELETE_FOR_EVERYONE_MS, ['Delete for me']],
    ['own, past 48 h', {}, DELETE_FOR_EVERYONE_MS + 1, ['Delete for me']],
    ['another’s, 1 min old', { senderId: 'ann' }, MIN, ['Delete for me']],
    ['own pending', { state: 'pending' }, MIN, ['Delete for me']],
    ['own failed', { state: 'failed' }, MIN, ['Delete for me']],
  ])('%s', (_name, fields, elapsed, expected) => {
    // "Delete for me" is expected in each case, whatever the age; only the row before it depends
    // on the 48 hours, again with an exclusive limit.
    expect(deleteLabels(msg(fields), at(elapsed))).toEqual(expected);
  });

  test('icons', () => {
    expect(deleteRows(msg(), ME, at(MIN)).map((r) => [r.icon, r.destructive])).toEqual([
      ['trash-2', true],
      ['trash', true],
    ]);
  });
});

describe('reactions', () => {
  // Ann's reaction comes first, so a lookup that took the first entry instead of matching the user
  // would fail.
  const reacted = msg({
    senderId: 'ann',
    reactions: [
      { userId: 'ann', emoji: '😂' },
      { userId: ME, emoji: '👍' },
    ],
  });

  test('the own reaction is mine, not another’s', () => {
    expect(ownReaction(reacted, ME)).toBe('👍');
    expect(ownReaction(reacted, 'bob')).toBeNull();
    expect(ownReaction(reacted, null)).toBeNull();
  });

  test.each<[string, string | null]>([
    ['👍', null],
    ['😂', '😂'],
    ['🙏', '🙏'],
  ])('pressing %s sends %s', (emoji, sent) => {
    // 👍 is already the user's own, so pressing it sends null. 😂 is on the message too, but only
    // from Ann, so it is sent.
    expect(reactionToSend(reacted, ME, emoji)).toBe(sent);
  });

  test.each<[string, Partial<Message>, boolean]>([
    ['sent', {}, true],
    ['sent but unreadable', { env: null, decrypt: 'failed' }, true],
    ['pending', { state: 'pending' }, false],
    ['failed', { state: 'failed' }, false],
    ['deleted', { deletedAt: '2026-03-01T12:00:30.000Z' }, false],
  ])('reaction row for a %s message: %s', (_name, fields, shown) => {
    // Only state and deletion decide: a message that can't be decrypted still takes reactions.
    expect(offersReactions(msg(fields))).toBe(shown);
  });
});
