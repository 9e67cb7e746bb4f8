/*
 * Tests the rules that turn stored messages, people, receipts and limits into what the chat screen
 * shows: day separators, typing and presence lines, notes on limits, and the data of a bubble.
 * Messages go through byId and sortedMessages first, as the timeline rules expect them in order.
 * The zone reported by the localisation mock is shared state, so the test that changes it restores
 * it.
 */
import { isolate } from '../../../lib/bidi';
import { sortedMessages, type ConversationMessages, type Message } from '../../../lib/messages';
import { dayHeader, lastSeen } from '../../../lib/time';
import {
  bubbleContext,
  bubbleData,
  chatPeer,
  composerReplyName,
  dayAbove,
  disabledReason,
  guardianNote,
  newestReadable,
  timelineItems,
  typingNames,
  typingText,
} from './chatScreenRules';
import { conversation, NO_LIMITS, person, storedMessage } from '../fixtures';
import { headerSubtitle } from './headerSubtitle';
import { conversationTitle } from '../list/chatListRules';

// The device's zone as the localisation module reports it; the JavaScript clock's own zone by default.
const mockDevice = { timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone };
// The zone is read inside the function at call time, so a test can move the device by changing
// mockDevice. Jest lifts this call above the imports and accepts the outside variable because its
// name starts with mock.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'en-GB' }],
  getCalendars: () => [{ timeZone: mockDevice.timeZone }],
}));

jest.mock('../../../lib/platform/keyValue');
jest.mock('../../../lib/platform/secureStore');

const me = person('me', 'Mia Stone');
const ann = person('ann', 'Ann Lee');
const bob = person('bob', 'Bob Roy', { accountType: 'parent' });

/**
 * Months count from 0, so at(2) is 2 January 2026 at 10:00 in the zone of the JavaScript clock,
 * written as a UTC string.
 */
const at = (day: number, hour = 10) => new Date(2026, 0, day, hour).toISOString();
const byId = (...ms: Message[]): ConversationMessages =>
  Object.fromEntries(ms.map((m) => [m.id, m]));

describe('timeline', () => {
  // In a newest-first list a separator comes after the oldest message of its day, which places it
  // above that message on a list drawn from the bottom up.
  test('a day separator before each new local day, newest first', () => {
    const ordered = sortedMessages(
      byId(
        storedMessage('a', { id: 'a', seq: 1, createdAt: at(1) }),
        storedMessage('b', { id: 'b', seq: 2, createdAt: at(1, 15) }),
        storedMessage('c', { id: 'c', seq: 3, createdAt: at(2) }),
      ),
    );
    expect(timelineItems(ordered, dayHeader).map((i) => i.key)).toEqual([
      'c',
      'day-2026-01-02',
      'b',
      'a',
      'day-2026-01-01',
    ]);
  });

  // Unsent copies sort after all sent messages whatever their time, so the days here run 1, 2, 1,
  // 2. The second appearance of a day gets the suffix -2.
  test('an unsent copy older than the last sent message repeats its day under a key of its own', () => {
    const ordered = sortedMessages(
      byId(
        storedMessage('old', { id: 'a', seq: 1, createdAt: at(1) }),
        storedMessage('new', { id: 'b', seq: 2, createdAt: at(2) }),
        storedMessage('stuck', { id: 'local-x', state: 'failed', createdAt: at(1, 18) }),
        storedMessage('stuck 2', { id: 'local-y', state: 'pending', createdAt: at(2, 19) }),
      ),
    );
    const keys = timelineItems(ordered, dayHeader).map((i) => i.key);
    expect(keys).toEqual([
      'local-y',
      'day-2026-01-02-2',
      'local-x',
      'day-2026-01-01-2',
      'b',
      'day-2026-01-02',
      'a',
      'day-2026-01-01',
    ]);
    // The list uses these as its keys, and a repeated key would make React confuse two cells.
    expect(new Set(keys).size).toBe(keys.length);
  });

  // dayAbove looks at one position while timelineItems walks the whole list; both have to place
  // the same separators, including the repeated days of unsent copies.
  test('the separators drawn cell by cell are those of the whole timeline', () => {
    const ordered = sortedMessages(
      byId(
        storedMessage('old', { id: 'a', seq: 1, createdAt: at(1) }),
        storedMessage('later', { id: 'b', seq: 2, createdAt: at(1, 15) }),
        storedMessage('new', { id: 'c', seq: 3, createdAt: at(2) }),
        storedMessage('stuck', { id: 'local-x', state: 'failed', createdAt: at(1, 18) }),
        storedMessage('stuck 2', { id: 'local-y', state: 'pending', createdAt: at(2, 19) }),
      ),
    );
    const above = ordered.map((_, i) => dayAbove(ordered, i));
    expect(above).toEqual(['2026-01-01', null, '2026-01-02', '2026-01-01', '2026-01-02']);
    // Reversed to oldest first, so a separator stands directly before the message that opens its
    // day.
    const items = timelineItems(ordered, dayHeader).reverse();
    const fromItems = ordered.map((m) => {
      const at = items.findIndex((i) => i.key === m.id);
      const before = items[at - 1];
      // Characters 4 to 13 are the date: 'day-2026-01-01-2' gives '2026-01-01', without the suffix
      // for a repeated day. A message with no separator before it gives null, as dayAbove does.
      return before?.kind === 'day' ? before.key.slice(4, 14) : null;
    });
    expect(above).toEqual(fromItems);
  });

  test("days follow the device's zone even when the JavaScript clock keeps another", () => {
    const clockZone = process.env.TZ;
    const deviceZone = mockDevice.timeZone;
    // The clock and the device are set apart on purpose: by UTC both messages fall on 1 January,
    // while at +14:00 they fall at 23:30 on the 1st and 00:30 on the 2nd.
    process.env.TZ = 'UTC';
    mockDevice.timeZone = 'Pacific/Kiritimati'; // +14:00: 09:30 and 10:30 UTC fall on two days
    // Labels name the year only outside the present one, and +14:00 reaches a new year first.
    jest.useFakeTimers({ now: new Date('2026-06-15T12:00:00Z') });
    try {
      const ordered = sortedMessages(
        byId(
          storedMessage('late', { id: 'a', seq: 1, createdAt: '2026-01-01T09:30:00Z' }),
          storedMessage('early', { id: 'b', seq: 2, createdAt: '2026-01-01T10:30:00Z' }),
        ),
      );
      const items = timelineItems(ordered, dayHeader);
      expect(items.map((i) => i.key)).toEqual(['b', 'day-2026-01-02', 'a', 'day-2026-01-01']);
      const labels = items.filter((i) => i.kind === 'day').map((i) => i.label);
      expect(labels[0]).toMatch(/^Friday 2 January/);
      expect(labels[1]).toMatch(/^Thursday 1 January/);
    } finally {
      jest.useRealTimers();
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was not set before is deleted.
      if (clockZone === undefined) delete process.env.TZ;
      else process.env.TZ = clockZone;
      mockDevice.timeZone = deviceZone;
    }
  });

  test('the newest readable message: sent, from others, no group events; deleted ones count', () => {
    const ms = [
      storedMessage('x', { id: '1', seq: 4, senderId: 'ann', deletedAt: at(1) }),
      storedMessage('x', { id: '2', seq: 9, senderId: 'me' }),
      storedMessage('x', { id: '3', seq: 7, senderId: null, kind: 'system' }),
      storedMessage('x', { id: '4', seq: 99, senderId: 'ann', state: 'pending' }),
    ];
    // Seq 9 is my own, 7 is a group event and 99 is still pending, which leaves the deleted
    // message with seq 4. Without that one the result is 0.
    expect(newestReadable(ms, 'me')).toBe(4);
    expect(newestReadable(ms.slice(1), 'me')).toBe(0);
  });
});

describe('typing', () => {
  const people = new Map([me, ann, bob].map((p) => [p.id, p]));
  test.each([
    [{ ann: 5000 }, ['Ann'], `${isolate('Ann')} is typing…`],
    [{ ann: 5000, bob: 6000 }, ['Ann', 'Bob'], `${isolate('Ann')}, ${isolate('Bob')} are typing…`],
    [{ zed: 5000 }, ['Someone'], `${isolate('Someone')} is typing…`],
    [{ me: 5000 }, [], ''],
    [{ ann: 1000 }, [], ''],
  ])('marks %p read %p', (marks, names, text) => {
    // A mark is the time until which someone counts as typing. At 2000 a mark of 5000 holds and
    // one of 1000 has lapsed; my own is skipped, and an id missing from people reads 'Someone'.
    const found = typingNames(marks, people, 'me', 2000);
    expect(found).toEqual(names);
    expect(typingText(found)).toBe(text);
  });
});

// The locked row also has quiet hours on, and the account's state is the reason shown.
describe('guardian notes', () => {
  const base = NO_LIMITS;
  test.each([
    ['active', base, null],
    [
      'active',
      { ...base, quietHours: { until: '21:00' } },
      'Quiet hours are on. You can send messages again later.',
    ],
    ['locked', { ...base, quietHours: true }, 'Your account is paused by a guardian.'],
    ['suspended', base, 'Your account is suspended.'],
  ])('a %s account with %p', (status, r, reason) => {
    expect(disabledReason(status, r)).toBe(reason);
  });

  // The order of the names is fixed by the rule, and no limits give null rather than an empty
  // note.
  test('turned-off features in order', () => {
    expect(guardianNote(base)).toBeNull();
    expect(guardianNote({ ...base, media: false, voiceCalls: false })).toBe(
      'Turned off in this chat: media, voice calls.',
    );
    expect(
      guardianNote({
        media: false,
        links: 'block_all',
        voiceCalls: false,
        videoCalls: false,
        quietHours: null,
      }),
    ).toBe('Turned off in this chat: media, links, voice calls, video calls.');
  });
});

describe('title and subtitle', () => {
  const direct = conversation('c1', [me, ann]);
  const group = conversation('g1', [me, ann, bob], { type: 'group', title: null });

  test('titles', () => {
    expect(conversationTitle(group, 'me')).toBe('Group');
    expect(conversationTitle(direct, 'me')).toBe('Ann Lee');
    // With nobody but me in a direct chat there is no peer to name, so the title falls back to
    // 'Chat' and chatPeer gives null.
    expect(conversationTitle(conversation('c2', [me, me]), 'me')).toBe('Chat');
    expect(chatPeer(conversation('c2', [me, me]), 'me')).toBeNull();
    expect(chatPeer(group, 'me')).toBeNull();
  });

  // Taken once when the file loads; the expected text in the table comes from lastSeen itself, and
  // a separate test below pins its wording.
  const fiveMinutesAgo = new Date(Date.now() - 5 * 60_000).toISOString();
  // The rows show which source wins: typing comes before presence, hidden presence shows nothing
  // even with a last-seen time, and without presence a student gets a label while a parent gets
  // none.
  test.each([
    ['typing wins', direct, ann, ['Ann'], {}, `${isolate('Ann')} is typing…`, true],
    [
      'online',
      direct,
      ann,
      [],
      { ann: { userId: 'ann', online: true, hidden: false, lastSeenAt: null } },
      'online',
      false,
    ],
    [
      'hidden',
      direct,
      ann,
      [],
      { ann: { userId: 'ann', online: false, hidden: true, lastSeenAt: fiveMinutesAgo } },
      '',
      false,
    ],
    [
      'last seen',
      direct,
      ann,
      [],
      { ann: { userId: 'ann', online: false, hidden: false, lastSeenAt: fiveMinutesAgo } },
      lastSeen(fiveMinutesAgo),
      false,
    ],
    ['a student without presence', direct, ann, [], {}, 'Student', false],
    ['an adult without presence', conversation('c3', [me, bob]), bob, [], {}, '', false],
    ['a group', group, null, [], {}, `You, ${isolate('Ann')}, ${isolate('Bob')}`, false],
    ['no conversation yet', undefined, null, [], {}, '', false],
  ])('%s', (_n, c, peer, typing, presence, text, typingTone) => {
    expect(headerSubtitle(c, peer, typing, presence, 'me')).toEqual({ text, typing: typingTone });
  });
  test('a name that overrides direction ends inside its own isolate', () => {
    const name = 'Bad\u202Egnp.exe';
    // The override character in the name is closed by U+202C before the isolate ends with U+2069,
    // so the words after the name keep their own direction.
    expect(typingText([name])).toBe('\u2068Bad\u202Egnp.exe\u202C\u2069 is typing…');
  });
  test('last seen 5 minutes ago reads as such', () => {
    expect(lastSeen(fiveMinutesAgo)).toBe('last seen 5 min ago');
  });
});

describe('bubble data', () => {
  const group = conversation('g1', [me, ann, bob], { type: 'group' });
  const mine = storedMessage('mine', { id: 'm1', seq: 1, senderId: 'me' });
  const annS = storedMessage('hers', { id: 'm2', seq: 2, senderId: 'ann' });
  const replyToMine = storedMessage('re', { id: 'm3', seq: 3, senderId: 'ann', replyToId: 'm1' });
  const replyToHers = storedMessage('re', { id: 'm4', seq: 4, senderId: 'me', replyToId: 'm2' });
  // Quotes an id that held does not contain, as when the quoted message is not loaded.
  const replyGone = storedMessage('re', { id: 'm5', seq: 5, senderId: 'ann', replyToId: 'old' });
  const held = byId(mine, annS, replyToMine, replyToHers, replyGone);
  // No receipts are passed, so my messages here stay at 'sent'.
  const ctx = bubbleContext(group, 'me', held, undefined);

  test('sender, reply names and ticks', () => {
    expect(bubbleData(replyToMine, ctx)).toMatchObject({
      mine: false,
      showSender: true,
      sender: ann,
      replyTo: mine,
      replyName: 'You',
    });
    expect(bubbleData(replyToHers, ctx)).toMatchObject({
      mine: true,
      showSender: false,
      replyName: 'Ann Lee',
      tick: 'sent',
    });
    // Both the quoted message and its name are undefined, so no name appears without a message to
    // go with it.
    const gone = bubbleData(replyGone, ctx);
    expect(gone.replyTo).toBeUndefined();
    expect(gone.replyName).toBeUndefined();
  });

  // The tick follows the reader who is furthest behind. With only Ann's receipt the message is
  // 'sent'; once Bob has it delivered but unread it is 'delivered', although Ann has read it.
  test('one reader of two in a group is "delivered" at most, never "read"', () => {
    const read = bubbleContext(group, 'me', held, { ann: { delivered: 1, read: 1 } });
    expect(bubbleData(mine, read).tick).toBe('sent');
    const both = bubbleContext(group, 'me', held, {
      ann: { delivered: 1, read: 1 },
      bob: { delivered: 1, read: 0 },
    });
    expect(bubbleData(mine, both).tick).toBe('delivered');
  });

  // The wording differs from the bubble's 'You' because it completes 'Replying to …'. For an
  // unknown sender the result is undefined, and the composer then writes 'message' instead.
  test('the reply bar names "yourself" for my own message', () => {
    expect(composerReplyName(mine, 'me', ctx.people)).toBe('yourself');
    expect(composerReplyName(annS, 'me', ctx.people)).toBe('Ann Lee');
    expect(
      composerReplyName(storedMessage('x', { senderId: 'zed' }), 'me', ctx.people),
    ).toBeUndefined();
    expect(composerReplyName(null, 'me', ctx.people)).toBeUndefined();
  });
});
